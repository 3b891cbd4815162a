// Property tests live in `*.properties.test.ts` beside their subject. Each runs with a fixed seed
// and FUZZ_RUNS cases (a few hundred by default); `npm run fuzz` sets FUZZ_RUNS=10000 and runs
// only these files. The run count is part of each test's name, so the fuzz output shows it.
import * as fc from 'fast-check';

import { spanMapper, toMatchText } from '@/matching/match_text';
import { LearningPatternService } from '@/services/learning_pattern_service';
import { fragmentText } from '@/test_utils/text_arbitraries';

import { PatternScanner } from './pattern_scanner';

const runs = Number(process.env.FUZZ_RUNS ?? 200);

const expected = (sources: readonly string[], text: string) =>
  sources.flatMap((source, index) => (new RegExp(source, 'i').test(text) ? [index] : []));

type Atom = { unit: string } | { options: Sequence[] };
type Quantifier = '' | '?' | '*' | '+' | '{2}' | '{0,2}' | '{1,}' | '+?';
type Sequence = { atom: Atom; quantifier: Quantifier }[];

// Units each atom takes, to build texts in its language: for letters, either case is taken.
const MEMBERS: Record<string, readonly string[]> = {
  a: ['a'],
  b: ['b'],
  "'": ["'"],
  [String.raw`\s`]: [' ', '\n', '\u00a0', '\u3000'],
  '.': ['x', '\u00e9', '\ud83d', ' '],
  '[ab]': ['a', 'b'],
  [String.raw`[^a\s]`]: ['b', '-', '\u00e9'],
  [String.raw`\d`]: ['0', '7'],
  [String.raw`\W`]: [' ', '-', '\u00e9'],
  [String.raw`\x41`]: ['a'],
  // Tests of a place: they take no unit.
  [String.raw`\b`]: [''],
  [String.raw`\B`]: [''],
  '^': [''],
  $: [''],
};
const PLACE_TESTS = new Set([String.raw`\b`, String.raw`\B`, '^', '$']);

const TIMES: Record<Quantifier, (choose: (count: number) => number) => number> = {
  '': () => 1,
  '?': (choose) => choose(2),
  '*': (choose) => choose(3),
  '+': (choose) => 1 + choose(3),
  '{2}': () => 2,
  '{0,2}': (choose) => choose(3),
  '{1,}': (choose) => 1 + choose(3),
  '+?': (choose) => 1 + choose(3),
};

// A group repeats only as `?`, `*` and `+`, and loops only when nothing in it does: loops in
// loops send the engine, the reference here, backtracking for minutes over a text that nearly
// matches.
const UNIT_QUANTIFIERS: Quantifier[] = ['', '', '?', '*', '+', '{2}', '{0,2}', '{1,}', '+?'];
const GROUP_QUANTIFIERS: Quantifier[] = ['', '', '?', '*', '+'];
const OUTER_QUANTIFIERS: Quantifier[] = ['', '', '?'];
const LOOPS = new Set<Quantifier>(['*', '+', '{1,}', '+?']);

const loops = (options: Sequence[]): boolean =>
  options.some((sequence) =>
    sequence.some(
      ({ atom, quantifier }) => LOOPS.has(quantifier) || ('options' in atom && loops(atom.options)),
    ),
  );
// A test of a place takes no quantifier.
const NO_QUANTIFIER: Quantifier[] = [''];

// Expressions of the scanner's subset, as trees.
const { options: expressionTree } = fc.letrec<{
  atom: Atom;
  item: Sequence[number];
  options: Sequence[];
}>((tie) => ({
  atom: fc.oneof(
    { maxDepth: 2, withCrossShrink: true },
    fc.record({ unit: fc.constantFrom(...Object.keys(MEMBERS)) }),
    fc.record({ options: tie('options') }),
  ),
  item: tie('atom').chain((atom) =>
    fc.record({
      atom: fc.constant(atom),
      quantifier: fc.constantFrom<Quantifier>(
        ...(!('unit' in atom)
          ? loops(atom.options)
            ? OUTER_QUANTIFIERS
            : GROUP_QUANTIFIERS
          : PLACE_TESTS.has(atom.unit)
            ? NO_QUANTIFIER
            : UNIT_QUANTIFIERS),
      ),
    }),
  ),
  options: fc.array(fc.array(tie('item'), { maxLength: 3 }), { minLength: 1, maxLength: 2 }),
}));

const render = (options: Sequence[]): string =>
  options
    .map((sequence) =>
      sequence
        .map(({ atom, quantifier }) =>
          'unit' in atom ? atom.unit + quantifier : `(${render(atom.options)})${quantifier}`,
        )
        .join(''),
    )
    .join('|');

/** A text in the expression's language, choices drawn from `choose`; letters in either case. */
function sample(options: Sequence[], choose: (count: number) => number): string {
  return options[choose(options.length)]
    .map(({ atom, quantifier }) => {
      const times = TIMES[quantifier](choose);
      let text = '';
      for (let i = 0; i < times; i++) {
        if ('options' in atom) {
          text += sample(atom.options, choose);
        } else {
          const members = MEMBERS[atom.unit];
          const unit = members[choose(members.length)];
          text += choose(2) === 0 ? unit : unit.toUpperCase();
        }
      }
      return text;
    })
    .join('');
}

const noise = fc.string({
  unit: fc.constantFrom('a', 'b', ' ', 'x', '\u2019', '-', '0', '\n'),
  maxLength: 4,
});

/** Expressions and a text around a member of one of them, with a unit dropped now and then. */
const expressionsAndText = fc
  .tuple(
    fc.array(expressionTree, { minLength: 1, maxLength: 3 }),
    fc.array(fc.nat(), { minLength: 40, maxLength: 40 }),
    noise,
    noise,
    fc.option(fc.nat()),
  )
  .map(([trees, choices, before, after, drop]) => {
    let next = 0;
    const choose = (count: number) => choices[next++ % choices.length] % count;
    let member = sample(trees[choose(trees.length)], choose);
    if (drop !== null && member.length > 0) {
      const at = drop % member.length;
      member = member.slice(0, at) + member.slice(at + 1);
    }
    return { sources: trees.map(render), text: before + member + after };
  });

/** Whether `source` matches `text` from `start` to `end` exactly, the units around it seen. */
function matchesAt(source: string, text: string, start: number, end: number): boolean {
  const exact = new RegExp(`(?:${source})(?=[^]{${text.length - end}}$)`, 'iy');
  exact.lastIndex = start;
  return exact.test(text);
}

/** The earliest end of any match, with the leftmost start of a match that ends there. */
function firstMatch(source: string, text: string): [number, number] | null {
  for (let end = 0; end <= text.length; end++) {
    for (let start = 0; start <= end; start++) {
      if (matchesAt(source, text, start, end)) return [start, end];
    }
  }
  return null;
}

describe('PatternScanner properties', () => {
  test(`gives spans the engine matches exactly, the first one the earliest (${runs} runs)`, () => {
    fc.assert(
      fc.property(expressionsAndText, ({ sources, text: longer }) => {
        // The reference tries every start and end, each by backtracking: kept to short texts.
        const text = longer.slice(0, 12);
        const scanner = new PatternScanner(sources);
        const found = scanner.matchingSpans(text, 3);
        expect(found.map(({ index }) => index)).toEqual(scanner.matchingIndices(text));
        for (const { index, spans } of found) {
          expect(spans[0]).toEqual(firstMatch(sources[index], text));
          expect(spans.length).toBeLessThanOrEqual(3);
          let lastEnd = 0;
          for (const [start, end] of spans) {
            expect(start).toBeGreaterThanOrEqual(lastEnd);
            expect(matchesAt(sources[index], text, start, end)).toBe(true);
            lastEnd = end;
          }
        }
      }),
      { seed: 83, numRuns: runs },
    );
  });

  test(`agrees with the engine on random expressions of its subset (${runs} runs)`, () => {
    fc.assert(
      fc.property(expressionsAndText, ({ sources, text }) => {
        expect(new PatternScanner(sources).matchingIndices(text)).toEqual(expected(sources, text));
      }),
      { seed: 81, numRuns: runs },
    );
  });

  test(`agrees with the engine on the built-in table over texts of its fragments (${runs} runs)`, () => {
    const sources = LearningPatternService.builtInPatterns.map((record) => String(record.pattern));
    const scanner = new PatternScanner(sources);
    fc.assert(
      fc.property(fragmentText, (text) => {
        const lower = text.toLowerCase();
        expect(scanner.matchingIndices(lower)).toEqual(expected(sources, lower));
      }),
      { seed: 82, numRuns: runs },
    );
  });
});

// Units whose fold is more than lower-casing one unit, or none at all, beside plain ones.
const FOLDING_UNITS = [
  'a',
  'A',
  'i',
  'I',
  '\u0130',
  'k',
  '\u212a',
  "'",
  '\u2019',
  '\u02bc',
  ' ',
  '\u00a0',
  'b',
  '\u03a3',
  '\u03c3',
  '😀',
  '\ud801\udc00',
  '\ud83d',
];

describe('PatternScanner folding', () => {
  test.each([
    ['letters', ['i+', String.raw`\bk\s*'`, '(a|i)b', String.raw`i'k`, 'ab+', String.raw`[^a]\W`]],
    // These tell surrogates apart, so their folds are worked out too.
    [
      'surrogates',
      [String.raw`\ud83d.`, String.raw`[\udc00-\udfff]k`, String.raw`.\u03c3`, '[^i]{2}'],
    ],
  ])(`reads a text as the plain scanner reads its match form: %s (${runs} runs)`, (_, sources) => {
    const plain = new PatternScanner(sources);
    const folding = new PatternScanner(sources, { folding: true });
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...FOLDING_UNITS), maxLength: 12 }), (text) => {
        const matchText = toMatchText(text);
        const toText = spanMapper(text, matchText);
        expect(folding.matchingIndices(text)).toEqual(plain.matchingIndices(matchText));
        expect(folding.matchingSpans(text, 2)).toEqual(
          plain
            .matchingSpans(matchText, 2)
            .map(({ index, spans }) => ({ index, spans: spans.map(toText) })),
        );
      }),
      { seed: 84, numRuns: runs },
    );
  });
});
