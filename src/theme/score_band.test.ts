import { scoreBand } from '@/theme/score_band';

test.each([
  [-5, '#00D26A', '💚'],
  [0, '#00D26A', '💚'],
  [30, '#00D26A', '💚'],
  [31, '#FFD93D', '💛'],
  [60, '#FFD93D', '💛'],
  [61, '#FF9F43', '🧡'],
  [80, '#FF9F43', '🧡'],
  [81, '#FF4757', '🚩'],
  [100, '#FF4757', '🚩'],
  [150, '#FF4757', '🚩'],
])('score %i is %s %s', (score, color, emoji) => {
  expect(scoreBand(score)).toEqual({ color, emoji });
});
