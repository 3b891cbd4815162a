import { type Expression, parseExpression } from '@/matching/expression_parser';

/**
 * The scanner's expressions as a Thompson NFA: each parsed expression with its counts written
 * out, its sets as the classes of units they read, and the kinds of unit each test of a place
 * looks at.
 */

/** One unit of text from a set of them: `source` is how the expression writes the set. */
export type Atom = { kind: 'atom'; source: string };

/**
 * A test of the place between two units, passed where bit `prev * 3 + next` of `mask` is set, by
 * the kinds of the unit before and the unit after (EDGE where the text begins or ends).
 */
export type Assertion = { kind: 'assertion'; mask: number; word: boolean };

export type Node<Leaf> =
  | Leaf
  | Assertion
  | { kind: 'sequence'; items: Node<Leaf>[] }
  | { kind: 'alternation'; options: Node<Leaf>[] }
  | { kind: 'repeat'; item: Node<Leaf>; optional: boolean; repeated: boolean };

/** An atom once the units it takes are known: the classes of units it reads. */
export type Classes = { kind: 'classes'; ids: readonly number[] };

// Kinds of unit around a place: none (the text's edge), a word unit (`\w`), any other.
export const EDGE = 0;
export const WORD = 1;
export const OTHER = 2;
export const CONTEXTS = 9;
export const contextOf = (prev: number, next: number) => prev * 3 + next;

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

/** Parses one source of the subset, each count written out as copies of what it repeats. */
export function parseForScanner(source: string): Node<Atom> {
  // Atoms and groups, counting each copy that a count writes out.
  let size = 0;
  const repeat = (item: Node<Atom>, optional: boolean, repeated: boolean): Node<Atom> => ({
    kind: 'repeat',
    item,
    optional,
    repeated,
  });
  const written = (node: Expression): Node<Atom> => {
    switch (node.kind) {
      case 'set':
        size++;
        return { kind: 'atom', source: node.text };
      case 'assertion':
        size++;
        return ASSERTIONS[node.test];
      case 'group':
        size++;
        return written(node.body);
      case 'sequence':
        return { kind: 'sequence', items: node.items.map(written) };
      case 'alternation':
        return { kind: 'alternation', options: node.options.map(written) };
      case 'quantified':
        break;
    }
    const before = size;
    const item = written(node.item);
    const { min, max } = node;
    if (max === 1 && min <= 1) return min === 1 ? item : repeat(item, true, false);
    // Written out: min copies, then the rest optional, or repeated for no upper bound.
    const copies = Math.max(min, max === Infinity ? 1 : max);
    size += (size - before) * (copies - 1);
    if (size > MAX_SIZE) throw new SyntaxError(`Expression too large once written out: ${source}`);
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
  return written(parseExpression(source));
}

/** `node` with each atom as the classes it reads. */
export function resolved(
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
export function* leaves(node: Node<Atom>): Generator<Atom | Assertion> {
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
export function reversed(node: Node<Classes>): Node<Classes> {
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
export class Nfa {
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

/** Lists of numbers as one array: list n is values[from[n]] .. values[from[n + 1] - 1]. */
export function flatten(
  lists: readonly (readonly number[])[],
): [from: Int32Array, values: Int32Array] {
  const from = new Int32Array(lists.length + 1);
  lists.forEach((list, n) => (from[n + 1] = from[n] + list.length));
  return [from, Int32Array.from(lists.flat())];
}
