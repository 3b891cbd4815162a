import {
  FOLDS_WITH_CONTEXT,
  type Span,
  foldedSpans,
  toMatchText,
  unitFold,
} from '@/matching/match_text';

/**
 * Tells which of several regular expressions match somewhere in a text, in one pass: the
 * expressions are compiled together into one automaton (Thompson NFA, then subset construction),
 * so the cost is the text's length, not its length times the number of expressions.
 *
 * Only a small subset of the ECMAScript grammar is understood, the one the built-in patterns are
 * written in: literal ASCII letters, digits and apostrophes, `\s`, groups, `|`, `?`, `*` and `+`.
 * Anything else throws a SyntaxError at construction. For this subset, with no back-references or
 * look-arounds, `new RegExp(source, 'i').test(text)` holds exactly when some piece of the text is
 * in the expression's language, which is what the automaton decides.
 *
 * The automaton is built whole at construction (about 600 states for the built-in table). Many
 * overlapping loops can make it large, so it is meant for a fixed list known in advance.
 *
 * With `folding`, a text is read as `toMatchText` folds it, spans in the text's own units: the
 * fold is part of the class table, so the text itself is read once and no folded copy is made,
 * except where a unit's fold depends on more than the unit.
 */

/** `maxStates`: the most states the automaton may have; past it, construction throws a RangeError. */
export type ScannerOptions = { folding?: boolean; maxStates?: number };

type Found = { index: number; spans: Span[] }[];

/** Class table value of a unit whose fold is not its own (see FOLDS_WITH_CONTEXT). */
const UNFOLDED = -1;

type Node =
  | { kind: 'class'; id: number }
  | { kind: 'sequence'; items: Node[] }
  | { kind: 'alternation'; options: Node[] }
  | { kind: 'repeat'; item: Node; optional: boolean; repeated: boolean };

// Class 0 is every unit that no expression names.
const SPACE_CLASS = 1;
const LITERAL = /^[a-z0-9']$/;

// What `\s` matches: the engine's WhiteSpace and LineTerminator sets (checked unit by unit in tests).
export const WHITE_SPACE_UNITS = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];

/** Parses one source of the subset; literal characters get class ids from `classOf`. */
function parse(source: string, classOf: (literal: string) => number): Node {
  let at = 0;
  const fail = (): never => {
    throw new SyntaxError(`Unsupported expression at ${at}: ${source}`);
  };
  const alternation = (): Node => {
    const options = [sequence()];
    while (source[at] === '|') {
      at++;
      options.push(sequence());
    }
    return options.length === 1 ? options[0] : { kind: 'alternation', options };
  };
  const sequence = (): Node => {
    const items: Node[] = [];
    while (at < source.length && source[at] !== '|' && source[at] !== ')') items.push(quantified());
    return { kind: 'sequence', items };
  };
  const quantified = (): Node => {
    const item = atom();
    const quantifier = source[at];
    if (quantifier !== '?' && quantifier !== '*' && quantifier !== '+') return item;
    at++;
    return { kind: 'repeat', item, optional: quantifier !== '+', repeated: quantifier !== '?' };
  };
  const atom = (): Node => {
    const char = source[at++];
    if (char === '(') {
      if (source[at] === '?') fail();
      const inner = alternation();
      if (source[at++] !== ')') fail();
      return inner;
    }
    if (char === '\\') {
      if (source[at++] !== 's') fail();
      return { kind: 'class', id: SPACE_CLASS };
    }
    if (char === undefined || !LITERAL.test(char)) fail();
    return { kind: 'class', id: classOf(char) };
  };
  const node = alternation();
  if (at !== source.length) fail();
  return node;
}

/** The same language read from right to left. */
function reversed(node: Node): Node {
  switch (node.kind) {
    case 'class':
      return node;
    case 'sequence':
      return { kind: 'sequence', items: node.items.map(reversed).reverse() };
    case 'alternation':
      return { kind: 'alternation', options: node.options.map(reversed) };
    case 'repeat':
      return { ...node, item: reversed(node.item) };
  }
}

/** Thompson NFA: each state has epsilon edges and class edges. */
class Nfa {
  readonly epsilon: number[][] = [];
  readonly edges: [classId: number, target: number][][] = [];
  readonly accepts: number[] = [];

  state(): number {
    this.epsilon.push([]);
    this.edges.push([]);
    this.accepts.push(-1);
    return this.epsilon.length - 1;
  }

  /** Adds `node` from `entry`; returns the state where it ends. */
  build(node: Node, entry: number): number {
    switch (node.kind) {
      case 'class': {
        const exit = this.state();
        this.edges[entry].push([node.id, exit]);
        return exit;
      }
      case 'sequence':
        return node.items.reduce((from, item) => this.build(item, from), entry);
      case 'alternation': {
        const exit = this.state();
        for (const option of node.options) {
          const start = this.state();
          this.epsilon[entry].push(start);
          this.epsilon[this.build(option, start)].push(exit);
        }
        return exit;
      }
      case 'repeat': {
        const start = this.state();
        const end = this.build(node.item, start);
        const exit = this.state();
        this.epsilon[entry].push(start);
        this.epsilon[end].push(exit);
        if (node.repeated) this.epsilon[end].push(start);
        if (node.optional) this.epsilon[entry].push(exit);
        return exit;
      }
    }
  }

  /** The states reachable from `states` by epsilon edges, sorted. */
  closure(states: Iterable<number>): number[] {
    const seen = new Set<number>();
    const stack = [...states];
    while (stack.length > 0) {
      const state = stack.pop()!;
      if (seen.has(state)) continue;
      seen.add(state);
      stack.push(...this.epsilon[state]);
    }
    return [...seen].sort((a, b) => a - b);
  }
}

/**
 * Subset construction over every reachable state. Every set also holds the start's closure, since
 * a match may begin anywhere; it is left out of the sets here to keep them small. Gives the sets
 * (set 0 is the start) and the transitions, set * classCount + class.
 */
function determinize(nfa: Nfa, start: number, classCount: number, maxStates: number) {
  const closures = nfa.epsilon.map((_, state) => nfa.closure([state]));
  const inStart = new Uint8Array(nfa.epsilon.length);
  for (const state of closures[start]) inStart[state] = 1;
  const step = (states: readonly number[]): Set<number>[] => {
    const reached = Array.from({ length: classCount }, () => new Set<number>());
    for (const state of states) {
      for (const [classId, target] of nfa.edges[state]) {
        for (const member of closures[target])
          if (inStart[member] === 0) reached[classId].add(member);
      }
    }
    return reached;
  };
  const fromStart = step(closures[start]);
  const sets: number[][] = [[]];
  const idOfSet = new Map<string, number>([['', 0]]);
  const next: number[] = [];
  for (let id = 0; id < sets.length; id++) {
    step(sets[id]).forEach((members, classId) => {
      for (const member of fromStart[classId]) members.add(member);
      const set = [...members].sort((a, b) => a - b);
      const key = set.join();
      let target = idOfSet.get(key);
      if (target === undefined) {
        if (sets.length === maxStates) throw new RangeError(`More than ${maxStates} states`);
        target = sets.length;
        sets.push(set);
        idOfSet.set(key, target);
      }
      next.push(target);
    });
  }
  const accepted = sets.map((set) => {
    const indices = [...set, ...closures[start]].map((state) => nfa.accepts[state]);
    return [...new Set(indices.filter((index) => index !== -1))];
  });
  return { accepted, next };
}

/**
 * Finds where a match that ends at a known offset starts: the expression reversed, simulated as
 * an NFA leftwards from the end. Run only at the few ends the forward scan reports; state sets
 * live in buffers of its own, so a run allocates nothing.
 */
class BackwardMatcher {
  /** Epsilon closure of state s: _closure[_closureFrom[s]] .. _closure[_closureFrom[s + 1] - 1]. */
  private readonly _closureFrom: Int32Array;
  private readonly _closure: Int32Array;
  /** Class edges of state s, from _edgeFrom[s] to _edgeFrom[s + 1] - 1. */
  private readonly _edgeFrom: Int32Array;
  private readonly _edgeClass: Int32Array;
  private readonly _edgeTarget: Int32Array;
  private readonly _accept: number;
  private readonly _entry: number;
  private readonly _mark: Uint8Array;
  private readonly _current: Int32Array;
  private readonly _next: Int32Array;

  constructor(node: Node) {
    const nfa = new Nfa();
    this._entry = nfa.state();
    this._accept = nfa.build(reversed(node), this._entry);
    const stateCount = nfa.epsilon.length;
    const closures = nfa.epsilon.map((_, state) => nfa.closure([state]));
    [this._closureFrom, this._closure] = flatten(closures);
    const edges = nfa.edges;
    [this._edgeFrom, this._edgeClass] = flatten(edges.map((list) => list.map(([c]) => c)));
    this._edgeTarget = Int32Array.from(edges.flat(), ([, target]) => target);
    this._mark = new Uint8Array(stateCount);
    this._current = new Int32Array(stateCount);
    this._next = new Int32Array(stateCount);
  }

  /** The smallest start, not below `from`, of a match ending at `end`; -1 when none. */
  leftmostStart(text: string, end: number, from: number, classOfUnit: Int16Array): number {
    const { _closureFrom: closureFrom, _closure: closure, _mark: mark, _accept: accept } = this;
    const { _edgeFrom: edgeFrom, _edgeClass: edgeClass, _edgeTarget: edgeTarget } = this;
    let current = this._current;
    let next = this._next;
    let count = 0;
    let best = -1;
    for (let k = closureFrom[this._entry]; k < closureFrom[this._entry + 1]; k++) {
      current[count++] = closure[k];
      if (closure[k] === accept) best = end;
    }
    for (let i = end - 1; i >= from && count > 0; i--) {
      const classId = classOfUnit[text.charCodeAt(i)];
      let nextCount = 0;
      for (let s = 0; s < count; s++) {
        const state = current[s];
        for (let edge = edgeFrom[state]; edge < edgeFrom[state + 1]; edge++) {
          if (edgeClass[edge] !== classId) continue;
          const target = edgeTarget[edge];
          for (let k = closureFrom[target]; k < closureFrom[target + 1]; k++) {
            const member = closure[k];
            if (mark[member] === 0) {
              mark[member] = 1;
              next[nextCount++] = member;
            }
          }
        }
      }
      for (let s = 0; s < nextCount; s++) {
        mark[next[s]] = 0;
        if (next[s] === accept) best = i;
      }
      const swap = current;
      current = next;
      next = swap;
      count = nextCount;
    }
    return best;
  }
}

/** Lists of numbers as one array: list n is values[from[n]] .. values[from[n + 1] - 1]. */
function flatten(lists: readonly (readonly number[])[]): [from: Int32Array, values: Int32Array] {
  const from = new Int32Array(lists.length + 1);
  lists.forEach((list, n) => (from[n + 1] = from[n] + list.length));
  return [from, Int32Array.from(lists.flat())];
}

export class PatternScanner {
  private readonly _expressionCount: number;
  /** UTF-16 code unit to class id. */
  private readonly _classOfUnit = new Int16Array(0x10000);
  /** The same for a unit as folded, UNFOLDED where that needs the units around it; or null. */
  private readonly _classOfFolded: Int16Array | null = null;
  /**
   * Transitions by offset: the state at offset o reads class c into `_next[o + c]`, another
   * offset (state number times the class count). States that accept come last, from
   * `_firstAccepting` on, so the scan needs one comparison per unit.
   */
  private readonly _next: Int32Array;
  private readonly _start: number;
  private readonly _firstAccepting: number;
  private readonly _classCount: number;
  /**
   * The expressions that have matched on reaching each state, by state number: state n gives
   * _acceptedIndex[_acceptedFrom[n]] .. _acceptedIndex[_acceptedFrom[n + 1] - 1].
   */
  private readonly _acceptedFrom: Int32Array;
  private readonly _acceptedIndex: Int32Array;
  private readonly _backward: readonly BackwardMatcher[];

  /** Whether `source` is in the subset the scanner understands. */
  static accepts(source: string): boolean {
    try {
      parse(source, () => SPACE_CLASS);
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
    const literals = new Map<string, number>();
    const classOf = (literal: string): number => {
      let id = literals.get(literal);
      if (id === undefined) {
        id = SPACE_CLASS + 1 + literals.size;
        literals.set(literal, id);
      }
      return id;
    };
    const nfa = new Nfa();
    const start = nfa.state();
    const nodes = sources.map((source) => parse(source, classOf));
    nodes.forEach((node, index) => {
      const entry = nfa.state();
      nfa.epsilon[start].push(entry);
      nfa.accepts[nfa.build(node, entry)] = index;
    });
    this._backward = nodes.map((node) => new BackwardMatcher(node));
    const classCount = SPACE_CLASS + 1 + literals.size;
    for (const unit of WHITE_SPACE_UNITS) this._classOfUnit[unit] = SPACE_CLASS;
    // Case-insensitive: outside ASCII, no unit folds to an ASCII letter.
    for (const [literal, id] of literals) {
      this._classOfUnit[literal.charCodeAt(0)] = id;
      this._classOfUnit[literal.toUpperCase().charCodeAt(0)] = id;
    }

    if (folding) {
      this._classOfFolded = new Int16Array(0x10000);
      for (let unit = 0; unit < 0x10000; unit++) {
        // A surrogate folds to a surrogate, which no expression names.
        if (unit >= 0xd800 && unit < 0xe000) continue;
        const folded = unitFold(unit);
        this._classOfFolded[unit] =
          folded === FOLDS_WITH_CONTEXT ? UNFOLDED : this._classOfUnit[folded];
      }
    }

    const { accepted, next } = determinize(nfa, start, classCount, maxStates);
    const order = accepted.map((_, id) => id);
    order.sort((a, b) => Math.sign(accepted[a].length) - Math.sign(accepted[b].length) || a - b);
    const numberOf = new Int32Array(order.length);
    order.forEach((id, number) => (numberOf[id] = number));
    this._next = new Int32Array(next.length);
    next.forEach((target, at) => {
      const from = numberOf[Math.floor(at / classCount)];
      this._next[from * classCount + (at % classCount)] = numberOf[target] * classCount;
    });
    this._start = numberOf[0] * classCount;
    const acceptingCount = accepted.filter((indices) => indices.length > 0).length;
    this._firstAccepting = (order.length - acceptingCount) * classCount;
    this._classCount = classCount;
    [this._acceptedFrom, this._acceptedIndex] = flatten(order.map((id) => accepted[id]));
  }

  /** Indices of the expressions that match somewhere in `text`, ascending. */
  matchingIndices(text: string): number[] {
    const folded = this._classOfFolded;
    if (folded === null) return this._indices(text, this._classOfUnit) as number[];
    return (
      this._indices(text, folded) ??
      (this._indices(toMatchText(text), this._classOfUnit) as number[])
    );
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
    const firstAccepting = this._firstAccepting;
    let unfound = this._expressionCount;
    let at = this._start;
    // The start accepts only an expression that matches the empty text.
    if (at >= firstAccepting) unfound -= this._markAccepted(at, found);
    const length = text.length;
    for (let i = 0; unfound > 0; i++) {
      // Nothing but typed-array reads until a state accepts: with a call in this loop, even
      // one seldom taken, V8 keeps less in registers and every unit costs a quarter more.
      for (; i < length; i++) {
        const classId = classOfUnit[text.charCodeAt(i)];
        if (classId < 0) return false;
        at = next[at + classId];
        if (at >= firstAccepting) break;
      }
      if (i === length) break;
      unfound -= this._markAccepted(at, found);
    }
    return true;
  }

  /** Sets `found[i]` for each expression i that the state at `at` accepts; gives how many were new. */
  private _markAccepted(at: number, found: Uint8Array): number {
    const { _acceptedFrom: acceptedFrom, _acceptedIndex: acceptedIndex } = this;
    const state = (at / this._classCount) | 0;
    let marked = 0;
    for (let k = acceptedFrom[state]; k < acceptedFrom[state + 1]; k++) {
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
   * span ends where the forward scan first accepts and starts as far left as that match allows.
   */
  matchingSpans(text: string, perExpression: number): { index: number; spans: Span[] }[] {
    const folded = this._classOfFolded;
    if (folded === null) return this._spans(text, perExpression, this._classOfUnit) as Found;
    return foldedSpans(
      text,
      (inPlace) => this._spans(inPlace, perExpression, folded),
      (matchText) => this._spans(matchText, perExpression, this._classOfUnit) as Found,
    );
  }

  /** `matchingSpans` over `text` read through `classOfUnit`; null on an UNFOLDED unit. */
  private _spans(text: string, perExpression: number, classOfUnit: Int16Array): Found | null {
    const next = this._next;
    const firstAccepting = this._firstAccepting;
    const expressionCount = this._expressionCount;
    const spans: Span[][] = [];
    for (let index = 0; index < expressionCount; index++) spans.push([]);
    const lastEnd = new Int32Array(expressionCount);
    let unfilled = expressionCount;
    let at = this._start;
    if (at >= firstAccepting) {
      unfilled -= this._recordAccepted(at, 0, text, classOfUnit, perExpression, spans, lastEnd);
    }
    const length = text.length;
    for (let i = 0; unfilled > 0; i++) {
      // As in `_markFound`.
      for (; i < length; i++) {
        const classId = classOfUnit[text.charCodeAt(i)];
        if (classId < 0) return null;
        at = next[at + classId];
        if (at >= firstAccepting) break;
      }
      if (i === length) break;
      unfilled -= this._recordAccepted(at, i + 1, text, classOfUnit, perExpression, spans, lastEnd);
    }
    const result: Found = [];
    for (let index = 0; index < expressionCount; index++) {
      if (spans[index].length > 0) result.push({ index, spans: spans[index] });
    }
    return result;
  }

  /**
   * Adds a span ending at `end` for each expression that the state at `at` accepts and that has
   * room for one; gives how many expressions that filled.
   */
  private _recordAccepted(
    at: number,
    end: number,
    text: string,
    classOfUnit: Int16Array,
    perExpression: number,
    spans: Span[][],
    lastEnd: Int32Array,
  ): number {
    const { _acceptedFrom: acceptedFrom, _acceptedIndex: acceptedIndex } = this;
    const state = (at / this._classCount) | 0;
    let filled = 0;
    for (let k = acceptedFrom[state]; k < acceptedFrom[state + 1]; k++) {
      const index = acceptedIndex[k];
      const found = spans[index];
      if (found.length >= perExpression) continue;
      const start = this._backward[index].leftmostStart(text, end, lastEnd[index], classOfUnit);
      if (start < 0) continue;
      found.push([start, end]);
      // An empty match leaves the next one free to start at the same offset.
      lastEnd[index] = end;
      if (found.length === perExpression) filled++;
    }
    return filled;
  }
}
