import * as fc from 'fast-check';

import { pastedText } from '@/test_utils/text_arbitraries';

import { isSpace, spokenText } from './spoken_lines';

const runs = Number(process.env.FUZZ_RUNS ?? 200);

// The rules as regular expressions: the line scan must give what these give, on any text.
const LINE_PREFIX =
  /^\s*(?:\[[^\]\n]{1,40}\]\s*|\d{1,4}[./-]\d{1,2}[./-]\d{1,4},?\s+\d{1,2}[:.]\d{2}(?:[:.]\d{2})?\s*(?:[ap]\.?m\.?)?\s*[-–]\s*)?(?:[^\s:.!?,]{1,20}(?: [^\s:.!?,]{1,20}){0,2}:\s)?/i;
const SCREEN_FURNITURE =
  /^\s*(?:\d{1,2}[:.]\d{2}(?:\s*[ap]m)?|(?:today|yesterday|mon|tue|wed|thu|fri|sat|sun)\w*,?\s+\d{1,2}[:.]\d{2}(?:\s*[ap]m)?|imessage|delivered|read(?:\s+\d{1,2}[:.]\d{2}(?:\s*[ap]m)?)?|seen|typing\.*)\s*$/i;

function referenceSpokenText(text: string): string {
  const kept: string[] = [];
  for (const line of text.split('\n')) {
    if (SCREEN_FURNITURE.test(line)) continue;
    const body = line.replace(LINE_PREFIX, '');
    if (body.trim() !== '') kept.push(body);
  }
  return kept.join('\n');
}

test.each([
  ['a name', 'Sam: where are you', 'where are you'],
  ['a name of three words', 'Mary Ann Lee: hi', 'hi'],
  ['four words are no name', 'A B C D: hi', 'A B C D: hi'],
  ['a word of 21 units is no name', `${'x'.repeat(21)}: hi`, `${'x'.repeat(21)}: hi`],
  ['a name needs white space after its colon', 'Sam:hi\nSam:\tok', 'Sam:hi\nok'],
  ['a bracketed time', '[21:14] Sam: hi', 'hi'],
  ['a bracketed date and time', '[12/03/2024, 21:14:05] Sam: hi', 'hi'],
  ['a bracket over 40 units', `[${'1'.repeat(41)}] Sam: hi`, `[${'1'.repeat(41)}] Sam: hi`],
  ['an export line', '12/03/2024, 9:14 pm - Sam: hi', 'hi'],
  ['an export line with dots', '3.4.24 21.14.05 P.M. – Alex Jo: hi', 'hi'],
  ['a stamp with no name', '12/03/24, 9:14 - Messages are encrypted', 'Messages are encrypted'],
  ['sentence punctuation in a name', 'Dr. Who: hi\nwait, what: no', 'Dr. Who: hi\nwait, what: no'],
  ['a clock', ' 9:41 \n9:41 PM\n9.41pm', ''],
  ['a day and time', 'Today 7:30 AM\nyesterday, 10.15pm\nSunday,  12:00\nmon1 9:30', ''],
  ['delivery marks', 'iMessage\nDelivered\nRead 9:41\nread\nSEEN\ntyping...', ''],
  [
    'words that only start like furniture',
    'readme\ntypingx\ndelivered!\nsaturday',
    'readme\ntypingx\ndelivered!\nsaturday',
  ],
  ['clocks that are not', '123:45\n9:415\n9:41 x', '123:45\n9:415\n9:41 x'],
  ['blank lines and carriage returns', '\n \nSam: hi\r\n\r\n', 'hi\r'],
])('%s', (_, text, spoken) => {
  expect(referenceSpokenText(text)).toBe(spoken);
  expect(spokenText(text)).toBe(spoken);
});

test('white space is what \\s matches, unit by unit', () => {
  for (let unit = 0; unit < 0x10000; unit += 1) {
    if (unit === 0x0a) continue;
    if (isSpace(unit) !== /\s/.test(String.fromCharCode(unit))) {
      throw new Error(`U+${unit.toString(16)}`);
    }
  }
});

const STAMPS = [
  '[21:14] ',
  '[12/03/2024, 21:14:05]',
  '12/03/2024, 9:14 pm - ',
  '3.4.24 21.14 – ',
  '2024-03-12 9:14:00 a.m - ',
  '[]',
  `[${'x'.repeat(40)}]`,
];
const NAMES = ['Sam', 'Alex Jo', 'Mary Ann Lee', 'A B C D', 'x'.repeat(20), 'Dr. Who', '😀', 'İ'];
const COLONS = [': ', ':', ':\t', ' : ', '::', ':\u00a0', ':\r'];
const BODIES = ['hi there', '', ' ', 'why? no!', 'meet at 10:30', 'I told you: stop.'];
const FURNITURE = [
  '9:41',
  ' 9:41 PM ',
  'Today 7:30 AM',
  'yesterday, 10.15pm',
  'mon1 9:30',
  'iMessage',
  'Delivered',
  'Read 9:41',
  'seen',
  'typing...',
  '12:3',
];
// Units that make or break a rule: white space of every kind, the stamps' separators, digits.
const EDITS = [
  ' ',
  '\t',
  '\r',
  '\u00a0',
  '\u202f',
  '\u3000',
  ':',
  '.',
  ',',
  '/',
  '-',
  '–',
  '[',
  ']',
];
const edit = fc.constantFrom(...EDITS, '0', '7', 'a', 'P', 'm', 'd', '?', '_', 'Σ', '\ud83d');

const pick = (items: readonly string[]) => fc.oneof(fc.constant(''), fc.constantFrom(...items));

/** A chat line in one of the shapes the rules know, with a few units put in or taken out. */
const chatLine = fc
  .tuple(
    fc.oneof(
      fc.constantFrom(...FURNITURE),
      fc
        .tuple(pick([' ', '\t ']), pick(STAMPS), pick(NAMES), pick(COLONS), pick(BODIES))
        .map((parts) => parts.join('')),
    ),
    fc.array(fc.tuple(fc.nat(), fc.boolean(), edit), { maxLength: 3 }),
  )
  .map(([line, edits]) =>
    edits.reduce((text, [place, insert, unit]) => {
      const at = place % (text.length + 1);
      return text.slice(0, at) + (insert ? unit : '') + text.slice(insert ? at : at + 1);
    }, line),
  );

test(`the line scan reads lines as the expressions do (${runs} runs each)`, () => {
  const chat = fc.array(chatLine, { maxLength: 6 }).map((lines) => lines.join('\n'));
  for (const text of [chat, pastedText]) {
    fc.assert(
      fc.property(text, (sample) => spokenText(sample) === referenceSpokenText(sample)),
      { numRuns: runs, seed: 20261220 },
    );
  }
});
