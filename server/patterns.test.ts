import { toMatchText } from '@/matching/match_text';
import { RED_FLAG_CATEGORIES } from '@/models/red_flag_categories';

import concerning from './fixtures/concerning_messages.json';
import healthy from './fixtures/healthy_messages.json';
import { loadPatternFile } from './load_patterns';
import { readSettings } from './settings';

const patterns = loadPatternFile(readSettings({}).patternFile);

// The app's rule for shared records: a plain substring of the folded text.
const matching = (message: string) =>
  patterns.filter(({ pattern }) => toMatchText(message).includes(pattern));

describe('the published list', () => {
  test('holds 300 or more valid records in the known categories', () => {
    expect(patterns.length).toBeGreaterThanOrEqual(300);
    expect(new Set(patterns.map((record) => record.category))).toEqual(
      new Set(RED_FLAG_CATEGORIES),
    );
  });

  test('every record is a phrase of several words, severity 20 to 60', () => {
    const odd = patterns.filter(
      ({ pattern, severity }) =>
        pattern.trim().split(/\s+/).length < 2 || severity < 20 || severity > 60,
    );
    expect(odd).toEqual([]);
  });

  test('no pattern holds another, so one phrase never scores twice', () => {
    const nested = patterns.flatMap(({ pattern: outer }) =>
      patterns
        .filter(({ pattern: inner }) => inner !== outer && outer.includes(inner))
        .map(({ pattern: inner }) => `${inner} in ${outer}`),
    );
    expect(nested).toEqual([]);
  });
});

test('ordinary messages of couples and friends match nothing', () => {
  expect(healthy.length).toBeGreaterThanOrEqual(100);
  const hits = healthy
    .map((message) => ({ message, matched: matching(message).map((record) => record.pattern) }))
    .filter(({ matched }) => matched.length > 0);
  expect(hits).toEqual([]);
});

test('concerning messages match a record of their category, in every category', () => {
  expect(new Set(concerning.map(({ category }) => category))).toEqual(new Set(RED_FLAG_CATEGORIES));
  const missed = concerning.filter(
    ({ category, text }) => !matching(text).some((record) => record.category === category),
  );
  expect(missed).toEqual([]);
});
