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
 * them (`\d \w \s` and their negations, `\t`, `\x41`, `\u0041`, `\.`), the tests of a place
 * `^ $ \b \B`, groups (plain or `(?:`), `|`, and the quantifiers `?`, `*`, `+`, `{n}`, `{n,}`
 * and `{n,m}`, greedy or lazy. Anything else (look-arounds, back-references, named groups) throws
 * a SyntaxError at construction. For this subset `new RegExp(source, 'i').test(text)` holds
 * exactly when some piece of the text, seen with the units around it, is in the expression's
 * language, which is what the automaton decides: each character or class stands for the units
 * the engine itself takes for it, case-insensitively, and each test sees the kinds of unit on
 * either side of its place.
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

/**
 * A test of the place between two units, passed where bit `prev * 3 + next` of `mask` is set, by
 * the kinds of the unit before and the unit after (EDGE where the text begins or ends).
 */
type Assertion = { kind: 'assertion'; mask: number; word: boolean };

type Node<Leaf> =
  | Leaf
  | Assertion
  | { kind: 'sequence'; items: Node<Leaf>[] }
  | { kind: 'alternation'; options: Node<Leaf>[] }
  | { kind: 'repeat'; item: Node<Leaf>; optional: boolean; repeated: boolean };

/** An atom once the units it takes are known: the classes of units it reads. */
type Classes = { kind: 'classes'; ids: readonly number[] };

// Kinds of unit around a place: none (the text's edge), a word unit (`\w`), any other.
const EDGE = 0;
const WORD = 1;
const OTHER = 2;
const CONTEXTS = 9;
const contextOf = (prev: number, next: number) => prev * 3 + next;

/** The contexts, as a mask, in which `passes` holds. */
function contextMask(passes: (prev: number, next: number) => boolean): number {
  let mask = 0;
  for (let prev = 0; prev < 3; prev++) {
    for (let next = 0; next < 3; next++) if (passes(prev, next)) mask |= 1 << contextOf(prev, next);
  }
  return mask;
}

const ASSERTIONS: Record<string, Assertion> = {
  '^': { kind: 'assertion', mask: contextMask((prev) => prev === EDGE), word: false },
  $: { kind: 'assertion', mask: contextMask((_, next) => next === EDGE), word: false },
  [String.raw`\b`]: {
    kind: 'assertion',
    mask: contextMask((prev, next) => (prev === WORD) !== (next === WORD)),
    word: true,
  },
  [String.raw`\B`]: {
    kind: 'assertion',
    mask: contextMask((prev, next) => (prev === WORD) === (next === WORD)),
    word: true,
  },
};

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
    if (item.kind === 'assertion') fail();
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
    const assertion = ASSERTIONS[char === '\\' ? source.slice(from, from + 2) : char];
    if (assertion !== undefined) {
      at = from + (char === '\\' ? 2 : 1);
      return assertion;
    }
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
      try {
        new RegExp(source.slice(from, at), 'i');
      } catch {
        fail();
      }
    } else if (char === '\\') {
      escape();
    } else if (char === undefined || (char !== '.' && SYNTAX_CHARACTERS.includes(char))) {
      fail();
    }
    return { kind: 'atom', source: source.slice(from, at) };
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
    case 'assertion':
      return node;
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

/** The atoms and tests in `node`, in order. */
function* leaves(node: Node<Atom>): Generator<Atom | Assertion> {
  switch (node.kind) {
    case 'atom':
    case 'assertion':
      yield node;
      break;
    case 'sequence':
      for (const item of node.items) yield* leaves(item);
      break;
    case 'alternation':
      for (const option of node.options) yield* leaves(option);
      break;
    case 'repeat':
      yield* leaves(node.item);
  }
}

/** The same language read from right to left. */
function reversed(node: Node<Classes>): Node<Classes> {
  switch (node.kind) {
    case 'classes':
    case 'assertion':
      // A test of a place, whichever way the text is read.
      return node;
    case 'sequence':
      return { kind: 'sequence', items: node.items.map(reversed).reverse() };
    case 'alternation':
      return { kind: 'alternation', options: node.options.map(reversed) };
    case 'repeat':
      return { ...node, item: reversed(node.item) };
  }
}

/** Thompson NFA: each state has epsilon edges, class edges and edges that test their place. */
class Nfa {
  readonly epsilon: number[][] = [];
  readonly edges: [classId: number, target: number][][] = [];
  readonly tests: [mask: number, target: number][][] = [];
  readonly accepts: number[] = [];

  state(): number {
    this.epsilon.push([]);
    this.edges.push([]);
    this.tests.push([]);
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
      case 'assertion': {
        const exit = this.state();
        this.tests[entry].push([node.mask, exit]);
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

  /** Whether some edge tests its place. */
  testsPlaces(): boolean {
    return this.tests.some((list) => list.length > 0);
  }

  /** The states reachable from `states` by epsilon edges and the tests `context` passes, sorted. */
  closure(states: Iterable<number>, context: number): number[] {
    const seen = new Set<number>();
    const stack = [...states];
    while (stack.length > 0) {
      const state = stack.pop()!;
      if (seen.has(state)) continue;
      seen.add(state);
      stack.push(...this.epsilon[state]);
      for (const [mask, target] of this.tests[state]) if ((mask >> context) & 1) stack.push(target);
    }
    return [...seen].sort((a, b) => a - b);
  }
}

/**
 * Subset construction over every reachable state, for a search that may begin anywhere. A state
 * of the automaton is what the unit just read leaves: the NFA states its class edges reached
 * (with the start, which every state holds, left out) and the kind of that unit. The closure is
 * taken only when the next unit is read, as a test of the place between needs both kinds; so a
 * match is known to have ended once the unit after it is read, or the text ends. Gives the
 * transitions, state * classCount + class (state 0 is the start), and the expressions whose
 * match ends before a unit of each kind, state * 3 + kind, EDGE being the end of the text.
 */
function determinize(
  nfa: Nfa,
  start: number,
  kindOfClass: Int8Array,
  startKind: number,
  maxStates: number,
) {
  const classCount = kindOfClass.length;
  const stateCount = nfa.epsilon.length;
  const testsPlaces = nfa.testsPlaces();
  // Closures of single NFA states, per context (one for all where nothing tests a place).
  const closures = new Map<number, number[][]>();
  const closuresIn = (context: number) => {
    let found = closures.get(context);
    if (found === undefined) {
      found = nfa.epsilon.map((_, state) => nfa.closure([state], context));
      closures.set(context, found);
    }
    return found;
  };
  const kinds = new Set(kindOfClass);
  // The start's part, the same in every state: its closure, what it accepts, where its edges lead.
  type StartPart = { inStart: Uint8Array; accepted: number[]; targets: number[][]; keys: string[] };
  const startParts = new Map<number, StartPart>();
  const startPartIn = (context: number) => {
    let part = startParts.get(context);
    if (part === undefined) {
      const inStart = new Uint8Array(stateCount);
      const accepted = new Set<number>();
      const targets: Set<number>[] = Array.from({ length: classCount }, () => new Set());
      for (const state of closuresIn(context)[start]) {
        inStart[state] = 1;
        if (nfa.accepts[state] !== -1) accepted.add(nfa.accepts[state]);
        for (const [classId, target] of nfa.edges[state]) targets[classId].add(target);
      }
      const sorted = targets.map((set) => [...set].sort((a, b) => a - b));
      part = {
        inStart,
        accepted: [...accepted].sort((a, b) => a - b),
        targets: sorted,
        keys: sorted.map((list) => list.join()),
      };
      startParts.set(context, part);
    }
    return part;
  };
  const stamp = new Int32Array(stateCount);
  let round = 0;
  type Step = { accepted: number[]; targets: number[][]; keys: string[] };
  /** From `reached`, in `context`. */
  const stepFrom = (reached: readonly number[], context: number): Step => {
    const ofContext = closuresIn(context);
    const part = startPartIn(context);
    round++;
    let accepted: Set<number> | null = null;
    let own: Map<number, Set<number>> | null = null;
    for (const from of reached) {
      for (const state of ofContext[from]) {
        if (stamp[state] === round || part.inStart[state] === 1) continue;
        stamp[state] = round;
        if (nfa.accepts[state] !== -1)
          (accepted ??= new Set(part.accepted)).add(nfa.accepts[state]);
        for (const [classId, target] of nfa.edges[state]) {
          own ??= new Map();
          let set = own.get(classId);
          if (set === undefined) own.set(classId, (set = new Set(part.targets[classId])));
          set.add(target);
        }
      }
    }
    if (own === null && accepted === null) return part;
    const targets = [...part.targets];
    const keys = [...part.keys];
    for (const [classId, set] of own ?? []) {
      targets[classId] = [...set].sort((a, b) => a - b);
      keys[classId] = targets[classId].join();
    }
    return {
      accepted: accepted === null ? part.accepted : [...accepted].sort((a, b) => a - b),
      targets,
      keys,
    };
  };
  const states: { reached: number[]; kind: number }[] = [{ reached: [], kind: startKind }];
  const idOf = new Map<string, number>([[`${startKind}|`, 0]]);
  const next: number[] = [];
  const accepted: number[][] = [];
  for (let id = 0; id < states.length; id++) {
    const { reached, kind } = states[id];
    // Where nothing tests a place, every context is the same one.
    const byContext = new Map<number, Step>();
    const stepBefore = (nextKind: number) => {
      const context = testsPlaces ? contextOf(kind, nextKind) : 0;
      let step = byContext.get(context);
      if (step === undefined) byContext.set(context, (step = stepFrom(reached, context)));
      return step;
    };
    for (const nextKind of [EDGE, WORD, OTHER]) {
      accepted.push(nextKind === EDGE || kinds.has(nextKind) ? stepBefore(nextKind).accepted : []);
    }
    for (let classId = 0; classId < classCount; classId++) {
      const nextKind = kindOfClass[classId];
      const step = stepBefore(nextKind);
      const key = `${nextKind}|${step.keys[classId]}`;
      let target = idOf.get(key);
      if (target === undefined) {
        if (states.length === maxStates) throw new RangeError(`More than ${maxStates} states`);
        target = states.length;
        states.push({ reached: step.targets[classId], kind: nextKind });
        idOf.set(key, target);
      }
      next.push(target);
    }
  }
  return { next, accepted };
}

/**
 * Finds where a match that ends at a known offset starts: the expression reversed, simulated as
 * an NFA leftwards from the end. Run only at the few ends the forward scan reports; state sets
 * live in buffers of its own, so a run allocates nothing.
 */
class BackwardMatcher {
  /**
   * Closure of state s in context c: _closure[c][_closureFrom[c][s]] .. up to
   * _closureFrom[c][s + 1] - 1; a single context where no edge tests its place.
   */
  private readonly _closureFrom: Int32Array[];
  private readonly _closure: Int32Array[];
  /** Class edges of state s, from _edgeFrom[s] to _edgeFrom[s + 1] - 1. */
  private readonly _edgeFrom: Int32Array;
  private readonly _edgeClass: Int32Array;
  private readonly _edgeTarget: Int32Array;
  private readonly _accept: number;
  private readonly _entry: number;
  private readonly _mark: Uint8Array;
  private readonly _current: Int32Array;
  private readonly _next: Int32Array;

  constructor(
    node: Node<Classes>,
    private readonly _kindOfClass: Int8Array,
  ) {
    const nfa = new Nfa();
    this._entry = nfa.state();
    this._accept = nfa.build(reversed(node), this._entry);
    const stateCount = nfa.epsilon.length;
    const contexts = nfa.testsPlaces() ? CONTEXTS : 1;
    const flattened = Array.from({ length: contexts }, (_, context) =>
      flatten(nfa.epsilon.map((_, state) => nfa.closure([state], context))),
    );
    this._closureFrom = flattened.map(([from]) => from);
    this._closure = flattened.map(([, values]) => values);
    const edges = nfa.edges;
    [this._edgeFrom, this._edgeClass] = flatten(edges.map((list) => list.map(([c]) => c)));
    this._edgeTarget = Int32Array.from(edges.flat(), ([, target]) => target);
    this._mark = new Uint8Array(stateCount);
    this._current = new Int32Array(stateCount);
    this._next = new Int32Array(stateCount);
  }

  /** The context of the place before unit `at` of `text`, or 0 where nothing tests places. */
  private _contextAt(text: string, at: number, classOfUnit: Int16Array): number {
    if (this._closure.length === 1) return 0;
    const kindAt = (i: number) =>
      i < 0 || i >= text.length ? EDGE : this._kindOfClass[classOfUnit[text.charCodeAt(i)]];
    return contextOf(kindAt(at - 1), kindAt(at));
  }

  /** The smallest start, not below `from`, of a match ending at `end`; -1 when none. */
  leftmostStart(text: string, end: number, from: number, classOfUnit: Int16Array): number {
    const { _mark: mark, _accept: accept } = this;
    const { _edgeFrom: edgeFrom, _edgeClass: edgeClass, _edgeTarget: edgeTarget } = this;
    let current = this._current;
    let next = this._next;
    let count = 0;
    let best = -1;
    let context = this._contextAt(text, end, classOfUnit);
    let closureFrom = this._closureFrom[context];
    let closure = this._closure[context];
    for (let k = closureFrom[this._entry]; k < closureFrom[this._entry + 1]; k++) {
      current[count++] = closure[k];
      if (closure[k] === accept) best = end;
    }
    for (let i = end - 1; i >= from && count > 0; i--) {
      const classId = classOfUnit[text.charCodeAt(i)];
      context = this._contextAt(text, i, classOfUnit);
      closureFrom = this._closureFrom[context];
      closure = this._closure[context];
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
