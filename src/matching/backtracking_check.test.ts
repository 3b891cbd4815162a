import { hasBoundedBacktracking } from './backtracking_check';
import { LearningPatternService } from '@/services/learning_pattern_service';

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
