import { layOutScreen, type PlacedLine } from '@/ocr/screen_layout';

// A phone's screenshot at 1x: 390 wide, 844 high; text lines 16 high.
const SIZE = { width: 390, height: 844 };

type Row = { text: string; x0: number; y0: number; x1?: number; h?: number } & Omit<
  Partial<PlacedLine>,
  'start' | 'end' | 'box'
>;

/** The rows as recognised lines, one text line each, in the order given. */
function screen(rows: readonly Row[]) {
  let text = '';
  const placed: PlacedLine[] = rows.map(({ text: line, x0, y0, x1, h = 16, ...told }) => {
    if (text.length > 0) text += '\n';
    const start = text.length;
    text += line;
    const box = { x0, y0, x1: x1 ?? x0 + line.length * 8, y1: y0 + h };
    return { start, end: text.length, box, ...told };
  });
  const laidOut = layOutScreen(text, placed, SIZE);
  const messages = (laidOut.messages ?? []).map((m) => ({
    text: laidOut.text.slice(m.start, m.end),
    side: m.side,
    sender: m.sender,
  }));
  return { ...laidOut, messages };
}

const HEADER: Row[] = [
  { text: '9:41', x0: 30, y0: 14 },
  { text: 'DW Dana Whitfield', x0: 60, y0: 70 },
];
const FOOTER: Row = { text: 'iMessage', x0: 30, y0: 800 };

describe('layOutScreen, by the boxes alone (as ML Kit gives them)', () => {
  test('joins a wrapped bubble into one message and tells sides by position', () => {
    const { messages } = screen([
      ...HEADER,
      { text: 'Today 7:48 PM', x0: 150, y0: 130, x1: 240 },
      { text: 'If you go to that party', x0: 26, y0: 160, x1: 280 },
      { text: 'without me, don’t bother', x0: 26, y0: 181, x1: 282 },
      { text: 'coming home.', x0: 26, y0: 202, x1: 130 },
      // A wrapped bubble of the user's: its last line is short and starts where the first does.
      { text: 'I don’t want to fight', x0: 120, y0: 250, x1: 364 },
      { text: 'again', x0: 120, y0: 271, x1: 170 },
      { text: 'Delivered', x0: 300, y0: 300, x1: 364 },
      FOOTER,
    ]);
    expect(messages).toEqual([
      {
        text: 'If you go to that party\nwithout me, don’t bother\ncoming home.',
        side: 'left',
        sender: null,
      },
      { text: 'I don’t want to fight\nagain', side: 'right', sender: null },
    ]);
  });

  test('keeps bubbles apart that are further apart than a line', () => {
    const { messages } = screen([
      { text: 'Where are you?', x0: 26, y0: 160 },
      { text: 'Answer me', x0: 26, y0: 200 },
    ]);
    expect(messages.map((m) => m.text)).toEqual(['Where are you?', 'Answer me']);
  });

  test('the header gives the title, without an avatar’s initials; the chrome is in no bubble', () => {
    const laidOut = screen([...HEADER, { text: 'Hello', x0: 26, y0: 160 }, FOOTER]);
    expect(laidOut.title).toBe('Dana Whitfield');
    expect(laidOut.lines.map((line) => line.side)).toEqual([null, null, 'left', null]);
  });

  test('a crop of a chat (not a phone’s shape) has no header to take a title from', () => {
    const text = 'Jordan\nWhere are you?';
    const placed = [
      { start: 0, end: 6, box: { x0: 60, y0: 4, x1: 110, y1: 20 } },
      { start: 7, end: 21, box: { x0: 26, y0: 40, x1: 140, y1: 56 } },
    ];
    const laidOut = layOutScreen(text, placed, { width: 390, height: 180 });
    expect(laidOut.title).toBeNull();
    expect(laidOut.messages?.map((m) => text.slice(m.start, m.end))).toEqual([
      'Jordan',
      'Where are you?',
    ]);
  });
});

describe('layOutScreen, with what the fills tell', () => {
  const bubble = { side: 'left' as const, edges: { left: 12, right: 290 } };

  test.each([
    ['coloured', { coloured: true }, 'Ana'],
    ['short beside the message', { x1: 60 }, 'Ana'],
    ['a greeting, not a name', { text: 'Hey', x1: 50 }, null],
    ['as wide as the message', { x1: 280 }, null],
  ] as const)('the first line of a left bubble is its sender when %s', (_, name, sender) => {
    const { messages } = screen([
      { text: 'Ana', x0: 26, y0: 160, x1: 280, ...bubble, ...name },
      { text: 'Who left the back door open 18:40', x0: 26, y0: 181, x1: 282, ...bubble },
    ]);
    const body = 'Who left the back door open';
    expect(messages).toEqual([
      {
        text: sender === null ? `${'text' in name ? name.text : 'Ana'}\n${body}` : body,
        side: 'left',
        sender,
      },
    ]);
  });

  test('in a group chat a run of bubbles without a name keeps the last one named', () => {
    const { messages } = screen([
      { text: 'Ben', x0: 26, y0: 160, ...bubble, coloured: true },
      { text: 'Not me', x0: 26, y0: 181, ...bubble },
      { text: 'I was out', x0: 26, y0: 230, ...bubble },
      { text: 'Sure', x0: 300, y0: 280, side: 'right', edges: { left: 290, right: 378 } },
      { text: 'Who then?', x0: 26, y0: 330, ...bubble },
    ]);
    expect(messages.map((m) => [m.text, m.sender])).toEqual([
      ['Not me', 'Ben'],
      ['I was out', 'Ben'],
      ['Sure', null],
      ['Who then?', null],
    ]);
  });

  test('two bubbles of one side drawn close are told apart by their edges', () => {
    const { messages } = screen([
      { text: 'On my way', x0: 26, y0: 160, ...bubble },
      { text: 'Ten minutes', x0: 26, y0: 178, ...bubble, edges: { left: 12, right: 140 } },
    ]);
    expect(messages.map((m) => m.text)).toEqual(['On my way', 'Ten minutes']);
  });

  test('times, garbled or not, and emoji leftovers are cut from a message’s end', () => {
    const { messages } = screen([
      { text: 'Fine. Be home by six. 10:1O', x0: 26, y0: 160, ...bubble },
      { text: 'I’d rather take the bus 11.0s', x0: 26, y0: 220, ...bubble },
      { text: 'Happy anniversary *°,', x0: 26, y0: 280, ...bubble },
      { text: 'Born in 1990', x0: 26, y0: 340, ...bubble },
      { text: '10:12', x0: 250, y0: 362, ...bubble },
    ]);
    expect(messages.map((m) => m.text)).toEqual([
      'Fine. Be home by six.',
      'I’d rather take the bus',
      'Happy anniversary',
      'Born in 1990',
    ]);
  });
});
