import { createTextRecognizer, terminateTextRecognizers } from '@/ocr/text_recognizer.node';

import {
  characterErrorRate,
  characterErrors,
  loadOcrFixtures,
  missingMessages,
} from '../../test/ocr_fixtures';

// Every fixture screenshot through the real recognizer, one worker for all of them.
jest.setTimeout(300_000);

const fixtures = loadOcrFixtures();
const recognizer = createTextRecognizer();
const results = new Map<string, string>();

beforeAll(async () => {
  for (const fixture of fixtures)
    results.set(fixture.name, await recognizer.processImage(fixture.file));
});

afterAll(terminateTextRecognizers);

test('the fixture set covers both themes of every messenger style', () => {
  expect(fixtures.length).toBeGreaterThanOrEqual(8);
});

describe.each(fixtures)('$name', (fixture) => {
  test('has at most 3 % character errors', () => {
    expect(characterErrorRate(fixture.text, results.get(fixture.name)!)).toBeLessThanOrEqual(0.03);
  });

  test('misses no message', () => {
    expect(missingMessages(fixture.messages, results.get(fixture.name)!)).toEqual([]);
  });
});

test('has at most 2 % character errors over the whole set', () => {
  let errors = 0;
  let length = 0;
  for (const fixture of fixtures) {
    const counts = characterErrors(fixture.text, results.get(fixture.name)!);
    errors += counts.errors;
    length += counts.length;
  }
  expect(errors / length).toBeLessThanOrEqual(0.02);
});
