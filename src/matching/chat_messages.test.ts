import { ChatMessages } from './chat_messages';

/** The writer and the quoted line of the message that holds `needle`. */
function messageOf(text: string, needle: string) {
  const at = text.indexOf(needle);
  if (at < 0) throw new Error(`${needle} is not in the text`);
  const line = new ChatMessages(text).lineAt(at, at + needle.length);
  return { speaker: line.speaker, line: text.slice(line.start, line.end) };
}

describe('ChatMessages', () => {
  test.each([
    ['name and colon', 'Alex: where were you\nSam: at work', 'at work', 'Sam', 'at work'],
    ['a name of two words', 'Alex Morgan: hi\nSam: you owe me', 'hi', 'Alex Morgan', 'hi'],
    [
      'bracketed date and time',
      '[12/03/2024, 22:41:05] Jamie: you owe me\n[12/03/2024, 22:42:10] Me: no',
      'owe',
      'Jamie',
      'you owe me',
    ],
    ['bracketed time alone', '[10:31] Alex: stop it', 'stop', 'Alex', 'stop it'],
    [
      'date, time and dash',
      '3/12/24, 9:05\u202fPM - Riley: show me your phone',
      'phone',
      'Riley',
      'show me your phone',
    ],
    ['time and dash', '22:41 - Jamie: who were you with', 'with', 'Jamie', 'who were you with'],
    ['time and a space', '2024-03-12 10:31 Sam: fine', 'fine', 'Sam', 'fine'],
    ['a left-to-right mark first', '\u200e[10:31] Alex: ok', 'ok', 'Alex', 'ok'],
    [
      'a continuation line',
      '[10:31] Alex: listen\nyou owe me\n[10:32] Sam: no',
      'owe',
      'Alex',
      'you owe me',
    ],
    [
      "the export's own notice",
      '[10:31] Alex: hi\n12/03/2024, 10:33 - Messages are encrypted',
      'encrypted',
      null,
      'Messages are encrypted',
    ],
    ['a label, not a name', 'Note: bring snacks', 'snacks', null, 'Note: bring snacks'],
    [
      'a label inside a chat',
      'Alex: hi\nNote: bring snacks\nSam: ok',
      'snacks',
      'Alex',
      'Note: bring snacks',
    ],
    [
      'a single line with a colon',
      'Reason: you never listen',
      'listen',
      null,
      'Reason: you never listen',
    ],
    ['a time in the line', 'meet me at 10:30 ok', 'ok', null, 'meet me at 10:30 ok'],
    ['a time opening the line', '10:30 works for me', 'works', null, '10:30 works for me'],
    ['plain lines', 'first line\n\nsecond line', 'second', null, 'second line'],
    ['a recurring name', 'Alex: a\nok\nAlex: you owe me', 'owe', 'Alex', 'you owe me'],
  ])('%s', (_, text, needle, speaker, line) => {
    expect(messageOf(text, needle)).toEqual({ speaker, line });
  });

  test('a span over a line break quotes both lines', () => {
    const text = 'Alex: you are\ncrazy\nSam: no';
    const at = text.indexOf('are');
    const line = new ChatMessages(text).lineAt(at, text.indexOf('crazy') + 5);
    expect(text.slice(line.start, line.end)).toBe('you are\ncrazy');
    expect(line.speaker).toBe('Alex');
  });
});
