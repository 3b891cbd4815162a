import { boundedExpression } from './backtracking_check';
import { engineText, type Span, spanMapper, toMatchText, unitFold } from './match_text';

/** Every match of `regex` in `text`, as spans. */
function matchesIn(regex: RegExp, text: string): Span[] {
  return [...text.matchAll(regex)].map((found) => [found.index, found.index + found[0].length]);
}

type Pair = { source: string; reference: RegExp; engine: RegExp; testsWords: boolean };

/** `source` as written, for the folded copy, and as the engine runs it on the text itself. */
function pair(source: string): Pair {
  const bounded = boundedExpression(source);
  if (bounded === null) throw new Error(`No bound for ${source}`);
  const { engineSource, testsWords } = bounded;
  return {
    source,
    reference: new RegExp(source, 'gi'),
    engine: new RegExp(engineSource, 'gi'),
    testsWords,
  };
}

/** The reference: the engine over the folded copy, spans mapped back. */
function viaFoldedCopy({ reference }: Pair, text: string): Span[] {
  const matchText = toMatchText(text);
  return matchesIn(reference, matchText).map(spanMapper(text, matchText));
}

function viaEngineText({ engine, testsWords }: Pair, text: string): Span[] {
  const view = engineText(text, undefined, testsWords);
  return matchesIn(engine, view.text).map(view.toText);
}

const hex = (unit: number) => `\\u${unit.toString(16).padStart(4, '0')}`;

// Expressions that tell units apart by case, by word class, by space, by being a line end and
// by being an apostrophe.
const GENERAL = [
  String.raw`\W\w+\W`,
  String.raw`\w\W+\w`,
  String.raw`\b.`,
  "[a-z']",
  '[^a-z]',
  String.raw`\s`,
  '.',
  "k|s|i'",
  "[^']",
].map(pair);

describe('engineText', () => {
  test('the engine finds the same matches in it as in the folded copy, for every unit', () => {
    const differing: string[] = [];
    for (let unit = 0; unit < 0x10000; unit++) {
      const char = String.fromCharCode(unit);
      // A high surrogate before a low one, as in a pair, and alone.
      const text = `K${char}\udc00 ${char}a`;
      const fold = unitFold(unit);
      // A unit that folds to itself is the same unit on both sides.
      const own = fold >= 0 && fold !== unit ? [hex(fold), `[^${hex(fold)}]`].map(pair) : [];
      for (const expression of [...GENERAL, ...own]) {
        const fast = viaEngineText(expression, text);
        const reference = viaFoldedCopy(expression, text);
        if (JSON.stringify(fast) !== JSON.stringify(reference)) {
          differing.push(`${hex(unit)} ${expression.source}`);
        }
      }
    }
    expect(differing).toEqual([]);
  });

  test('reads a KELVIN SIGN as it stands for an expression without word boundaries', () => {
    expect(engineText('\u212aiss', undefined, false).text).toBe('\u212aiss');
  });

  test.each([
    ['plain text and emoji', 'Hi there 😂', 'Hi there 😂'],
    ['typographic apostrophes', 'You\u2019re \u2018so\u02bc', 'You\u2019re \u2018so\u02bc'],
    ['a unit that grows when folded', 'I\u0130 you\u2019re', "ii\u0307 you're"],
    ['KELVIN SIGN, which folds to k, a word character', '\u212aiss', 'kiss'],
    ['OHM SIGN, read as its fold', '\u2126hm', '\u2126hm'],
  ])('reads %s as the engine needs it', (_, text, read) => {
    expect(engineText(text).text).toBe(read);
  });

  test('maps spans of a grown unit back to the whole character', () => {
    const view = engineText('I\u0130 you');
    expect(view.toText([1, 3])).toEqual([1, 2]);
    expect(view.toText([4, 7])).toEqual([3, 6]);
  });
});

describe('spanMapper', () => {
  /** The map as first written: every character lower-cased on its own. */
  function slowMapper(text: string, matchText: string): (span: Span) => Span {
    if (text.length === matchText.length) return (span) => span;
    const origin: number[] = [];
    const originEnd: number[] = [];
    for (let at = 0; at < text.length;) {
      const width = (text.codePointAt(at) ?? 0) > 0xffff ? 2 : 1;
      for (let k = 0; k < text.slice(at, at + width).toLowerCase().length; k++) {
        origin.push(at);
        originEnd.push(at + width);
      }
      at += width;
    }
    origin.push(text.length);
    expect(origin.length).toBe(matchText.length + 1);
    return ([start, end]) => [origin[start], end === 0 ? 0 : originEnd[end - 1]];
  }

  test('maps every span of the match form as lower-casing each character would', () => {
    const pieces = ['a', 'K', '\u0130', '\u03a3', '\ud801\udc00', '😀', '\ud83d', '\udc00'];
    const texts = pieces.flatMap((a) => pieces.flatMap((b) => pieces.map((c) => a + b + c)));
    for (const text of texts) {
      const matchText = toMatchText(text);
      const fast = spanMapper(text, matchText);
      const slow = slowMapper(text, matchText);
      for (let end = 0; end <= matchText.length; end++) {
        for (let start = 0; start <= end; start++) {
          expect([text, fast([start, end])]).toEqual([text, slow([start, end])]);
        }
      }
    }
  });
});
