import { alternationPieces, earliestMatch } from './alternation_pieces';

const TEXTS = [
  'your you',
  "you're late, you are",
  'the cat sat on the dogs and the birds',
  'no match here',
  'Ah: I will hurt you\nBea: you will not\nI will HURT you',
  'catalogue dogma birdsong cats',
  '',
];

describe('alternationPieces', () => {
  it.each([
    ['alternatives of the outermost level', /foo|bar|baz|qux/m],
    ['a group behind a word boundary, with a tail', /\b(?:cat|dog|bird)s?\b/],
    ['overlapping alternatives, the longer later', /\b(?:you|your|you're|you\s+are)\b/],
    ['a line start before the group', /^(?:ah|bea|i)\b[^\n]*\b(?:hurt|not)\b/im],
  ])('cuts %s into pieces whose earliest match is the whole one', (_, whole) => {
    const pieces = alternationPieces(whole, 4);
    expect(pieces.length).toBeGreaterThan(1);
    for (const text of TEXTS) {
      const expected = whole.exec(text);
      const found = earliestMatch(pieces, text);
      expect([found?.index, found?.[0]]).toEqual([expected?.index, expected?.[0]]);
    }
  });

  it.each([
    ['one short enough', /\b(?:cat|dog)\b/, 100],
    ['a quantified group', /\b(?:cat|dog)+s/, 4],
    ['a prefix with more than one way to match', /x+(?:cat|dog)/, 4],
    ['a back-reference', /(a)(?:b|\1)/, 2],
    ['the global flag', /cat|dog/g, 2],
    ['a single alternative', /\b(?:catdog)\b/, 4],
  ])('leaves %s whole', (_, whole, size) => {
    expect(alternationPieces(whole, size)).toEqual([whole]);
  });

  it('keeps each piece within the size where the alternatives allow, and the flags', () => {
    const pieces = alternationPieces(/\b(?:aaaa|bbbb|cccc|dddd|eeee)\b/i, 12);
    expect(pieces.map((piece) => piece.source)).toEqual([
      String.raw`\b(?:aaaa|bbbb)\b`,
      String.raw`\b(?:cccc|dddd)\b`,
      String.raw`\b(?:eeee)\b`,
    ]);
    expect(pieces.every((piece) => piece.flags === 'i')).toBe(true);
  });

  it('tries only the pieces it is let', () => {
    const [first, second] = alternationPieces(/cat|dog/, 3);
    expect(earliestMatch([first, second], 'dog cat', (piece) => piece !== second)?.[0]).toBe('cat');
  });
});
