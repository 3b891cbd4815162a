export type ScoreBand = { readonly color: string; readonly emoji: string };

const HEALTHY: ScoreBand = { color: '#00D26A', emoji: '💚' };
const MINOR: ScoreBand = { color: '#FFD93D', emoji: '💛' };
const RED_FLAGS: ScoreBand = { color: '#FF9F43', emoji: '🧡' };
const MAJOR: ScoreBand = { color: '#FF4757', emoji: '🚩' };

/** By the score alone, never the verdict text; 30, 60 and 80 belong to the lower band. */
export function scoreBand(score: number): ScoreBand {
  if (score > 80) return MAJOR;
  if (score > 60) return RED_FLAGS;
  if (score > 30) return MINOR;
  return HEALTHY;
}
