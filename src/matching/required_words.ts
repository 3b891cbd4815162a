import { type Expression, parseExpression } from '@/matching/expression_parser';
import { WordFinder } from '@/matching/word_finder';

/**
 * The words a regular expression cannot match without: read from the expression itself, so a
 * text that holds none of them is known not to match it without running it. What an expression
 * needs is a condition on the words of the text (`Need`): a word, all of several, or one of
 * several; `true` where nothing is known.
 *
 * Only runs of letters, digits and spaces count as words, and only runs of at least
 * MIN_WORD_UNITS (one fewer for a whole word): such a run matches the same units in a text
 * lower-cased and in one that also has ASCII apostrophes, so one reading of the pieces, folded
 * in place (`word_finder.ts`), finds every word in them.
 */
export type Need = true | { word: string } | { all: Need[] } | { any: Need[] };

// Shorter words (i, u, to) are in almost every message: they would only cost time to look for.
export const MIN_WORD_UNITS = 3;

const isWordUnit = (unit: number) =>
  unit === 0x20 ||
  (unit >= 0x30 && unit <= 0x39) ||
  (unit >= 0x41 && unit <= 0x5a) ||
  (unit >= 0x61 && unit <= 0x7a);

/**
 * `source` with its look-arounds taken out: each only narrows where the expression matches, so
 * what the rest needs, every match needs. Throws a SyntaxError where one carries a count.
 */
export function withoutLookarounds(source: string): string {
  let out = '';
  let at = 0;
  let inClass = false;
  while (at < source.length) {
    const char = source[at];
    if (char === '\\') {
      out += source.slice(at, at + 2);
      at += 2;
      continue;
    }
    if (inClass) {
      if (char === ']') inClass = false;
      out += char;
      at++;
      continue;
    }
    if (char === '[') inClass = true;
    if (char === '(' && /^\(\?<?[=!]/.test(source.slice(at, at + 4))) {
      at = groupEnd(source, at);
      // A count on a look-ahead would pass to what stands before it once it is gone.
      if (/^[?*+{]/.test(source.slice(at, at + 1))) {
        throw new SyntaxError(`A look-around with a count in ${source}`);
      }
      continue;
    }
    out += char;
    at++;
  }
  return out;
}

/** Where the group opened at `open` ends (past its `)`), escapes and classes read over. */
export function groupEnd(source: string, open: number): number {
  let depth = 0;
  let inClass = false;
  for (let at = open; at < source.length; at++) {
    const char = source[at];
    if (char === '\\') at++;
    else if (inClass) inClass = char !== ']';
    else if (char === '[') inClass = true;
    else if (char === '(') depth++;
    else if (char === ')' && --depth === 0) return at + 1;
  }
  throw new SyntaxError(`Unclosed group in ${source}`);
}

/** The one unit a set stands for, where it is a single letter, digit or space written alone. */
function wordUnitOf(node: Expression): string | null {
  if (node.kind !== 'set' || node.inClass || node.members?.length !== 1) return null;
  const [member] = node.members;
  return member.kind === 'unit' && isWordUnit(member.unit)
    ? String.fromCharCode(member.unit)
    : null;
}

const NON_WORD_ESCAPES = new Set(['s', 'W']);

/** Whether every unit `node` takes is a non-word unit (no letter, digit or underscore). */
function takesNonWord(node: Expression): boolean {
  if (node.kind !== 'set' || node.negated || node.members === null) return false;
  return node.members.every(
    (member) =>
      (member.kind === 'escape' && NON_WORD_ESCAPES.has(member.letter)) ||
      (member.kind === 'unit' && !/\w/.test(String.fromCharCode(member.unit))),
  );
}

/** Whether `node` can match no unit at all. */
function canBeEmpty(node: Expression): boolean {
  switch (node.kind) {
    case 'set':
      return false;
    case 'assertion':
      return true;
    case 'group':
      return canBeEmpty(node.body);
    case 'quantified':
      return node.min === 0 || canBeEmpty(node.item);
    case 'sequence':
      return node.items.every(canBeEmpty);
    case 'alternation':
      return node.options.some(canBeEmpty);
  }
}

/** Whether every match of `node` that takes any unit ends (`last`) or starts with a non-word one. */
function edgeIsNonWord(node: Expression, last: boolean): boolean {
  switch (node.kind) {
    case 'set':
      return takesNonWord(node);
    case 'assertion':
      return true;
    case 'group':
      return edgeIsNonWord(node.body, last);
    case 'quantified':
      return edgeIsNonWord(node.item, last);
    case 'alternation':
      return node.options.every((option) => edgeIsNonWord(option, last));
    case 'sequence': {
      const items = last ? [...node.items].reverse() : node.items;
      for (const item of items) {
        if (!edgeIsNonWord(item, last)) return false;
        if (!canBeEmpty(item)) return true;
      }
      return true;
    }
  }
}

/**
 * Whether, in a sequence, the place before item k (`after` false) or after it always has a
 * non-word unit or the text's edge beside it, or a word boundary: so a word that starts (ends)
 * there with a word unit starts (ends) a whole word. `outer`: the same of the sequence's own
 * place.
 */
function bounded(items: readonly Expression[], k: number, after: boolean, outer: boolean): boolean {
  const step = after ? 1 : -1;
  for (let at = k + step; at >= 0 && at < items.length; at += step) {
    const item = items[at];
    if (item.kind === 'assertion') {
      if (item.test === '\\b' || item.test === (after ? '$' : '^')) return true;
      continue;
    }
    if (!edgeIsNonWord(item, !after)) return false;
    if (!canBeEmpty(item)) return true;
  }
  return outer;
}

type Edges = { before: boolean; after: boolean };

function all(needs: Need[]): Need {
  const kept = needs.flatMap((need) => (need === true ? [] : 'all' in need ? need.all : [need]));
  if (kept.length === 0) return true;
  return kept.length === 1 ? kept[0] : { all: kept };
}

function any(needs: Need[]): Need {
  if (needs.some((need) => need === true)) return true;
  const kept = (needs as Exclude<Need, true>[]).flatMap((need) =>
    'any' in need ? need.any : [need],
  );
  return kept.length === 1 ? kept[0] : { any: kept };
}

/**
 * A run of word units as a word, with `\b` on the sides where it always stands at one. Shorter
 * runs ask for nothing; a whole word may be shorter than a part of one.
 */
function word(run: string, { before, after }: Edges): Need {
  const isWord = (unit: string) => /\w/.test(unit);
  const lower = run.toLowerCase();
  const open = before && isWord(lower[0]) ? '\\b' : '';
  const close = after && isWord(lower[lower.length - 1]) ? '\\b' : '';
  const whole = open !== '' && close !== '';
  if (lower.length < (whole ? MIN_WORD_UNITS - 1 : MIN_WORD_UNITS)) return true;
  return { word: `${open}${lower}${close}` };
}

function needOf(node: Expression, edges: Edges): Need {
  switch (node.kind) {
    case 'set':
      return word(wordUnitOf(node) ?? '', edges);
    case 'assertion':
      return true;
    case 'group':
      return needOf(node.body, edges);
    case 'quantified':
      // The first of the repeats stands where the whole does; only a single one ends there.
      return node.min === 0
        ? true
        : needOf(node.item, { before: edges.before, after: edges.after && node.max === 1 });
    case 'alternation':
      return any(node.options.map((option) => needOf(option, edges)));
    case 'sequence': {
      const { items } = node;
      const needs: Need[] = [];
      let runStart = 0;
      let run = '';
      const flush = (end: number) => {
        if (run === '') return;
        const runEdges = {
          before: bounded(items, runStart, false, edges.before),
          after: bounded(items, end - 1, true, edges.after),
        };
        needs.push(word(run, runEdges));
        run = '';
      };
      items.forEach((item, k) => {
        const unit = wordUnitOf(item);
        if (unit !== null) {
          if (run === '') runStart = k;
          run += unit;
          return;
        }
        flush(k);
        needs.push(
          needOf(item, {
            before: bounded(items, k, false, edges.before),
            after: bounded(items, k, true, edges.after),
          }),
        );
      });
      flush(items.length);
      return all(needs);
    }
  }
}

// Each expression is read once: the app's lists stay the same from one analysis to the next.
const needsRead = new WeakMap<RegExp, Need>();

/**
 * What every match of `expression` needs, as it runs on text in lower case: `true` where the
 * expression is beyond the parser (or its flags change what a unit is), which asks for no word.
 * A word is letters, digits and spaces, with `\b` on a side where the expression puts a word
 * boundary or a non-word unit.
 */
export function requiredWords(expression: RegExp): Need {
  let need = needsRead.get(expression);
  if (need === undefined) {
    need = readNeed(expression);
    needsRead.set(expression, need);
  }
  return need;
}

function readNeed(expression: RegExp): Need {
  // `m` only moves where ^ and $ match, to line ends too: both need no word either way.
  if (/[uv]/.test(expression.flags)) return true;
  try {
    // A match may start and end anywhere: only what the expression itself says bounds a word.
    return needOf(parseExpression(withoutLookarounds(expression.source)), {
      before: false,
      after: false,
    });
  } catch {
    return true;
  }
}

// Words in nearly every chat: a clause of them names nearly every message, so another clause of
// the same need is looked for first. Only how soon a message is set aside depends on this list,
// never whether it is.
const COMMON = new Set(
  (
    'the you your and not for with that this have are was can will just but all get what see ' +
    'now out one like know about from they them her him his she there when how time here want ' +
    'going good would back been make come think love really then much did day got too ' +
    'me my to in is it be do so no up on at of or an as if we go am ur'
  ).split(' '),
);

/** What looking for a word costs, by how often it may stand in a message. */
function cost(source: string): number {
  const text = source.replace(/\\b/g, '');
  const edges = (source.length - text.length) / 2;
  return COMMON.has(text.trim()) ? 1 : 0.5 ** (text.length + edges / 2);
}

/**
 * The best clause `need` cannot hold without: words of which every match holds one, as cheap to
 * look for as can be found; null for `true`.
 */
function clauseOf(need: Need): string[] | null {
  if (need === true) return null;
  if ('word' in need) return [need.word];
  if ('any' in need) {
    const parts = need.any.map(clauseOf);
    if (parts.some((part) => part === null)) return null;
    return [...new Set((parts as string[][]).flat())];
  }
  let best: string[] | null = null;
  let bestCost = Infinity;
  for (const part of need.all) {
    const clause = clauseOf(part);
    if (clause === null) continue;
    const total = clause.reduce((sum, word) => sum + cost(word), 0);
    if (total < bestCost) [best, bestCost] = [clause, total];
  }
  return best;
}

function wordsOf(need: Need, into: Set<string>): Set<string> {
  if (need === true) return into;
  if ('word' in need) into.add(need.word);
  else for (const part of 'all' in need ? need.all : need.any) wordsOf(part, into);
  return into;
}

// A need compiled for `holds`, in prefix order: each node is its operation, its argument (the
// word's number, or how many parts follow) and its size in entries, so a part is skipped whole.
const WORD = 0;
const ALL = 1;
const ANY = 2;
const NODE = 3;

/** Writes `need` (never `true`) to `program` in prefix order; gives the size it took. */
function emit(need: Exclude<Need, true>, numberOf: ReadonlyMap<string, number>, program: number[]) {
  const at = program.length;
  if ('word' in need) {
    program.push(WORD, numberOf.get(need.word) as number, NODE);
    return NODE;
  }
  // The rarest words of an `all` first: a piece seldom holds them, and the test ends there.
  const parts =
    'any' in need
      ? need.any
      : need.all
          .map((part) => ({ part, cost: clauseCost(part) }))
          .sort((a, b) => a.cost - b.cost)
          .map(({ part }) => part);
  program.push('any' in need ? ANY : ALL, parts.length, 0);
  let size = NODE;
  for (const part of parts) size += emit(part as Exclude<Need, true>, numberOf, program);
  program[at + 2] = size;
  return size;
}

/** Whether the need compiled at `at` of `program` holds of the words set in `found`. */
function holds(program: Int32Array, at: number, found: Uint8Array): boolean {
  if (program[at] === WORD) return found[program[at + 1]] === 1;
  // An `all` ends at the first part that fails, an `any` at the first that holds.
  const all = program[at] === ALL;
  const parts = program[at + 1];
  let part = at + NODE;
  for (let k = 0; k < parts; k++) {
    const held =
      program[part] === WORD ? found[program[part + 1]] === 1 : holds(program, part, found);
    if (held !== all) return held;
    part += program[part + 2];
  }
  return all;
}

/** What looking for the cheapest clause of `need` costs. */
function clauseCost(need: Need): number {
  return (clauseOf(need) ?? []).reduce((sum, source) => sum + cost(source), 0);
}

/** A piece of a text: start inclusive, end exclusive, in UTF-16 code units. */
export type Piece = { readonly start: number; readonly end: number };

/**
 * Tells, for pieces of a text, which expressions of a list may match each piece, read on its
 * own: one scan of the pieces finds the words every expression needs (`requiredWords`), and an
 * expression may match a piece where its need holds of the words found there. Each of the
 * alternatives a need allows is weighed only in pieces holding a word of its cheapest clause, so
 * a piece of common words costs little. An expression that needs no word may match every piece.
 */
export class WordFilter {
  private readonly _expressions: readonly RegExp[];
  /** Each word, by its number. */
  private readonly _words: readonly string[];
  /**
   * The alternatives whose cheapest clause holds each word: those of word n are
   * `_gated[_gatesFrom[n]]` up to `_gated[_gatesFrom[n + 1]]`.
   */
  private readonly _gatesFrom: Int32Array;
  private readonly _gated: Int32Array;
  /** Each alternative of a need: where its test starts in `_program`, and its expression. */
  private readonly _program: Int32Array;
  private readonly _testAt: Int32Array;
  private readonly _expressionOf: Int32Array;
  /** The expressions that need no word. */
  private readonly _everywhere: readonly RegExp[];
  private _finder: WordFinder | null = null;

  constructor(expressions: readonly RegExp[]) {
    this._expressions = expressions;
    const needs = expressions.map(requiredWords);
    const words = new Set<string>();
    for (const need of needs) wordsOf(need, words);
    this._words = [...words];
    const numberOf = new Map(this._words.map((source, number) => [source, number]));
    const gatedBy: number[][] = this._words.map(() => []);
    const program: number[] = [];
    const testAt: number[] = [];
    const expressionOf: number[] = [];
    needs.forEach((need, index) => {
      if (need === true) return;
      for (const alternative of 'any' in need ? need.any : [need]) {
        for (const source of clauseOf(alternative) ?? []) {
          gatedBy[numberOf.get(source) as number].push(testAt.length);
        }
        testAt.push(program.length);
        emit(alternative as Exclude<Need, true>, numberOf, program);
        expressionOf.push(index);
      }
    });
    this._gatesFrom = new Int32Array(gatedBy.length + 1);
    gatedBy.forEach((tests, number) => {
      this._gatesFrom[number + 1] = this._gatesFrom[number] + tests.length;
    });
    this._gated = Int32Array.from(gatedBy.flat());
    this._program = Int32Array.from(program);
    this._testAt = Int32Array.from(testAt);
    this._expressionOf = Int32Array.from(expressionOf);
    this._everywhere = expressions.filter((_, index) => needs[index] === true);
  }

  /**
   * Builds the scanner of the words, which the first `mayMatch` would do otherwise, a step at a
   * time: `yield` is where the caller may pause.
   */
  *preparing(): Generator<void, void> {
    if (this._words.length > 0 && this._finder === null) {
      const finder = yield* WordFinder.inSteps(this._words);
      this._finder ??= finder;
    }
  }

  /** The words looked for (`\bkill\b`, `\bgun`). */
  get words(): readonly string[] {
    return this._words;
  }

  /**
   * For each piece that some expression may match, read on its own: its index and those
   * expressions, in piece order. A piece left out matches none of them.
   */
  mayMatch(text: string, pieces: readonly Piece[]): Map<number, ReadonlySet<RegExp>> {
    const chosen = new Map<number, ReadonlySet<RegExp>>();
    const everywhere = this._everywhere;
    if (this._words.length === 0) {
      if (everywhere.length > 0) pieces.forEach((_, at) => chosen.set(at, new Set(everywhere)));
      return chosen;
    }
    const finder = (this._finder ??= new WordFinder(this._words));
    const expressions = this._expressions;
    const gatesFrom = this._gatesFrom;
    const gated = this._gated;
    const program = this._program;
    const testAt = this._testAt;
    const expressionOf = this._expressionOf;
    const found = new Uint8Array(this._words.length);
    // The last piece each test was weighed for, and each expression named for.
    const weighed = new Int32Array(testAt.length).fill(-1);
    const named = new Int32Array(expressions.length).fill(-1);
    const list = new Int32Array(this._words.length);
    for (let at = 0; at < pieces.length; at++) {
      const size = finder.addWordsIn(text, pieces[at].start, pieces[at].end, found, list, 0);
      let may: Set<RegExp> | null = everywhere.length > 0 ? new Set(everywhere) : null;
      for (let k = 0; k < size; k++) {
        const number = list[k];
        for (let gate = gatesFrom[number]; gate < gatesFrom[number + 1]; gate++) {
          const test = gated[gate];
          if (weighed[test] === at) continue;
          weighed[test] = at;
          const expression = expressionOf[test];
          // An expression named for this piece already needs no other test.
          if (named[expression] !== at && holds(program, testAt[test], found)) {
            named[expression] = at;
            (may ??= new Set()).add(expressions[expression]);
          }
        }
      }
      for (let k = 0; k < size; k++) found[list[k]] = 0;
      if (may !== null) chosen.set(at, may);
    }
    return chosen;
  }
}
