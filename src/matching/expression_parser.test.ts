import { boundedExpression } from './backtracking_check';
import { parseExpression } from './expression_parser';
import { PatternScanner } from './pattern_scanner';

// Texts that tell the readings of the table apart: cases, digits, spaces, line ends, word edges.
const TEXTS = [
  '',
  'a',
  'AB ab',
  'x\ny',
  'aaa1 b2',
  'call me at 0800',
  'tab\there',
  'x-y_z',
  '\u212a\u2019\u00e9',
  'abcabcabc',
  '{}[]()',
  '\0\b',
];

/**
 * One parser reads every expression for both the scanner and the backtracking check; each takes
 * what it can use. `scanner`: PatternScanner.accepts; `check`: the check reads it (rules 1 and 2
 * of backtrackingSteps), for expressions chosen so that its later rules do not refuse them.
 */
const READINGS: { scanner: boolean; check: boolean; sources: string[] }[] = [
  // Read alike by both.
  {
    scanner: true,
    check: true,
    sources: [
      'pizza',
      String.raw`x\d{3}`,
      String.raw`x\s*y`,
      String.raw`^call me\.$`,
      String.raw`\bowe\b`,
      '(?:a|b)c?',
      '(ab)?c',
      '[^a-c]x',
      String.raw`\u0041\x42[\t\-]`,
      String.raw`x[\b\d]y`,
      String.raw`\0x`,
      '\n.+?\n',
      'a/b',
      'x[]y',
    ],
  },
  // Outside the subset, for both.
  {
    scanner: false,
    check: false,
    sources: [
      '(?=a)b',
      String.raw`(a)\1`,
      '(?<n>a)',
      String.raw`\p{L}`,
      String.raw`\cJ`,
      String.raw`\b+`,
      'a{,3}',
      'a{2,1}',
      'a{12345}',
      '(a',
      'a)',
      'a]',
      '*a',
      '[a',
      '[z-a]',
      String.raw`\x4`,
      String.raw`\01`,
      // The scanner writes counts out, up to 4096 atoms and groups.
      '(a{64}){64}',
    ],
  },
  // The scanner asks the engine what a class takes, so it reads the engine's looser classes.
  {
    scanner: true,
    check: false,
    sources: [String.raw`x[\d-z]`, String.raw`x[\cJ]`, String.raw`x[\1]`, String.raw`x[\x4]`],
  },
  // The check refuses loops around groups and counts it cannot bound.
  {
    scanner: true,
    check: false,
    sources: ['(ab)+c', '(ab){2}c', 'xa{1001}', 'xa{0}', '(a{60}){60}'],
  },
];

test.each(
  READINGS.flatMap(({ scanner, check, sources }) =>
    sources.map((source) => [source, scanner, check] as const),
  ),
)('%j: scanner %p, check %p', (source, scanner, check) => {
  expect(PatternScanner.accepts(source)).toBe(scanner);
  const bounded = boundedExpression(source);
  expect(bounded !== null).toBe(check);
  if (scanner) {
    // What the scanner reads, the engine reads the same way.
    const expression = new RegExp(source, 'i');
    const found = new PatternScanner([source]);
    for (const text of TEXTS) {
      expect([text, found.matchingIndices(text).length > 0]).toEqual([text, expression.test(text)]);
    }
  }
  if (bounded !== null) {
    // And the check's form for the engine matches the same texts.
    const engine = new RegExp(bounded.engineSource, 'i');
    const expression = new RegExp(source, 'i');
    for (const text of TEXTS)
      expect([text, engine.test(text)]).toEqual([text, expression.test(text)]);
  }
});

test('a count of a group is read as the group, once, with its quantifier', () => {
  const [quantified] = (parseExpression('(?:ab){2,3}?') as { items: unknown[] }).items;
  expect(quantified).toEqual({
    kind: 'quantified',
    item: {
      kind: 'group',
      body: {
        kind: 'sequence',
        items: [
          expect.objectContaining({ kind: 'set', text: 'a', start: 3, end: 4 }),
          expect.objectContaining({ kind: 'set', text: 'b', start: 4, end: 5 }),
        ],
      },
    },
    min: 2,
    max: 3,
    lazy: true,
    end: 12,
  });
});
