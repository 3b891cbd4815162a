import * as fc from 'fast-check';

import { LearningPatternService } from '@/services/learning_pattern_service';

import {
  backtrackingSteps,
  boundedExpression,
  hasBoundedBacktracking,
  LEARNED_BUDGET,
} from './backtracking_check';

describe('hasBoundedBacktracking', () => {
  test('accepts every built-in expression', () => {
    const refused = LearningPatternService.builtInPatterns
      .map((record) => String(record.pattern))
      .filter((source) => !hasBoundedBacktracking(source));
    expect(refused).toEqual([]);
  });

  test.each([
    'pizza',
    String.raw`you('re)?\s+worthless`,
    String.raw`x\d+y`,
    String.raw`x\s*y`,
    'x[0-9]{3}',
    'x[0-9]{2,4}',
    String.raw`^call me\.$`,
    String.raw`\bowe\b`,
    '(?:a|b)c?',
    'a[^a]+a',
    'A[^a]+A',
    String.raw`\s\S+\s`,
    String.raw`\u0041\x42[\t\-]`,
    'a??b',
    '\n.+?\n',
  ])('accepts %j', (source) => {
    expect(hasBoundedBacktracking(source)).toBe(true);
  });

  test.each([
    // Exponential: a loop around a choice.
    ['(a+)+$', 'nested repetition'],
    ['(a|aa)+b', 'repeated alternation'],
    ['(a|a)*b', 'repeated overlapping alternation'],
    [String.raw`(\w+\s?)+$`, 'nested repetition'],
    ['(ab){2,}', 'repeated group'],
    // Polynomial: a run read once per start, or shared by two repetitions.
    [String.raw`\s+x`, 'repetition at the start'],
    ['.*x', 'repetition at the start'],
    ['(a)?b*c', 'repetition that may open the expression'],
    ['a.*x', 'follower overlaps'],
    ['a*a*a*x', 'neighbours overlap'],
    ['a[a-z]+1', 'predecessor overlaps'],
    ['xa+A', 'follower overlaps once case is ignored'],
    ['x[A-Z]+a', 'follower overlaps once case is ignored'],
    [String.raw`x\w+\d`, 'neighbours overlap'],
    // Outside the accepted grammar.
    [String.raw`(a)\1`, 'back-reference'],
    ['(?=a)b', 'look-ahead'],
    ['(?<=a)b', 'look-behind'],
    ['(?<name>a)', 'named group'],
    [String.raw`\p{L}`, 'unknown escape'],
    [String.raw`\cJ`, 'control letter'],
    ['a{,3}', 'brace that is no count'],
    ['a{1001}', 'count too large'],
    ['(unclosed', 'unclosed group'],
    ['[z-a]', 'range out of order'],
    [String.raw`[\d-z]`, 'range from a set'],
    ['x'.repeat(1001), 'too long'],
    [`${'(a|b|c|d)'.repeat(6)}`, 'too many ways through'],
  ])('refuses %j (%s)', (source) => {
    expect(hasBoundedBacktracking(source)).toBe(false);
  });
});

describe('backtrackingSteps', () => {
  test.each([
    // Every unit can open a run of a's, so each a is reached everywhere.
    ['aaaa', 4],
    // p everywhere, i where p is, z at most every second unit, the next z every third...
    ['pizza', 1 + 1 + 1 / 2 + 1 / 3 + 1 / 4],
    // x, one space, the run and its end, then y at every landing and every unit given back.
    [String.raw`x\s+y`, 1 + 1 + 1 + 1 / 2 + 2],
    // Ways through share their beginning: "a" is one node, the two ends two more.
    ['a(b|c)', 1 + 1 + 1],
    ['you owe me', 1 + 1 + 1 / 2 + 1 / 3 + 1 / 4 + 1 / 5 + 1 / 6 + 1 / 7 + 1 / 8 + 1 / 9],
    // Case is ignored: "aA" overlaps itself like "aa".
    ['aA', 2],
  ])('of %j is %d', (source, steps) => {
    expect(backtrackingSteps(source)).toBeCloseTo(steps, 9);
  });

  test.each([
    String.raw`[^\x00]{1000}[^\x00]{1000}\x00`,
    '.{1000}.{1000}z',
    String.raw`\W{1000}\W{1000}a`,
  ])('%j reads 2,000 units from every start, over the learned budget', (source) => {
    expect(backtrackingSteps(source)).toBe(2001);
    expect(hasBoundedBacktracking(source)).toBe(false);
  });

  test('every built-in expression is within what one learned expression may cost', () => {
    for (const record of LearningPatternService.builtInPatterns) {
      expect(backtrackingSteps(String(record.pattern))).toBeLessThanOrEqual(
        LEARNED_BUDGET.expressionSteps,
      );
    }
  });
});

describe('boundedExpression', () => {
  const atom = fc.constantFrom('a', '[ab]', '.', String.raw`\d`, String.raw`\s`, '[^a]');
  const piece = fc.oneof(
    atom,
    fc
      .tuple(atom, fc.integer({ min: 1, max: 4 }), fc.boolean())
      .map(([item, count, lazy]) => `${item}{${count}}${lazy ? '?' : ''}`),
  );
  const source = fc.array(piece, { minLength: 1, maxLength: 5 }).map((pieces) => pieces.join(''));
  const text = fc.string({ unit: fc.constantFrom('a', 'b', 'A', '1', ' ', '\n'), maxLength: 24 });

  test('the engine source, counts written out, matches exactly what the source matches', () => {
    fc.assert(
      fc.property(source, fc.array(text, { maxLength: 8 }), (written, texts) => {
        const bounded = boundedExpression(written);
        expect(bounded).not.toBeNull();
        expect(bounded!.engineSource).not.toMatch(/\{\d/);
        const original = new RegExp(written, 'i');
        const expanded = new RegExp(bounded!.engineSource, 'i');
        for (const sample of texts) expect(expanded.test(sample)).toBe(original.test(sample));
      }),
      { seed: 6201, numRuns: 300 },
    );
  });

  test('the engine source reads typographic apostrophes as the source reads the ASCII one', () => {
    const apostrophes = ["'", '\u2018', '\u2019', '\u02bc'];
    const set = fc.constantFrom(
      "'",
      String.raw`\'`,
      "[^']",
      "[a']",
      '[\u2019]',
      '[^\u2018]',
      '[ -~]',
      '\u02bc',
      '.',
      String.raw`\W`,
      'a',
    );
    const written = fc
      .array(
        fc.tuple(set, fc.constantFrom('', '?', '{2}')).map(([item, count]) => item + count),
        { minLength: 1, maxLength: 4 },
      )
      .map((pieces) => pieces.join(''));
    const typed = fc.string({ unit: fc.constantFrom('a', ' ', ...apostrophes), maxLength: 12 });
    fc.assert(
      fc.property(written, fc.array(typed, { maxLength: 8 }), (expression, texts) => {
        const engineSource = boundedExpression(expression)!.engineSource;
        const original = new RegExp(expression, 'gi');
        const engine = new RegExp(engineSource, 'gi');
        for (const sample of texts) {
          const folded = sample.replace(/[\u2018\u2019\u02bc]/g, "'");
          const spans = (regex: RegExp, on: string) =>
            [...on.matchAll(regex)].map((found) => [found.index, found[0].length]);
          expect(spans(engine, sample)).toEqual(spans(original, folded));
        }
      }),
      { seed: 6202, numRuns: 300 },
    );
  });
});
