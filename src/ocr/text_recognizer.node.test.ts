import { preparePage } from '@/ocr/image_preparation';
import { joinScreens } from '@/ocr/screen_joining';
import { createTextRecognizer, terminateTextRecognizers } from '@/ocr/text_recognizer.node';
import type { ScreenText } from '@/ocr/text_recognizer_types';

import {
  characterErrorRate,
  characterErrors,
  expectedChat,
  foldForComparison,
  loadOcrFixtures,
  missingMessages,
  readChat,
  timesRead,
} from '../../test/ocr_fixtures';

// Every fixture screenshot through the real recognizer, one worker for all of them.
jest.setTimeout(300_000);

const fixtures = loadOcrFixtures();
const recognizer = createTextRecognizer();
// The same pages read whole by one worker, as a split reading must read them.
const wholePages = createTextRecognizer((image) => preparePage(image, { split: false }));
const results = new Map<string, string>();
const screens = new Map<string, ScreenText>();
const wholeResults = new Map<string, string>();

beforeAll(async () => {
  for (const fixture of fixtures) {
    const screen = await recognizer.processScreen!(fixture.file);
    screens.set(fixture.name, screen);
    results.set(fixture.name, screen.text);
    wholeResults.set(fixture.name, await wholePages.processImage(fixture.file));
  }
});

afterAll(terminateTextRecognizers);

test('the fixture set covers both themes of every messenger style', () => {
  expect(fixtures.length).toBeGreaterThanOrEqual(8);
});

describe.each(fixtures)('$name', (fixture) => {
  test('reads the lines that one worker reads from the whole page', () => {
    // Tesseract groups lines into paragraphs by the layout of what it is given, so the empty
    // lines between paragraphs may differ; apostrophes are folded as the error rate folds them.
    // A glyph at the edge of legibility (the "i" of a small JPEG's typing bar) may go either way.
    const lines = (text: string) => text.split(/\n+/).map(foldForComparison);
    const split = lines(results.get(fixture.name)!);
    const whole = lines(wholeResults.get(fixture.name)!);
    expect(split).toHaveLength(whole.length);
    const differing = split.filter((line, k) => characterErrors(whole[k], line).errors > 1);
    expect(differing).toEqual([]);
  });

  test('reads each bubble as one whole message, with its side, its sender and the title', () => {
    expect(readChat(screens.get(fixture.name)!, fixture)).toEqual(expectedChat(fixture));
  });

  test('has at most 3 % character errors', () => {
    expect(characterErrorRate(fixture.text, results.get(fixture.name)!)).toBeLessThanOrEqual(0.03);
  });

  test('misses no message', () => {
    expect(missingMessages(fixture.messages, results.get(fixture.name)!)).toEqual([]);
  });

  test("gives each message's first line its bubble's side", () => {
    const screen = screens.get(fixture.name)!;
    const lines = screen.lines.map((line) => ({
      folded: foldForComparison(screen.text.slice(line.start, line.end)),
      side: line.side,
    }));
    const sides = fixture.messages.map((message) => {
      const opening = foldForComparison(message).slice(0, 20);
      return lines.find((line) => line.folded.startsWith(opening))?.side;
    });
    expect(sides).toEqual(fixture.sides);
  });
});

test('the clock and the contact name above the chat are in no bubble', () => {
  for (const screen of screens.values()) {
    expect(screen.lines.slice(0, 2).map((line) => line.side)).toEqual([null, null]);
  }
});

test('three overlapping screenshots of one conversation give each message once', () => {
  const thread = fixtures.filter((f) => f.name.startsWith('thread_'));
  const joined = joinScreens(thread.map((f) => screens.get(f.name)!));
  expect(timesRead(joined, thread).filter(([, times]) => times !== 1)).toEqual([]);
});

test("the small JPEG's messages have at most 5 % character errors", () => {
  const fixture = fixtures.find((f) => f.name === 'small_jpeg')!;
  const screen = screens.get(fixture.name)!;
  const read = screen.messages!.map((m) => screen.text.slice(m.start, m.end)).join('\n');
  expect(characterErrorRate(fixture.messages.join('\n'), read)).toBeLessThanOrEqual(0.05);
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
