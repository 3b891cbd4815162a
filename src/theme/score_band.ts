import { verdictTierIndex } from '@/models/analysis_result';

export type ScoreBand = { readonly color: string; readonly emoji: string };

/** The four band colours, lowest tier first; the result screen's flag icons reuse two. */
export const bandColors = {
  green: '#00D26A',
  yellow: '#FFD93D',
  orange: '#FF9F43',
  red: '#FF4757',
} as const;

// One per verdict tier, lowest first.
const BANDS: readonly ScoreBand[] = [
  { color: bandColors.green, emoji: '💚' },
  { color: bandColors.yellow, emoji: '💛' },
  { color: bandColors.orange, emoji: '🧡' },
  { color: bandColors.red, emoji: '🚩' },
];

/** By the score alone, never the verdict text; 30, 60 and 80 belong to the lower band. */
export function scoreBand(score: number): ScoreBand {
  return BANDS[verdictTierIndex(score)];
}
