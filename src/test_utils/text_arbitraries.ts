import * as fc from 'fast-check';

import { LearningPatternService } from '@/services/learning_pattern_service';

/** The words and apostrophe forms the built-in expressions are made of ("never", "'re", ...). */
const PATTERN_WORDS = [
  ...new Set(
    LearningPatternService.builtInPatterns.flatMap((record) =>
      String(record.pattern).match(/'?[a-z]+/g),
    ),
  ),
].filter((word): word is string => word !== null);

const SEPARATORS = [' ', '  ', '\n', '\t', '\r\n', '\u00a0', '\u2028', '\u3000', '\ufeff', ', '];
const APOSTROPHES = ["'", '\u2019', '\u2018', '\u02bc', '`'];

/** One raw UTF-16 code unit: lone surrogates, NUL and controls included. */
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));

/** Chat-like text built from the built-in patterns' pieces, so that expressions do match. */
export const fragmentText = fc
  .array(
    fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom(...PATTERN_WORDS) },
      { weight: 2, arbitrary: fc.constantFrom(...PATTERN_WORDS).map((w) => w.toUpperCase()) },
      { weight: 4, arbitrary: fc.constantFrom(...SEPARATORS) },
      { weight: 1, arbitrary: fc.constantFrom(...APOSTROPHES) },
      { weight: 1, arbitrary: codeUnit },
    ),
    { maxLength: 40 },
  )
  .map((pieces) => pieces.join(''));

/**
 * Anything a person might paste: empty, white space only, any code points, lone surrogates,
 * emoji, right-to-left scripts, NUL characters, and text full of the patterns' fragments.
 */
export const pastedText = fc.oneof(
  fc.constant(''),
  fc.string({ unit: fc.constantFrom(...SEPARATORS), maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.string({ unit: codeUnit, maxLength: 200 }),
  fc.string({
    unit: fc.constantFrom('😀', '❤️', '👩‍👩‍👧', '🏳️‍🌈', 'שלום', 'مرحبا', '\u200f', '\u202e', '\0', 'a'),
    maxLength: 40,
  }),
  fragmentText,
);
