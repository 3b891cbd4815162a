import type { Speaker } from '@/models/evidence';
import type { ScreenText } from '@/ocr/text_recognizer_types';

import { messageIndexAt, readConversation, readScreen } from './chat_messages';

const named = (name: string): Speaker => ({ kind: 'named', name });
const YOU: Speaker = { kind: 'you' };
const THEM: Speaker = { kind: 'them' };

/** The messages as their words, writers and stamps. */
function read(text: string) {
  return readConversation(text).messages.map(({ start, end, speaker, stamp }) => ({
    words: text.slice(start, end),
    speaker,
    stamp,
  }));
}

describe('readConversation', () => {
  test.each([
    ['name and colon', 'Alex: where were you\nSam: at work', 'at work', named('Sam'), null],
    ['a name of two words', 'Alex Morgan: hi\nSam: you owe me', 'hi', named('Alex Morgan'), null],
    [
      'bracketed date and time',
      '[12/03/2024, 22:41:05] Jamie: you owe me\n[12/03/2024, 22:42:10] Me: no',
      'you owe me',
      named('Jamie'),
      '12/03/2024, 22:41:05',
    ],
    ['"Me" is the user', 'Jamie: you owe me\nMe: no', 'no', YOU, null],
    ['"You" is the user', 'Jamie: hi\nYou: hey', 'hey', YOU, null],
    ['bracketed time alone', '[10:31] Alex: stop it', 'stop it', named('Alex'), '10:31'],
    [
      'date, time and dash',
      '3/12/24, 9:05\u202fPM - Riley: show me your phone',
      'show me your phone',
      named('Riley'),
      '3/12/24, 9:05\u202fPM',
    ],
    [
      'time and dash',
      '22:41 - Jamie: who were you with',
      'who were you with',
      named('Jamie'),
      '22:41',
    ],
    ['a left-to-right mark first', '\u200e[10:31] Alex: ok', 'ok', named('Alex'), '10:31'],
    [
      'continuation lines belong to their header',
      '[10:31] Alex: listen\nyou owe me\n[10:32] Sam: no',
      'listen\nyou owe me',
      named('Alex'),
      '10:31',
    ],
    [
      "the export's own notice",
      '[10:31] Alex: hi\n12/03/2024, 10:33 - Messages are encrypted',
      'Messages are encrypted',
      null,
      '12/03/2024, 10:33',
    ],
    ['a label, not a name', 'Note: bring snacks', 'Note: bring snacks', null, null],
    [
      'a single line with a colon',
      'Reason: you never listen',
      'Reason: you never listen',
      null,
      null,
    ],
    ['a time opening the line', '10:30 works for me', '10:30 works for me', null, null],
    ['a recurring name', 'Alex: a\nok\nAlex: you owe me', 'you owe me', named('Alex'), null],
  ])('%s', (_, text, words, speaker, stamp) => {
    expect(read(text)).toContainEqual({ words, speaker, stamp });
  });

  test('plain lines are one message each, blank lines none', () => {
    expect(read('first line\n\n  second line  ').map(({ words }) => words)).toEqual([
      'first line',
      'second line',
    ]);
  });

  test("a screen's furniture is no message; its clock stamps the next one", () => {
    expect(read('9:41\nJordan\nToday 9:40 PM\nwhere are you\nDelivered\nRead 9:42 PM')).toEqual([
      { words: 'Jordan', speaker: null, stamp: '9:41' },
      { words: 'where are you', speaker: null, stamp: 'Today 9:40 PM' },
    ]);
  });

  test('the message at an offset, and none in a header', () => {
    const text = 'Alex: hi there\nSam: no';
    const conversation = readConversation(text);
    expect(messageIndexAt(conversation, text.indexOf('there'))).toBe(0);
    expect(messageIndexAt(conversation, text.indexOf('no'))).toBe(1);
    expect(messageIndexAt(conversation, text.indexOf('Sam'))).toBe(-1);
  });
});

describe('readScreen', () => {
  const text = 'Jordan\nwhere are you\nanswer me\nat work\n10:42';
  const at = (words: string) => ({
    start: text.indexOf(words),
    end: text.indexOf(words) + words.length,
  });

  test('lines by side: right is the user, left the other person, one message a run', () => {
    const screen: ScreenText = {
      text,
      lines: [
        { ...at('Jordan'), side: 'centre' },
        { ...at('where are you'), side: 'left' },
        { ...at('answer me'), side: 'left' },
        { ...at('at work'), side: 'right' },
        { ...at('10:42'), side: 'centre' },
      ],
    };
    const messages = readScreen(screen).messages.map(({ start, end, speaker }) => ({
      words: text.slice(start, end),
      speaker,
    }));
    expect(messages).toEqual([
      { words: 'Jordan', speaker: null },
      { words: 'where are you\nanswer me', speaker: THEM },
      { words: 'at work', speaker: YOU },
    ]);
  });

  test.each([
    ['a one-to-one chat names the other person by its title', null, 'Jordan', named('Jordan')],
    ['a bubble with a sender names it', 'Sam', 'Family', named('Sam')],
    ['no title and no sender is "them"', null, null, THEM],
  ])('%s', (_, sender, title, speaker) => {
    const screen: ScreenText = {
      text,
      lines: [],
      title,
      messages: [
        { ...at('where are you'), side: 'left', sender },
        { ...at('at work'), side: 'right', sender: null },
      ],
    };
    expect(readScreen(screen).messages.map((message) => message.speaker)).toEqual([speaker, YOU]);
  });

  test('a screen without sides reads like a pasted text', () => {
    const screen: ScreenText = { text: 'Alex: hi\nSam: no', lines: [] };
    expect(readScreen(screen)).toEqual(readConversation('Alex: hi\nSam: no'));
  });
});

test('any text reads into ordered, disjoint, trimmed messages inside it', () => {
  const pieces = [
    'Sam: ',
    '[10:31] Alex: ',
    'Me: ',
    '9:41',
    '\n',
    '\n\n',
    ' ',
    'hi',
    'Delivered',
    '12/03/2024, 21:14 - Jo: ',
    '😀',
    'İ',
    '\u200e',
    ':',
    '[',
    ']',
    'Note: ',
    'x'.repeat(50),
  ];
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
  for (let run = 0; run < 300; run++) {
    const text = Array.from(
      { length: Math.floor(random() * 30) },
      () => pieces[Math.floor(random() * pieces.length)],
    ).join('');
    const { messages } = readConversation(text);
    let last = 0;
    for (const { start, end } of messages) {
      expect(start).toBeGreaterThanOrEqual(last);
      expect(end).toBeGreaterThan(start);
      expect(end).toBeLessThanOrEqual(text.length);
      const words = text.slice(start, end);
      expect(words.trim()).toBe(words);
      last = end;
    }
  }
});
