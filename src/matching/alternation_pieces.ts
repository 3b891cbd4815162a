import { groupEnd } from '@/matching/required_words';

// A very long expression is compiled by the engine in one go on its first use: tens of
// milliseconds on a phone for one of 16,000 characters, one long task in the page. Cut into
// pieces at its alternatives, each piece compiles on its own and the earliest match over the
// pieces is the match of the whole.

/** Where the alternatives of `source` from `from` to `to` (one nesting level) are cut. */
function alternativesOf(source: string, from: number, to: number): string[] {
  const alternatives: string[] = [];
  let depth = 0;
  let inClass = false;
  let start = from;
  for (let at = from; at < to; at++) {
    const unit = source[at];
    if (unit === '\\') at++;
    else if (inClass) inClass = unit !== ']';
    else if (unit === '[') inClass = true;
    else if (unit === '(') depth++;
    else if (unit === ')') depth--;
    else if (unit === '|' && depth === 0) {
      alternatives.push(source.slice(start, at));
      start = at + 1;
    }
  }
  alternatives.push(source.slice(start, to));
  return alternatives;
}

// Before the group only zero-width tests of one way to match (`\b`, `^`), so that each
// alternative is tried at a place in the same order as in the whole; after it, anything.
const ONE_WAY_OPENING = /^(?:\\b|\\B|\^)*$/;
const QUANTIFIER = /^[*+?{]/;

/**
 * The expression as pieces of about `size` characters at most, cut between the alternatives of
 * its outermost level or, for `\b(?:a|b|…)rest`, of that group (`\b(?:a|…)rest`, `\b(?:b|…)rest`):
 * at each place the pieces try the alternatives in the whole's order, so the earliest match over
 * them, the first piece's on a tie, is the whole's match. Back-references would tie the pieces
 * together, so an expression with one stays whole, as does one with the `g` or `y` flag.
 */
export function alternationPieces(expression: RegExp, size: number): RegExp[] {
  const { source, flags } = expression;
  if (source.length <= size || /[gy]/.test(flags) || /\\[1-9]|\\k</.test(source)) {
    return [expression];
  }
  let opening = '';
  let closing = '';
  let alternatives = alternativesOf(source, 0, source.length);
  if (alternatives.length === 1) {
    const open = source.indexOf('(?:');
    const close = open < 0 ? -1 : groupEnd(source, open) - 1;
    if (close < 0 || !ONE_WAY_OPENING.test(source.slice(0, open))) return [expression];
    if (QUANTIFIER.test(source.slice(close + 1))) return [expression];
    opening = `${source.slice(0, open)}(?:`;
    closing = `)${source.slice(close + 1)}`;
    alternatives = alternativesOf(source, open + 3, close);
    if (alternatives.length === 1) return [expression];
  }
  const pieces: RegExp[] = [];
  let taken: string[] = [];
  let length = 0;
  for (const alternative of alternatives) {
    if (taken.length > 0 && length + alternative.length > size) {
      pieces.push(new RegExp(`${opening}${taken.join('|')}${closing}`, flags));
      taken = [];
      length = 0;
    }
    taken.push(alternative);
    length += alternative.length + 1;
  }
  pieces.push(new RegExp(`${opening}${taken.join('|')}${closing}`, flags));
  return pieces;
}

/** The earliest match of any of `pieces` in `text`, the first piece's on a tie. */
export function earliestMatch(
  pieces: readonly RegExp[],
  text: string,
  tried: (piece: RegExp) => boolean = () => true,
): RegExpExecArray | null {
  let best: RegExpExecArray | null = null;
  for (const piece of pieces) {
    if (!tried(piece)) continue;
    const found = piece.exec(text);
    if (found !== null && (best === null || found.index < best.index)) best = found;
  }
  return best;
}
