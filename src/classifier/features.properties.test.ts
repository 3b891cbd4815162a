import * as fc from 'fast-check';

import { FOLDS_WITH_CONTEXT } from '@/matching/match_text';
import { SAMPLE_CHAT_LINES, sampleChat } from '@/test_utils/sample_chat';
import { pastedText } from '@/test_utils/text_arbitraries';

import { extractFeatures, type FeatureVector, SAMPLE_CHARACTERS } from './features';

const runs = Number(process.env.FUZZ_RUNS ?? 200);

// The same features through a fold that takes no unit on its own, so every text is read from
// its folded copy, the whole sample at once: what the reading in place must equal.
let viaFoldedCopy: (text: string) => FeatureVector = () => {
  throw new Error('not loaded');
};
jest.isolateModules(() => {
  jest.doMock('@/matching/match_text', () => ({
    ...jest.requireActual('@/matching/match_text'),
    unitFold: () => FOLDS_WITH_CONTEXT,
  }));
  viaFoldedCopy = jest.requireActual<typeof import('./features')>('./features').extractFeatures;
});

const same = (text: string) => {
  const inPlace = extractFeatures(text);
  const copied = viaFoldedCopy(text);
  return (
    inPlace.indices.join() === copied.indices.join() &&
    inPlace.values.join() === copied.values.join()
  );
};

test.each([
  ['a short chat', sampleChat(6)],
  ['a chat read in slices', sampleChat(600)],
  // A capital sigma folds by its neighbours, but a name is not read.
  ['a name that does not fold unit by unit', `ΣΑΣ: ok\n${sampleChat(6)}`],
  ['slices that cut a surrogate pair', '😡'.repeat(SAMPLE_CHARACTERS)],
  ['one line with no breaks, longer than the sample', 'why '.repeat(SAMPLE_CHARACTERS)],
])('%s reads as its folded copy does', (_, text) => {
  expect(same(text)).toBe(true);
});

test(`any text reads as its folded copy does (${runs} runs)`, () => {
  const lines = fc.array(fc.oneof(fc.constantFrom(...SAMPLE_CHAT_LINES), pastedText), {
    maxLength: 8,
  });
  fc.assert(
    fc.property(
      lines.map((parts) => parts.join('\n')),
      same,
    ),
    { numRuns: runs, seed: 20261220 },
  );
});
