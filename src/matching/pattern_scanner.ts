import {
  FOLDS_WITH_CONTEXT,
  type FoldedCopy,
  type Span,
  foldedCopyOf,
  foldedSpans,
  unitFold,
} from '@/matching/match_text';

/**
 * Tells which of several regular expressions match somewhere in a text, in one pass: the
 * expressions are compiled together into one automaton (Thompson NFA, then subset construction),
 * so the cost is the text's length, not its length times the number of expressions.
 *
 * The subset of the ECMAScript grammar (no u, v, m or s flag) understood is the regular part:
 * literal characters, `.`, character classes, the escapes that stand for one unit or a set of
 * them (`\d \w \s` and their negations, `\t`, `\x41`, `\u0041`, `\.`), groups (plain or `(?:`),
 * `|`, and the quantifiers `?`, `*`, `+`, `{n}`, `{n,}` and `{n,m}`, greedy or lazy. Anything
 * else (anchors, word boundaries, look-arounds, back-references) throws a SyntaxError at
 * construction. For this subset `new RegExp(source, 'i').test(text)` holds exactly when some piece
 * of the text is in the expression's language, which is what the automaton decides: each
 * character or class stands for the units the engine itself takes for it, case-insensitively.
 *
 * The automaton is built whole at construction (about 600 states for the built-in table). Many
 * overlapping loops can make it large, so it is meant for a fixed list known in advance.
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

/** One unit of text from a set of them: `source` is how the expression writes the set. */
type Atom = { kind: 'atom'; source: string };

type Node<Leaf> =
  | Leaf
  | { kind: 'sequence'; items: Node<Leaf>[] }
  | { kind: 'alternation'; options: Node<Leaf>[] }
  | { kind: 'repeat'; item: Node<Leaf>; optional: boolean; repeated: boolean };

/** An atom once the units it takes are known: the classes of units it reads. */
type Classes = { kind: 'classes'; ids: readonly number[] };

// A `{n,m}` is written out as copies: past this many atoms and groups, an expression is outside.
const MAX_SIZE = 4096;
// Units that no two sets tell apart share a class; the transition table has a column per class.
const MAX_CLASSES = 64;

// What `\s` matches: the engine's WhiteSpace and LineTerminator sets (checked unit by unit in tests).
export const WHITE_SPACE_UNITS = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
];

const SYNTAX_CHARACTERS = '^$\\.*+?()[]{}|';
const CLASS_ESCAPES = 'dDwWsS';
const CONTROL_ESCAPES = 'fnrtv';

/** Parses one source of the subset into atoms, each written as the engine would read it alone. */
function parse(source: string): Node<Atom> {
  let at = 0;
  // Atoms and groups, counting each copy that a count writes out.
  let size = 0;
  const fail = (): never => {
    throw new SyntaxError(`Unsupported expression at ${at}: ${source}`);
  };
  const alternation = (): Node<Atom> => {
    const options = [sequence()];
    while (source[at] === '|') {
      at++;
      options.push(sequence());
    }
    return options.length === 1 ? options[0] : { kind: 'alternation', options };
  };
  const sequence = (): Node<Atom> => {
    const items: Node<Atom>[] = [];
    while (at < source.length && source[at] !== '|' && source[at] !== ')') items.push(quantified());
    return { kind: 'sequence', items };
  };
  const quantified = (): Node<Atom> => {
    const before = size;
    const item = atom();
    const bounds = quantifier();
    if (bounds === null) return item;
    if (source[at] === '?') at++;
    const { min, max } = bounds;
    if (max === 1 && min <= 1) return min === 1 ? item : repeat(item, true, false);
    // Written out: min copies, then the rest optional, or repeated for no upper bound.
    const copies = Math.max(min, max === Infinity ? 1 : max);
    size += (size - before) * (copies - 1);
    if (size > MAX_SIZE) fail();
    const items: Node<Atom>[] = Array.from({ length: min }, () => item);
    if (max === Infinity) {
      if (min === 0) return repeat(item, true, true);
      items[min - 1] = repeat(item, false, true);
      return { kind: 'sequence', items };
    }
    let rest: Node<Atom> | null = null;
    for (let k = min; k < max; k++) {
      rest = repeat(rest === null ? item : { kind: 'sequence', items: [item, rest] }, true, false);
    }
    if (rest !== null) items.push(rest);
    return { kind: 'sequence', items };
  };
  const repeat = (item: Node<Atom>, optional: boolean, repeated: boolean): Node<Atom> => ({
    kind: 'repeat',
    item,
    optional,
    repeated,
  });
  const quantifier = (): { min: number; max: number } | null => {
    const char = source[at];
    if (char === '?' || char === '*' || char === '+') {
      at++;
      return { min: char === '+' ? 1 : 0, max: char === '?' ? 1 : Infinity };
    }
    if (char !== '{') return null;
    const count = /^\{(\d{1,4})(,(\d{0,4}))?\}/.exec(source.slice(at));
    if (count === null) return fail();
    at += count[0].length;
    const min = Number(count[1]);
    const max = count[2] === undefined ? min : count[3] === '' ? Infinity : Number(count[3]);
    if (max < min) fail();
    return { min, max };
  };
  const atom = (): Node<Atom> => {
    const from = at;
    const char = source[at++];
    size++;
    if (char === '(') {
      if (source.startsWith('?:', at)) at += 2;
      else if (source[at] === '?') fail();
      const inner = alternation();
      if (source[at++] !== ')') fail();
      return inner;
    }
    if (char === '[') {
      if (source[at] === '^') at++;
      while (at < source.length && source[at] !== ']') at += source[at] === '\\' ? 2 : 1;
      if (at++ >= source.length) fail();
    } else if (char === '\\') {
      escape();
    } else if (char === undefined || (char !== '.' && SYNTAX_CHARACTERS.includes(char))) {
      fail();
    }
    const written = source.slice(from, at);
    if (char === '[') {
      try {
        new RegExp(written, 'i');
      } catch {
        fail();
      }
    }
    return { kind: 'atom', source: written };
  };
  /** The rest of an escape that stands for one unit or a class of them. */
  const escape = () => {
    const char = source[at++];
    if (char === undefined) fail();
    if (CLASS_ESCAPES.includes(char) || CONTROL_ESCAPES.includes(char)) return;
    if (char === '0' && !/\d/.test(source[at] ?? '')) return;
    const hex = char === 'x' ? 2 : char === 'u' ? 4 : 0;
    if (hex > 0) {
      if (!/^[0-9a-fA-F]+$/.test(source.slice(at, at + hex)) || at + hex > source.length) fail();
      at += hex;
      return;
    }
    // An identity escape: any character but a letter, digit or underscore.
    if (/[0-9A-Za-z_]/.test(char)) fail();
  };
  const node = alternation();
  if (at !== source.length) fail();
  return node;
}

let everyUnit: string | null = null;
const unitsOfAtom = new Map<string, readonly number[]>();

/**
 * The units the engine takes for `atom` with the i flag, in ascending order: worked out by the
 * engine itself over a text of every unit, once per way of writing it.
 */
function unitsOf(atom: string): readonly number[] {
  const code = atom.charCodeAt(0);
  if (atom.length === 1 && code < 0x80 && atom !== '.') {
    // In ASCII, one case each; no unit outside it equates with one inside.
    const lower = atom.toLowerCase().charCodeAt(0);
    const upper = atom.toUpperCase().charCodeAt(0);
    return lower === upper ? [code] : [upper, lower];
  }
  if (atom === String.raw`\s`) return WHITE_SPACE_UNITS;
  let units = unitsOfAtom.get(atom);
  if (units === undefined) {
    everyUnit ??= Array.from({ length: 0x100 }, (_, high) =>
      String.fromCharCode(...Array.from({ length: 0x100 }, (_, low) => (high << 8) | low)),
    ).join('');
    // An atom reads one unit, so the marked text keeps every unit in its place.
    const marked = everyUnit.replace(new RegExp(atom, 'gi'), '\0');
    const found: number[] = new RegExp(atom, 'i').test('\0') ? [0] : [];
    for (let unit = 1; unit < 0x10000; unit++) if (marked.charCodeAt(unit) === 0) found.push(unit);
    units = found;
    unitsOfAtom.set(atom, units);
  }
  return units;
}

/**
 * Splits the units into classes that no atom tells apart; gives each unit's class and the
 * classes of each atom. Class 0 holds the units that no atom takes.
 */
function unitClasses(atoms: readonly string[]): {
  classOfUnit: Int16Array;
  classCount: number;
  classes: number[][];
} {
  const classOf = new Int32Array(0x10000);
  let count = 1;
  for (const atom of atoms) {
    const split = new Map<number, number>();
    for (const unit of unitsOf(atom)) {
      const old = classOf[unit];
      let fresh = split.get(old);
      if (fresh === undefined) {
        fresh = count++;
        split.set(old, fresh);
      }
      classOf[unit] = fresh;
    }
  }
  // Renumbered without the classes that a later atom took whole.
  const number = new Int32Array(count).fill(-1);
  number[0] = 0;
  let used = 1;
  const classOfUnit = new Int16Array(0x10000);
  for (let unit = 0; unit < 0x10000; unit++) {
    const id = classOf[unit];
    if (number[id] < 0) {
      if (used === MAX_CLASSES) throw new RangeError(`More than ${MAX_CLASSES} classes of units`);
      number[id] = used++;
    }
    classOfUnit[unit] = number[id];
  }
  const classes = atoms.map((atom) => [...new Set(unitsOf(atom).map((unit) => classOfUnit[unit]))]);
  return { classOfUnit, classCount: used, classes };
}

/** `node` with each atom as the classes it reads. */
function resolved(
  node: Node<Atom>,
  classesOf: ReadonlyMap<string, readonly number[]>,
): Node<Classes> {
  switch (node.kind) {
    case 'atom':
      return { kind: 'classes', ids: classesOf.get(node.source)! };
    case 'sequence':
      return { kind: 'sequence', items: node.items.map((item) => resolved(item, classesOf)) };
    case 'alternation':
      return {
        kind: 'alternation',
        options: node.options.map((item) => resolved(item, classesOf)),
      };
    case 'repeat':
      return { ...node, item: resolved(node.item, classesOf) };
  }
}

/** The atoms' sources in `node`, each once. */
function atomSources(node: Node<Atom>, into: Set<string>): Set<string> {
  switch (node.kind) {
    case 'atom':
      into.add(node.source);
      break;
    case 'sequence':
      node.items.forEach((item) => atomSources(item, into));
      break;
    case 'alternation':
      node.options.forEach((item) => atomSources(item, into));
      break;
    case 'repeat':
      atomSources(node.item, into);
  }
  return into;
}

/** The same language read from right to left. */
function reversed(node: Node<Classes>): Node<Classes> {
  switch (node.kind) {
    case 'classes':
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
  build(node: Node<Classes>, entry: number): number {
    switch (node.kind) {
      case 'classes': {
        const exit = this.state();
        for (const id of node.ids) this.edges[entry].push([id, exit]);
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

  constructor(node: Node<Classes>) {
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
  private readonly _classOfUnit: Int16Array;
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
      parse(source);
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
    const parsed = sources.map(parse);
    const atoms = new Set<string>();
    for (const node of parsed) atomSources(node, atoms);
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
    this._backward = nodes.map((node) => new BackwardMatcher(node));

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
