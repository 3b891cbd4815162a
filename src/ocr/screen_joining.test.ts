import { readFileSync } from 'node:fs';
import path from 'node:path';

import { screenFromMlKit } from '@/ocr/ml_kit_screen';
import { joinScreens } from '@/ocr/screen_joining';
import type { ScreenText } from '@/ocr/text_recognizer_types';

import { loadOcrFixtures, OCR_FIXTURE_DIR, timesRead } from '../../test/ocr_fixtures';

const thread = loadOcrFixtures().filter((f) => f.name.startsWith('thread_'));
// The phone's path on the recorded results; the web's is held to the same in its own test.
const screens = thread.map((fixture) => {
  const { width, height, result } = JSON.parse(
    readFileSync(path.join(OCR_FIXTURE_DIR, 'ml_kit', `${fixture.name}.json`), 'utf8'),
  );
  return screenFromMlKit(result, { width, height });
});

test('three overlapping screenshots of one conversation give each message once, in order', () => {
  expect(thread.map((f) => f.name)).toEqual(['thread_1', 'thread_2', 'thread_3']);
  const joined = joinScreens(screens);
  expect(timesRead(joined, thread).filter(([, times]) => times !== 1)).toEqual([]);
  const starts = joined.messages!.map((m) => m.start);
  expect(starts).toEqual([...starts].sort((a, b) => a - b));
  expect(joined.title).toBe('Noah');
});

test('spans, lines and messages are shifted into the joined text', () => {
  const joined = joinScreens(screens);
  const last = screens[2].messages!.at(-1)!;
  const joinedLast = joined.messages!.at(-1)!;
  expect(joined.text.slice(joinedLast.start, joinedLast.end)).toBe(
    screens[2].text.slice(last.start, last.end),
  );
  for (const line of joined.lines) expect(line.end).toBeLessThanOrEqual(joined.text.length);
  // The first screenshot keeps its header; the later ones start at their first new message.
  expect(joined.text.startsWith(screens[0].text)).toBe(true);
});

const shot = (messages: [string, 'left' | 'right'][]): ScreenText => {
  let text = 'Noah';
  const spans = messages.map(([message, side]) => {
    text += '\n';
    const start = text.length;
    text += message;
    return { start, end: text.length, side, sender: null };
  });
  return { text, lines: [], messages: spans, title: 'Noah' };
};

test.each([
  ['no overlap: every message kept', [shot([['a', 'left']]), shot([['b', 'right']])], ['a', 'b']],
  [
    'a message said twice is kept twice where the screens do not overlap on it',
    [
      shot([
        ['Okay', 'left'],
        ['See you', 'right'],
      ]),
      shot([
        ['Okay', 'left'],
        ['Bye', 'right'],
      ]),
    ],
    ['Okay', 'See you', 'Okay', 'Bye'],
  ],
  [
    'a bubble cut at the top of the next screenshot',
    [
      shot([
        ['Where are you going tonight and with whom', 'left'],
        ['Out', 'right'],
      ]),
      shot([
        ['tonight and with whom', 'left'],
        ['Out', 'right'],
        ['Fine', 'left'],
      ]),
    ],
    ['Where are you going tonight and with whom', 'Out', 'Fine'],
  ],
  ['a screenshot that shows nothing new', [shot([['a', 'left']]), shot([['a', 'left']])], ['a']],
] as const)('%s', (_, shots, expected) => {
  const joined = joinScreens(shots);
  expect(joined.messages!.map((m) => joined.text.slice(m.start, m.end))).toEqual(expected);
});
