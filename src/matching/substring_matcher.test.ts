/*
 * Checks the matcher against slower references that are easy to reason about. Fixed examples pin
 * down overlapping, empty and repeated needles, and reuse of one matcher. Random cases then
 * compare indices with `includes` and spans with repeated `indexOf`. The last test runs a folding
 * matcher on the raw text and a plain one on `toMatchText` of it, and expects equal answers once
 * spans are mapped back. Fixed seeds make the random runs repeatable.
 */
import * as fc from 'fast-check';

import { spanMapper, toMatchText } from '@/matching/match_text';

import { SubstringMatcher } from './substring_matcher';

/**
 * The empty needle is left out by hand because `includes('')` is true for every string, while the
 * matcher says it never occurs. Equal needles each give their own index.
 */
const naiveIndices = (needles: readonly string[], text: string) =>
  needles.flatMap((needle, index) => (needle !== '' && text.includes(needle) ? [index] : []));

describe('SubstringMatcher', () => {
  test('finds needles that overlap, nest and end inside one another', () => {
    const needles = ['he', 'she', 'his', 'hers', '', 'e', 'she', 'x'];
    // After `ushe` the scan stands on the node for `she`, whose suffix chain also reaches `he` and
    // `e`; both copies of `she` share that node, so indices 1 and 6 come together. `hers` ends two
    // units later.
    expect(new SubstringMatcher(needles).matchingIndices('ushers')).toEqual([0, 1, 3, 5, 6]);
  });

  test('an empty list or only empty needles match nothing', () => {
    expect(new SubstringMatcher([]).matchingIndices('abc')).toEqual([]);
    expect(new SubstringMatcher(['', '']).matchingIndices('abc')).toEqual([]);
  });

  test('one matcher answers many texts', () => {
    const matcher = new SubstringMatcher(['ab', 'bc']);
    expect(matcher.matchingIndices('abc')).toEqual([0, 1]);
    // The marks of the previous scan must not carry over, or index 0 would still be reported here.
    expect(matcher.matchingIndices('xbc')).toEqual([1]);
    expect(matcher.matchingIndices('')).toEqual([]);
  });

  test('agrees with includes on random needles and texts, surrogates included', () => {
    // Few distinct units, so that needles do occur; a lone surrogate and a pair test code units.
    const unit = fc.constantFrom('a', 'b', 'ab', 'i\u0307', '\ud83d', '\ude00', '😀', ' ');
    // With `denseEntries` 1 the root still has its row, as the matcher keeps at least one; 16
    // entries over 5 classes give 3 rows.
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit, maxLength: 5 }), { maxLength: 30 }),
        fc.string({ unit, maxLength: 60 }),
        fc.constantFrom(undefined, 1, 16),
        (needles, text, denseEntries) => {
          // A small table of whole rows leaves most nodes to search their own edges.
          const matcher = new SubstringMatcher(needles, { denseEntries });
          expect(matcher.matchingIndices(text)).toEqual(naiveIndices(needles, text));
          const found = matcher.matchingSpans(text, 2);
          expect(found.map(({ index }) => index)).toEqual(naiveIndices(needles, text));
          for (const { index, spans } of found) {
            // The first two places that do not overlap, as a search from each end finds them.
            const first = text.indexOf(needles[index]);
            // Starting at the end of the first place rules out overlaps: `aa` in `aaa` gives only
            // [0, 2], in `aaaa` also [2, 4].
            const second = text.indexOf(needles[index], first + needles[index].length);
            const expected = [first, ...(second >= 0 ? [second] : [])].map((start) => [
              start,
              start + needles[index].length,
            ]);
            expect(spans).toEqual(expected);
          }
        },
      ),
      { seed: 20240601, numRuns: 500 },
    );
  });
});

test('with folding, reads a text as the plain matcher reads its match form', () => {
  // Units whose fold is more than lower-casing one unit, or none at all, beside plain ones.
  const unit = fc.constantFrom(
    ...['a', 'A', 'i', '\u0130', 'k', '\u212a', "'", '\u2019', ' ', '\u03a3', '\u03c3'],
    ...['😀', '\ud801\udc00', '\ud801\udc28', '\ud83d'],
  );
  fc.assert(
    fc.property(
      fc.array(fc.string({ unit, maxLength: 4 }), { maxLength: 12 }),
      fc.string({ unit, maxLength: 30 }),
      (needles, text) => {
        const inMatchForm = needles.map(toMatchText);
        const plain = new SubstringMatcher(inMatchForm);
        const folding = new SubstringMatcher(inMatchForm, { folding: true });
        const matchText = toMatchText(text);
        const toText = spanMapper(text, matchText);
        expect(folding.matchingIndices(text)).toEqual(plain.matchingIndices(matchText));
        // Plain spans count units of the match form, so they go through `toText` first; indices
        // name needles and need no mapping.
        expect(folding.matchingSpans(text, 2)).toEqual(
          plain
            .matchingSpans(matchText, 2)
            .map(({ index, spans }) => ({ index, spans: spans.map(toText) })),
        );
      },
    ),
    { seed: 20240602, numRuns: 300 },
  );
});
