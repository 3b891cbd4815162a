import { PatternScanner } from './pattern_scanner';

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

  test.each([
    'a.b',
    '[ab]',
    String.raw`\d`,
    String.raw`\bx`,
    '(?:a)',
    '(?=a)',
    'a{2}',
    '^a',
    'a$',
    'a+?',
    '(a',
    'a)',
    'A',
    'a b',
    String.raw`(a)\1`,
  ])('%j is outside the subset and throws', (source) => {
    expect(() => new PatternScanner(['ok', source])).toThrow(SyntaxError);
  });

  test('white space and letter case agree with the engine for every code unit', () => {
    const sources = [String.raw`\s`, "'", ...'abcdefghijklmnopqrstuvwxyz0123456789'];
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
    expect(disagreements).toEqual([]);
  });
});
