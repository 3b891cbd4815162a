import { groupOf } from './severity';

// Danger; then isolation, monitoring, money and movement control; then degradation and
// gaslighting; then guilt, sulking, jealousy, early intensity.
test.each([
  ['isolation', 'Monitoring behavior', 'control'],
  ['monitoring', undefined, 'control'],
  ['isolation', 'Isolating from support network', 'control'],
  ['financial_control', undefined, 'control'],
  ['control', 'Restricting freedom', 'control'],
  ['threats', 'Veiled threats', 'control'],
  ['threats', 'Self-harm threats (manipulation)', 'danger'],
  ['gaslighting', 'Denying reality', 'degradation'],
  ['manipulation', 'Diminishing self-worth', 'degradation'],
  ['manipulation', 'Guilt-tripping', 'pressure'],
  ['isolation', 'Creating exclusive dependency', 'pressure'],
  ['love_bombing', undefined, 'pressure'],
  ['boundary', undefined, 'pressure'],
  // Shared and learned records write their categories their own way.
  ['Monitoring', 'Reads your messages', 'control'],
  ['Financial Control', 'Takes your wages', 'control'],
  ['love-bombing', 'Too much too soon', 'pressure'],
  ['stalking', 'Turns up at work', 'danger'],
  ['constructor', 'A learned flag', 'pressure'],
  ['', 'A shared flag without a category', 'pressure'],
])('%s / %s is %s', (category, flag, group) => {
  expect(groupOf(category, flag)).toBe(group);
});
