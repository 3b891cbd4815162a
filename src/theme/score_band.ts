import { verdictTierIndex } from '@/models/analysis_result';

export type ScoreBand = { readonly color: string; readonly emoji: string };

// One per verdict tier, lowest first.
const BANDS: readonly ScoreBand[] = [
  { color: '#00D26A', emoji: '💚' },
  { color: '#FFD93D', emoji: '💛' },
  { color: '#FF9F43', emoji: '🧡' },
  { color: '#FF4757', emoji: '🚩' },
];

/** By the score alone, never the verdict text; 30, 60 and 80 belong to the lower band. */
export function scoreBand(score: number): ScoreBand {
  return BANDS[verdictTierIndex(score)];
}
