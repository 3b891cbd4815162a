import { BackwardMatcher } from '@/matching/backward_matcher';
import {
  type FoldedCopy,
  foldedCopyOf,
  foldedSpans,
  FOLDS_WITH_CONTEXT,
  type Span,
  unitFold,
} from '@/matching/match_text';
import { determinize } from '@/matching/scanner_dfa';
import {
  EDGE,
  flatten,
  leaves,
  Nfa,
  OTHER,
  parseForScanner,
  resolved,
  WORD,
} from '@/matching/scanner_nfa';
import { unitClasses, unitsOf } from '@/matching/unit_classes';

/**
 * Tells which of several regular expressions match somewhere in a text, in one pass: the
 * expressions are compiled together into one automaton (Thompson NFA, then subset construction),
 * so the cost is the text's length, not its length times the number of expressions.
 *
 * The subset understood is the one `parseExpression` reads (`expression_parser.ts`), with any
 * class the engine reads and counts written out up to 4096 atoms and groups; anything else
 * throws a SyntaxError at construction. For this subset `new RegExp(source, 'i').test(text)`
 * holds exactly when some piece of the text, seen with the units around it, is in the
 * expression's language, which is what the automaton decides: each character or class stands
 * for the units the engine itself takes for it, case-insensitively, and each test sees the kinds
 * of unit on either side of its place.
 *
 * The parts: classes of units in `unit_classes.ts`, the NFA in `scanner_nfa.ts`, its subset
 * construction in `scanner_dfa.ts`, where a match starts in `backward_matcher.ts`. The automaton
 * is built whole at construction (about 600 states for the built-in table). Many overlapping
 * loops can make it large, so it is meant for a fixed list known in advance.
 *
 * With `folding`, a text is read as `toMatchText` folds it, spans in the text's own units: the
 * fold is part of the class table, so the text itself is read once and no folded copy is made,
 * except where a unit's fold depends on more than the unit.
 */

/**
 * `maxStates`: the most states the automaton may have; past it, or past MAX_CLASSES classes of
 * units, construction throws a RangeError.
 */
export type ScannerOptions = { folding?: boolean; maxStates?: number };

type Found = { index: number; spans: Span[] }[];

/** Class table value of a unit whose fold is not its own (see FOLDS_WITH_CONTEXT). */
const UNFOLDED = -1;

export class PatternScanner {
  private readonly _expressionCount: number;
  /** UTF-16 code unit to class id. */
  private readonly _classOfUnit: Int16Array;
  /** The same for a unit as folded, UNFOLDED where that needs the units around it; or null. */
  private readonly _classOfFolded: Int16Array | null = null;
  /**
   * Transitions by offset: the state at offset o reads class c into `_next[o + c]`, another
   * offset (state number times the class count; the start is 0), or its complement where a
   * match is known to have ended before that unit, so the scan needs one comparison per unit.
   */
  private readonly _next: Int32Array;
  private readonly _classCount: number;
  private readonly _kindOfClass: Int8Array;
  /**
   * The expressions whose match ends, in state n, before a unit of kind k (EDGE: the end of the
   * text): slot n * 3 + k lists _acceptedIndex[_acceptedFrom[slot]] up to the next slot's.
   */
  private readonly _acceptedFrom: Int32Array;
  private readonly _acceptedIndex: Int32Array;
  private readonly _backward: readonly BackwardMatcher[];

  /** Whether `source` is in the subset the scanner understands. */
  static accepts(source: string): boolean {
    try {
      parseForScanner(source);
      return true;
    } catch {
      return false;
    }
  }

  constructor(
    sources: readonly string[],
    { folding = false, maxStates = Infinity }: ScannerOptions = {},
  ) {
    this._expressionCount = sources.length;
    const parsed = sources.map(parseForScanner);
    const atoms = new Set<string>();
    let testsWords = false;
    for (const leaf of parsed.flatMap((node) => [...leaves(node)])) {
      if (leaf.kind === 'atom') atoms.add(leaf.source);
      else testsWords ||= leaf.word;
    }
    // A word boundary tells word units from others, as `\w` does.
    if (testsWords) atoms.add(String.raw`\w`);
    const { classOfUnit, classCount, classes } = unitClasses([...atoms]);
    this._classOfUnit = classOfUnit;
    const classesOf = new Map([...atoms].map((atom, n) => [atom, classes[n]]));
    const nodes = parsed.map((node) => resolved(node, classesOf));
    const nfa = new Nfa();
    const start = nfa.state();
    nodes.forEach((node, index) => {
      const entry = nfa.state();
      nfa.epsilon[start].push(entry);
      nfa.accepts[nfa.build(node, entry)] = index;
    });
    // Word units matter only to a word boundary: else every unit is the same to the tests.
    const kindOfClass = new Int8Array(classCount).fill(OTHER);
    if (testsWords) {
      for (const unit of unitsOf(String.raw`\w`)) kindOfClass[classOfUnit[unit]] = WORD;
    }
    this._backward = nodes.map((node) => new BackwardMatcher(node, kindOfClass));

    if (folding) {
      this._classOfFolded = new Int16Array(0x10000);
      // Surrogates fold to surrogates: when no atom tells them apart, no fold needs working out.
      const surrogateClass = classOfUnit[0xd800];
      const surrogatesAlike = classOfUnit
        .subarray(0xd800, 0xe000)
        .every((id) => id === surrogateClass);
      for (let unit = 0; unit < 0x10000; unit++) {
        if (surrogatesAlike && unit >= 0xd800 && unit < 0xe000) {
          this._classOfFolded[unit] = surrogateClass;
          continue;
        }
        const folded = unitFold(unit);
        this._classOfFolded[unit] = folded === FOLDS_WITH_CONTEXT ? UNFOLDED : classOfUnit[folded];
      }
    }

    const { next, accepted } = determinize(
      nfa,
      start,
      kindOfClass,
      nfa.testsPlaces() ? EDGE : OTHER,
      maxStates,
    );
    this._kindOfClass = kindOfClass;
    this._classCount = classCount;
    // A transition after which a match is known to have ended is marked by its complement.
    this._next = Int32Array.from(next, (target, at) => {
      const slot = Math.floor(at / classCount) * 3 + kindOfClass[at % classCount];
      return accepted[slot].length > 0 ? ~(target * classCount) : target * classCount;
    });
    [this._acceptedFrom, this._acceptedIndex] = flatten(accepted);
  }

  /**
   * Indices of the expressions that match somewhere in `text`, ascending. `copy` gives the folded
   * copy, where a folding scanner needs one.
   */
  matchingIndices(text: string, copy: FoldedCopy = foldedCopyOf(text)): number[] {
    const folded = this._classOfFolded;
    if (folded === null) return this._indices(text, this._classOfUnit) as number[];
    return this._indices(text, folded) ?? (this._indices(copy(), this._classOfUnit) as number[]);
  }

  /** `matchingIndices` over `text` read through `classOfUnit`; null on an UNFOLDED unit. */
  private _indices(text: string, classOfUnit: Int16Array): number[] | null {
    const found = new Uint8Array(this._expressionCount);
    if (!this._markFound(text, classOfUnit, found)) return null;
    const indices: number[] = [];
    for (let index = 0; index < found.length; index++) if (found[index] === 1) indices.push(index);
    return indices;
  }

  /**
   * Sets `found[i]` for each expression i that matches `text` read through `classOfUnit`; false
   * on an UNFOLDED unit.
   */
  private _markFound(text: string, classOfUnit: Int16Array, found: Uint8Array): boolean {
    const next = this._next;
    let unfound = this._expressionCount;
    let at = 0;
    let from = 0;
    let classId = 0;
    const length = text.length;
    for (let i = 0; unfound > 0; i++) {
      // Nothing but typed-array reads until a match has ended: with a call in this loop, even
      // one seldom taken, V8 keeps less in registers and every unit costs a quarter more.
      for (; i < length; i++) {
        classId = classOfUnit[text.charCodeAt(i)];
        if (classId < 0) return false;
        from = at;
        at = next[at + classId];
        if (at < 0) break;
      }
      if (i === length) {
        this._markAccepted(this._slot(at, EDGE), found);
        break;
      }
      at = ~at;
      unfound -= this._markAccepted(this._slot(from, this._kindOfClass[classId]), found);
    }
    return true;
  }

  /** Where the expressions whose match ends in the state at `at`, before a unit of `kind`, are listed. */
  private _slot(at: number, kind: number): number {
    return ((at / this._classCount) | 0) * 3 + kind;
  }

  /** Sets `found[i]` for each expression i listed in `slot`; gives how many were new. */
  private _markAccepted(slot: number, found: Uint8Array): number {
    const { _acceptedFrom: acceptedFrom, _acceptedIndex: acceptedIndex } = this;
    let marked = 0;
    for (let k = acceptedFrom[slot]; k < acceptedFrom[slot + 1]; k++) {
      if (found[acceptedIndex[k]] === 0) {
        found[acceptedIndex[k]] = 1;
        marked++;
      }
    }
    return marked;
  }

  /**
   * The same expressions as `matchingIndices`, in the same one pass, with where they match: for
   * each matching expression up to `perExpression` spans that do not overlap, in text order. Each
   * span ends where the forward scan first finds a match ending and starts as far left as that
   * match allows.
   */
  matchingSpans(
    text: string,
    perExpression: number,
    copy: FoldedCopy = foldedCopyOf(text),
  ): { index: number; spans: Span[] }[] {
    const folded = this._classOfFolded;
    if (folded === null) return this._spans(text, perExpression, this._classOfUnit) as Found;
    return foldedSpans(
      text,
      (inPlace) => this._spans(inPlace, perExpression, folded),
      (matchText) => this._spans(matchText, perExpression, this._classOfUnit) as Found,
      copy,
    );
  }

  /** `matchingSpans` over `text` read through `classOfUnit`; null on an UNFOLDED unit. */
  private _spans(text: string, perExpression: number, classOfUnit: Int16Array): Found | null {
    const next = this._next;
    const expressionCount = this._expressionCount;
    const spans: Span[][] = [];
    for (let index = 0; index < expressionCount; index++) spans.push([]);
    const lastEnd = new Int32Array(expressionCount);
    const found = { perExpression, spans, lastEnd };
    let unfilled = expressionCount;
    let at = 0;
    let from = 0;
    let classId = 0;
    const length = text.length;
    for (let i = 0; unfilled > 0; i++) {
      // As in `_markFound`.
      for (; i < length; i++) {
        classId = classOfUnit[text.charCodeAt(i)];
        if (classId < 0) return null;
        from = at;
        at = next[at + classId];
        if (at < 0) break;
      }
      if (i === length) {
        this._recordAccepted(this._slot(at, EDGE), length, text, classOfUnit, found);
        break;
      }
      at = ~at;
      const slot = this._slot(from, this._kindOfClass[classId]);
      unfilled -= this._recordAccepted(slot, i, text, classOfUnit, found);
    }
    const result: Found = [];
    for (let index = 0; index < expressionCount; index++) {
      if (spans[index].length > 0) result.push({ index, spans: spans[index] });
    }
    return result;
  }

  /**
   * Adds a span ending at `end` for each expression listed in `slot` that has room for one in
   * `found`; gives how many that filled.
   */
  private _recordAccepted(
    slot: number,
    end: number,
    text: string,
    classOfUnit: Int16Array,
    found: { perExpression: number; spans: Span[][]; lastEnd: Int32Array },
  ): number {
    const { _acceptedFrom: acceptedFrom, _acceptedIndex: acceptedIndex } = this;
    const { perExpression, spans, lastEnd } = found;
    let filled = 0;
    for (let k = acceptedFrom[slot]; k < acceptedFrom[slot + 1]; k++) {
      const index = acceptedIndex[k];
      const listed = spans[index];
      if (listed.length >= perExpression) continue;
      const start = this._backward[index].leftmostStart(text, end, lastEnd[index], classOfUnit);
      if (start < 0) continue;
      listed.push([start, end]);
      // An empty match leaves the next one free to start at the same offset.
      lastEnd[index] = end;
      if (listed.length === perExpression) filled++;
    }
    return filled;
  }
}
