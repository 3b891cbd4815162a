import { type Span, engineText, spanMapper, toMatchText, unitFold } from './match_text';

/** Every match of `regex` in `text`, as spans. */
function matchesIn(regex: RegExp, text: string): Span[] {
  return [...text.matchAll(regex)].map((found) => [found.index, found.index + found[0].length]);
}

/** The reference: the engine over the folded copy, spans mapped back. */
function viaFoldedCopy(regex: RegExp, text: string): Span[] {
  const matchText = toMatchText(text);
  return matchesIn(regex, matchText).map(spanMapper(text, matchText));
}

function viaEngineText(regex: RegExp, text: string): Span[] {
  const view = engineText(text);
  return matchesIn(regex, view.text).map(view.toText);
}

const hex = (unit: number) => `\\u${unit.toString(16).padStart(4, '0')}`;

// Expressions that tell units apart by case, by word class, by space and by being a line end.
const GENERAL = [/\w+/gi, /\W+/gi, /\b./gi, /[a-z']+/gi, /[^a-z]+/gi, /\s/gi, /./gi, /k|s|i'/gi];

describe('engineText', () => {
  test('the engine finds the same matches in it as in the folded copy, for every unit', () => {
    const differing: string[] = [];
    for (let unit = 0; unit < 0x10000; unit++) {
      const char = String.fromCharCode(unit);
      // A high surrogate before a low one, as in a pair, and alone.
      const text = `K${char}\udc00 ${char}a`;
      const fold = unitFold(unit);
      // A unit that folds to itself is the same unit on both sides.
      const own =
        fold >= 0 && fold !== unit
          ? [new RegExp(hex(fold), 'gi'), new RegExp(`[^${hex(fold)}]`, 'gi')]
          : [];
      for (const regex of [...GENERAL, ...own]) {
        const fast = viaEngineText(regex, text);
        const reference = viaFoldedCopy(regex, text);
        if (JSON.stringify(fast) !== JSON.stringify(reference)) {
          differing.push(`${hex(unit)} ${String(regex)}`);
        }
      }
    }
    expect(differing).toEqual([]);
  });

  test.each([
    ['plain text and emoji', 'Hi there 😂', 'Hi there 😂'],
    ['typographic apostrophes', 'You\u2019re so \u2018sensitive\u02bc', "you're so 'sensitive'"],
    ['a unit that grows when folded', 'I\u0130 you\u2019re', "ii\u0307 you're"],
    ['KELVIN SIGN, which folds to k', '\u212aiss', 'kiss'],
  ])('reads %s as the engine needs it', (_, text, read) => {
    expect(engineText(text).text).toBe(read);
  });

  test('maps spans of a grown unit back to the whole character', () => {
    const view = engineText('I\u0130 you');
    expect(view.toText([1, 3])).toEqual([1, 2]);
    expect(view.toText([4, 7])).toEqual([3, 6]);
  });
});
