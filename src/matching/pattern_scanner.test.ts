import { PatternScanner } from './pattern_scanner';

/** The code units, each as a text of its own, where the scanner and the engine disagree. */
function unitsReadUnlikeTheEngine(sources: string[]): number[] {
  const scanner = new PatternScanner(sources);
  const expressions = sources.map((source) => new RegExp(source, 'i'));
  const disagreements: number[] = [];
  for (let unit = 0; unit <= 0xffff; unit++) {
    const text = String.fromCharCode(unit);
    const expected = expressions.flatMap((expression, index) =>
      expression.test(text) ? [index] : [],
    );
    if (scanner.matchingIndices(text).join() !== expected.join()) disagreements.push(unit);
  }
  return disagreements;
}

describe('PatternScanner', () => {
  test('tells which expressions match, each once, in index order', () => {
    const scanner = new PatternScanner([String.raw`b+c`, 'a(b|c)?d', String.raw`x\s+y`, 'ab']);
    expect(scanner.matchingIndices('xx abbbc ad ab')).toEqual([0, 1, 3]);
    expect(scanner.matchingIndices('X\u2028\u00a0Y ACD')).toEqual([1, 2]);
    expect(scanner.matchingIndices('')).toEqual([]);
  });

  test('an expression that matches the empty text matches every text', () => {
    const scanner = new PatternScanner(['a?', '(b|)', 'c*', 'c']);
    expect(scanner.matchingIndices('')).toEqual([0, 1, 2]);
    expect(scanner.matchingIndices('zzz')).toEqual([0, 1, 2]);
  });

  test('reads classes, escapes and counts as the engine does', () => {
    const sources = [
      String.raw`curfew\s+is\s+\d+`,
      '[^a-z ]{2}',
      'x.{1,2}y',
      String.raw`\x41\u0062+?\.`,
      '(?:no|yes){2,}!',
      'q{0}z',
      '[]',
    ];
    const scanner = new PatternScanner(sources);
    expect(scanner.matchingIndices('The CURFEW is 10')).toEqual([0, 1]);
    expect(scanner.matchingIndices('x\ny xay z')).toEqual([2, 5]);
    expect(scanner.matchingIndices('ABB. noyes!')).toEqual([3, 4]);
    expect(scanner.matchingSpans('call me at 0800, noNO!', 2)).toEqual([
      {
        index: 1,
        spans: [
          [11, 13],
          [13, 15],
        ],
      },
      { index: 4, spans: [[17, 22]] },
    ]);
  });

  test('tests places as the engine does: word boundaries and the ends of the text', () => {
    const sources = [
      String.raw`\bhit\b`,
      String.raw`\Bit`,
      '^you',
      String.raw`me$`,
      String.raw`^$`,
      String.raw`(^|\s)no\b`,
      String.raw`\b`,
    ];
    const scanner = new PatternScanner(sources);
    const expected = (text: string) =>
      sources.flatMap((source, index) => (new RegExp(source, 'i').test(text) ? [index] : []));
    for (const text of ['', 'You hit me', 'white knit', 'nothing', 'say NO!', 'hit_', '\u212a']) {
      expect([text, scanner.matchingIndices(text)]).toEqual([text, expected(text)]);
    }
    expect(scanner.matchingSpans('you hit, HIT me', 2)).toEqual([
      {
        index: 0,
        spans: [
          [4, 7],
          [9, 12],
        ],
      },
      {
        index: 1,
        spans: [
          [5, 7],
          [10, 12],
        ],
      },
      { index: 2, spans: [[0, 3]] },
      { index: 3, spans: [[13, 15]] },
      {
        index: 6,
        spans: [
          [0, 0],
          [3, 3],
        ],
      },
    ]);
  });

  test.each([
    '(?=a)',
    String.raw`\b+`,
    '^*',
    '(?<n>a)',
    '(a',
    'a)',
    'a{',
    'a]',
    'a{2,1}',
    '*a',
    String.raw`\u{41}`,
    String.raw`\x4`,
    String.raw`\k`,
    String.raw`(a)\1`,
    '[a',
    '[z-a]',
    'a{0,5000}',
  ])('%j is outside the subset and throws', (source) => {
    expect(PatternScanner.accepts(source)).toBe(false);
    expect(() => new PatternScanner(['ok', source])).toThrow(SyntaxError);
  });

  test('classes and escapes take the units the engine takes, for every code unit', () => {
    const sources = [
      '.',
      '[^a-z]',
      String.raw`\W`,
      String.raw`\D`,
      '[\u00e0-\u00ff]',
      '\u00e9',
      String.raw`[\s\S]`,
      String.raw`\u212a`,
      String.raw`[\b\-]`,
      String.raw`\0`,
      '\ud83d',
    ];
    expect(unitsReadUnlikeTheEngine(sources)).toEqual([]);
  });

  test('past MAX_CLASSES distinct sets of units, construction throws a RangeError', () => {
    // Each unit is a class of its own, beside the class of every other unit.
    const units = Array.from({ length: 64 }, (_, n) => `\\u${(0x4e00 + n).toString(16)}`);
    expect(() => new PatternScanner(units)).toThrow(RangeError);
    expect(() => new PatternScanner(units.slice(0, 63))).not.toThrow();
  });

  test('white space and letter case agree with the engine for every code unit', () => {
    const sources = [String.raw`\s`, "'", ...'abcdefghijklmnopqrstuvwxyz0123456789'];
    expect(unitsReadUnlikeTheEngine(sources)).toEqual([]);
  });
});
