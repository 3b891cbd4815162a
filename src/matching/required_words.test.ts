/*
 * Checks the words read from an expression in three ways: small cases with known needs, random
 * expressions compared with the regular expression engine, and a long word list whose scanner is
 * built in steps. The random comparison holds the filter to one direction only: a piece that
 * matches must be named, while naming one that does not match is allowed. Random draws come from
 * fixed seeds, so a failure repeats on the next run.
 */
import { seededRandom } from '@/lib/seeded_random';
import { toMatchText } from '@/matching/match_text';

import { requiredWords, withoutLookarounds, WordFilter } from './required_words';

test.each([
  [
    String.raw`\bkill\s+you\b`,
    { all: [{ word: String.raw`\bkill\b` }, { word: String.raw`\byou\b` }] },
  ],
  // A word inside another, with an optional part beside it, is no whole word.
  [String.raw`\bguns?\b`, { word: String.raw`\bgun` }],
  [String.raw`(?:a)?bcd\b`, { word: String.raw`bcd\b` }],
  // Too short to look for, unless whole; what may be left out asks for nothing.
  [String.raw`\bme\b|\bme`, true],
  [String.raw`x(?:kill)?y`, true],
  [
    String.raw`\b(?:pic|photo)s?\s+of\s+you\b`,
    {
      all: [
        { any: [{ word: String.raw`\bpic` }, { word: String.raw`\bphoto` }] },
        { word: String.raw`\bof\b` },
        { word: String.raw`\byou\b` },
      ],
    },
  ],
  // Look-arounds only narrow a match, and are left out.
  [
    String.raw`\bno(?!\s+way\b)\s+(?=one)one\b`,
    { all: [{ word: String.raw`\bno\b` }, { word: String.raw`\bone\b` }] },
  ],
  // Beyond the parser, or read by other rules: no word is known.
  [String.raw`(?<name>kill)`, true],
  [String.raw`kill(?=\s)*`, true],
])('%s needs %j', (source, need) => {
  expect(requiredWords(new RegExp(source))).toEqual(need);
});

test('look-arounds are taken out whole, escapes and classes read over', () => {
  // The first look-ahead ends at its outer `)`, past the nested `(c)` and the escaped `\)`.
  // `[(?!]` stays because a `(` in a class opens nothing, and the `)` in `[)]` does not close the
  // look-behind.
  expect(withoutLookarounds(String.raw`a(?!b(c)\))[(?!]d(?<=e|[)])f`)).toBe(String.raw`a[(?!]df`);
});

// Expressions and texts built from the same few words, in every case and fold, so matches are
// common: a piece an expression matches (read folded, on its own) must always be named for it.
const WORDS = ['you', 'kill', 'gun', 'not', 're', 'me', 'photo'];
const JOINS = [String.raw`\s+`, String.raw`\s*`, ' ', "'", String.raw`\b`, '[a-z]*', '.'];

/**
 * Past depth 2 only a plain word comes back, which ends the recursion. Alternations and counted
 * parts are wrapped in `(?:...)`, so joining results as text cannot change what a `|` or a count
 * applies to.
 */
function randomExpression(random: () => number, depth = 0): string {
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const roll = random();
  if (depth > 2 || roll < 0.35) return pick(WORDS);
  if (roll < 0.55)
    return `${randomExpression(random, depth + 1)}${pick(JOINS)}${randomExpression(random, depth + 1)}`;
  if (roll < 0.7)
    return `(?:${randomExpression(random, depth + 1)}|${randomExpression(random, depth + 1)})`;
  if (roll < 0.8)
    return `(?:${randomExpression(random, depth + 1)})${pick(['?', '+', '*', '{0,2}', '{1,2}?'])}`;
  if (roll < 0.9) return `\\b${randomExpression(random, depth + 1)}\\b`;
  return `${randomExpression(random, depth + 1)}(?!${pick(WORDS)})`;
}

function randomText(random: () => number): string {
  // `İ` takes two units in lower case, so offsets in a folded text can differ from those in the
  // text itself.
  const units = [
    ...WORDS,
    ...WORDS.map((word) => word.toUpperCase()),
    'K\u212Aill',
    'you\u2019re',
    'İ',
    'guns',
    'x',
  ];
  // The empty gap runs neighbours together, so a word also turns up inside a longer one, where
  // `\b` must fail.
  const gaps = [' ', ' ', '\n', "'", '', ', ', '\n\n', 'Sam: '];
  let text = '';
  for (let k = Math.floor(random() * 12); k >= 0; k--) {
    text += units[Math.floor(random() * units.length)] + gaps[Math.floor(random() * gaps.length)];
  }
  return text;
}

test('a piece an expression matches is always named for it', () => {
  const random = seededRandom(7);
  let matched = 0;
  for (let round = 0; round < 300; round++) {
    const expressions = Array.from({ length: 4 }, () => new RegExp(randomExpression(random)));
    const filter = new WordFilter(expressions);
    for (let sample = 0; sample < 20; sample++) {
      const text = randomText(random);
      // Pieces anywhere: next to word units as well as at line ends.
      const pieces: { start: number; end: number }[] = [];
      // Pieces take 1 to 20 units and skip 0 to 2 between them: from 0, a draw of 0.5 ends the
      // piece at 11.
      for (let at = 0; at < text.length;) {
        const end = Math.min(text.length, at + 1 + Math.floor(random() * 20));
        pieces.push({ start: at, end });
        at = end + Math.floor(random() * 3);
      }
      const named = filter.mayMatch(text, pieces);
      pieces.forEach(({ start, end }, at) => {
        // Cut first, then folded: the expression must see the piece's ends as the ends of the
        // text, even in mid-word.
        const piece = toMatchText(text.slice(start, end));
        for (const expression of expressions) {
          if (!expression.test(piece)) continue;
          matched++;
          if (named.get(at)?.has(expression) !== true) {
            throw new Error(`${expression.source} matches ${JSON.stringify(piece)} unnamed`);
          }
        }
      });
    }
  }
  // Without enough real matches the loop above would pass while checking nothing.
  expect(matched).toBeGreaterThan(1000);
});

test('a filter whose scanner was built in steps names what one built on first use names', () => {
  const random = seededRandom(11);
  const word = () =>
    Array.from({ length: 5 + Math.floor(random() * 4) }, () =>
      String.fromCharCode(0x61 + Math.floor(random() * 26)),
    ).join('');
  const words = Array.from({ length: 3000 }, word);
  const expressions = words.map((source) => new RegExp(String.raw`\b${source}\b`));
  const stepped = new WordFilter(expressions);
  let pauses = 0;
  for (const building = stepped.preparing(); building.next().done !== true;) pauses++;
  // The `x` glued to `words[1500]` takes away its closing word boundary, so that expression must
  // not be named below.
  const text = `${words[0]} and ${words[1500]}x, ${words[2999]}\n${words[7].toUpperCase()} no`;
  const pieces = [
    { start: 0, end: text.indexOf('\n') },
    { start: text.indexOf('\n') + 1, end: text.length },
  ];
  expect(pauses).toBeGreaterThan(3);
  expect(stepped.mayMatch(text, pieces)).toEqual(
    new WordFilter(expressions).mayMatch(text, pieces),
  );
  expect([...(stepped.mayMatch(text, pieces).get(0) ?? [])]).toEqual([
    expressions[0],
    expressions[2999],
  ]);
});
