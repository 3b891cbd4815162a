import {
  count,
  limitText,
  MAX_TEXT_LENGTH,
  SHORTENED_RESULT_NOTE,
  shortenedNotice,
} from '@/models/text_limit';

describe('limitText', () => {
  test.each([
    ['empty', '', 0],
    ['at the limit', 'x'.repeat(MAX_TEXT_LENGTH), MAX_TEXT_LENGTH],
    ['one over', 'x'.repeat(MAX_TEXT_LENGTH + 1), MAX_TEXT_LENGTH],
    ['5 MB', 'y'.repeat(5 * 1024 * 1024), MAX_TEXT_LENGTH],
    // An emoji's two halves straddle the limit: the whole emoji goes, not half of it.
    ['a pair across the cut', 'z'.repeat(MAX_TEXT_LENGTH - 1) + '😀', MAX_TEXT_LENGTH - 1],
    ['a pair just inside', 'z'.repeat(MAX_TEXT_LENGTH - 2) + '😀!', MAX_TEXT_LENGTH],
  ])('%s', (_, text, kept) => {
    const limited = limitText(text);
    expect(limited.text).toHaveLength(kept);
    expect(text.startsWith(limited.text)).toBe(true);
    expect(limited.originalLength).toBe(text.length);
  });
});

test('the notice says how much was kept of how much', () => {
  expect(shortenedNotice(50_000, 5_242_880)).toBe(
    'Text shortened: the first 50,000 of 5,242,880 characters were kept.',
  );
});

test.each([0, 7, 999, 1_000, 50_000, 999_999, 5_242_880, 1_234_567_890])(
  'count %d is grouped as en-US writes it',
  (n) => expect(count(n)).toBe(n.toLocaleString('en-US')),
);

test('a cut result says how much was analysed', () => {
  expect(SHORTENED_RESULT_NOTE).toBe('Only the first 50,000 characters of the text were analyzed.');
});
