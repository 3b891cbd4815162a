export type ScoreBand = { readonly color: string; readonly emoji: string };

/** The four band colours; the result screen's flag icons reuse two of them. */
export const bandColors = {
  green: '#00D26A',
  yellow: '#FFD93D',
  orange: '#FF9F43',
  red: '#FF4757',
} as const;

const HEALTHY: ScoreBand = { color: bandColors.green, emoji: '💚' };
const MINOR: ScoreBand = { color: bandColors.yellow, emoji: '💛' };
const RED_FLAGS: ScoreBand = { color: bandColors.orange, emoji: '🧡' };
const MAJOR: ScoreBand = { color: bandColors.red, emoji: '🚩' };

/** By the score alone, never the verdict text; 30, 60 and 80 belong to the lower band. */
export function scoreBand(score: number): ScoreBand {
  if (score > 80) return MAJOR;
  if (score > 60) return RED_FLAGS;
  if (score > 30) return MINOR;
  return HEALTHY;
}
