import {
  type Expression,
  LINE_TERMINATORS,
  parseExpression,
  type Quantified,
  type UnitSet,
  WHITE_SPACE_UNITS,
} from '@/matching/expression_parser';
import { escapedUnit, foldsKeptApart } from '@/matching/match_text';

/**
 * At most how many steps a backtracking engine (case-insensitive, no u, m or s flag) takes per
 * unit of text when it searches the text for `source` anywhere; null when no bound can be given.
 * Conservative: a bound is given only when all of these hold.
 *
 * 1. It uses only literals, `.`, classes, `\d \w \s` and their negations, `^ $ \b \B`, groups
 *    (plain or `(?:`), `|` and quantifiers; no back-references or look-arounds.
 * 2. Only single characters repeat (`*`, `+`, `{n,}`, `{n,m}`); a group at most takes `?`.
 *    So no loop holds a choice: nothing like `(a+)+` or `(a|ab)*` is left to explode.
 * 3. A repeated character set never opens the expression, and what can come just before it and
 *    just after it shares no character with it. A repetition then always eats a whole run of its
 *    characters, and giving one back fails at once, so each run is read by one attempt per way
 *    through (`a[a-z]+1` over "aaaa..." or `\s+x` over spaces would read it once per start).
 * 4. The ways through the choices of `?` and `|`, times the characters of the longest, stay
 *    within PATH_BUDGET, so the bound below is quick to work out.
 *
 * The bound: the engine tries the ways through as a tree of shared beginnings, one step per
 * node it reaches. A node is reached only where the text holds its beginning, and no two places
 * closer than the beginning's period hold it (the period being the least shift at which its
 * character sets overlap themselves). So a node whose beginning has period p is reached at most
 * once per p units: `.{1000}` everywhere, the later letters of a word rarely, whatever the text.
 * A run costs a step per unit it reads and one to end, the node after it one per unit given back.
 */
export function backtrackingSteps(source: string): number | null {
  return boundedExpression(source)?.steps ?? null;
}

/** An expression with a bound, and the same expression as it is best handed to the engine. */
export type BoundedExpression = {
  /** backtrackingSteps of the expression. */
  steps: number;
  /**
   * The expression with each `x{n}` written out as n copies of x: it matches the same, and the
   * engine runs copies several times faster than its counted loop, which the bound does not see.
   * Each character set takes a unit of `foldsKeptApart` (a typographic apostrophe, KELVIN SIGN)
   * where it takes its fold, and only there, so the engine reads the text's own units as
   * `toMatchText` folds them.
   */
  engineSource: string;
  /** Whether it has a `\b` or `\B`, which tell word units from others around a place. */
  testsWords: boolean;
};

export function boundedExpression(source: string): BoundedExpression | null {
  if (source.length > MAX_SOURCE_LENGTH) return null;
  const read = readExpression(source);
  if (read === null) return null;
  const { tree, positions, atoms, testsWords } = read;
  const { paths, width } = measure(tree);
  if (paths * width > PATH_BUDGET) return null;
  if (!repetitionsAreFenced(tree, positions)) return null;
  let engineSource = '';
  let at = 0;
  for (const { atomStart, atomEnd, end, count, position } of atoms) {
    const atom = foldsAlike(positions[position]) ?? source.slice(atomStart, atomEnd);
    engineSource += source.slice(at, atomStart) + atom.repeat(count ?? 1);
    at = count === null ? atomEnd : end;
  }
  engineSource += source.slice(at);
  return { steps: stepsPerUnit(tree, positions), engineSource, testsWords };
}

/**
 * What the learned expressions of one analysis may cost. Those in the expression scanner's
 * subset (every expression with a bound is) join the built-in table's automaton while it stays
 * within `automatonStates`, and cost the analysis nothing more; the engine runs the others, and
 * all of a list the automaton cannot take, at most `expressions` of them with their bounds summed
 * within `stepsPerUnit` steps per unit of text. No one may cost more than
 * `expressionSteps`, as much as the costliest built-in one. The automaton's cap also keeps its
 * table small enough to stay in the processor's caches.
 */
export const LEARNED_BUDGET = {
  stepsPerUnit: 2,
  expressions: 2,
  expressionSteps: 256,
  automatonStates: 1024,
} as const;

/**
 * Whether a learned expression is sure to run in time proportional to the text, at no more
 * than the costliest built-in one may cost.
 */
export function hasBoundedBacktracking(source: string): boolean {
  const steps = backtrackingSteps(source);
  return steps !== null && steps <= LEARNED_BUDGET.expressionSteps;
}

const MAX_SOURCE_LENGTH = 1000;
const MAX_COUNT = 1000;
// Twice the built-in table's largest: 36 ways through its groups times 27 characters.
const PATH_BUDGET = 2048;

/** Matches each UTF-16 unit; with `invert`, every unit but those. */
type CharSet = { units: Bitmap; invert: boolean };

type Expr =
  | { kind: 'char'; position: number }
  | { kind: 'repeat'; position: number; min: number }
  | { kind: 'sequence'; items: Expr[] }
  | { kind: 'alternation'; options: Expr[] }
  | { kind: 'optional'; item: Expr }
  | { kind: 'assertion' };

class Bitmap {
  readonly words = new Uint32Array(0x800);

  add(unit: number): void {
    this.words[unit >>> 5] |= 1 << (unit & 31);
  }

  set(unit: number, member: boolean): void {
    if (member) this.add(unit);
    else this.words[unit >>> 5] &= ~(1 << (unit & 31));
  }

  addRange(from: number, to: number): void {
    for (let unit = from; unit <= to; unit++) this.add(unit);
  }

  has(unit: number): boolean {
    return (this.words[unit >>> 5] & (1 << (unit & 31))) !== 0;
  }

  intersects(other: Bitmap): boolean {
    return this.words.some((word, index) => (word & other.words[index]) !== 0);
  }
}

/** \d, \w and \s as unit sets; upper case is the negation. */
function classEscape(letter: string): CharSet {
  const units = new Bitmap();
  switch (letter.toLowerCase()) {
    case 'd':
      units.addRange(0x30, 0x39);
      break;
    case 'w':
      units.addRange(0x30, 0x39);
      units.addRange(0x41, 0x5a);
      units.addRange(0x61, 0x7a);
      units.add(0x5f);
      break;
    case 's':
      for (const unit of WHITE_SPACE_UNITS) units.add(unit);
      break;
  }
  return { units, invert: letter !== letter.toLowerCase() };
}

type KeptApart = { unit: number; fold: number; sameCase: readonly number[] };

let keptApart: readonly KeptApart[] | null = null;

/** foldsKeptApart, each unit with the units the engine equates with it. */
function keptApartUnits(): readonly KeptApart[] {
  if (keptApart === null) {
    const fold = canonical();
    const pairs = [...foldsKeptApart()].map(([unit, folded]) => ({
      unit,
      fold: folded,
      sameCase: [] as number[],
    }));
    for (let unit = 0; unit < 0x10000; unit++) {
      for (const pair of pairs) if (fold[unit] === fold[pair.unit]) pair.sameCase.push(unit);
    }
    keptApart = pairs;
  }
  return keptApart;
}

/**
 * `set` written as a class that takes each unit of `foldsKeptApart` just where it takes its
 * fold; null when it already does. Only ever takes fewer pairs of sets apart, so the bound holds.
 */
function foldsAlike(set: CharSet): string | null {
  const fold = canonical();
  const { canon } = folded(set);
  const differing = keptApartUnits().filter(
    ({ unit, fold: folded }) => canon.has(fold[unit]) !== canon.has(fold[folded]),
  );
  if (differing.length === 0) return null;
  const units = new Bitmap();
  units.words.set(set.units.words);
  for (const { fold: folded, sameCase } of differing) {
    for (const unit of sameCase) units.set(unit, canon.has(fold[folded]));
  }
  let ranges = '';
  for (let from = 0; from < 0x10000; from++) {
    if (!units.has(from)) continue;
    let to = from;
    while (to + 1 < 0x10000 && units.has(to + 1)) to++;
    ranges += to === from ? escapedUnit(from) : `${escapedUnit(from)}-${escapedUnit(to)}`;
    from = to;
  }
  return `[${set.invert ? '^' : ''}${ranges}]`;
}

/** Where a set stands in the source; `count` for `x{n}`, to be written out. */
type AtomPlace = {
  atomStart: number;
  atomEnd: number;
  end: number;
  count: number | null;
  position: number;
};

type Read = { tree: Expr; positions: CharSet[]; atoms: AtomPlace[]; testsWords: boolean };

/**
 * The parsed expression as rules 1 and 2 take it, or null where it leaves them: a loop around a
 * group, a count past MAX_COUNT or of nothing, a class only the engine's looser rules read.
 */
function readExpression(source: string): Read | null {
  let parsed: Expression;
  try {
    parsed = parseExpression(source);
  } catch {
    return null;
  }
  const positions: CharSet[] = [];
  const atoms: AtomPlace[] = [];
  let testsWords = false;
  const refuse = (): never => {
    throw new RangeError('refused');
  };
  const place = (set: UnitSet, quantifier: Quantified | null): number => {
    const position = positions.push(charSet(set) ?? refuse()) - 1;
    const fixed = quantifier !== null && quantifier.min === quantifier.max;
    const end = quantifier?.end ?? set.end;
    atoms.push({
      atomStart: set.start,
      atomEnd: set.end,
      end,
      count: fixed ? quantifier.min : null,
      position,
    });
    return position;
  };
  // In the order of Expr's kinds.
  const read = (node: Expression): Expr => {
    switch (node.kind) {
      case 'set':
        return { kind: 'char', position: place(node, null) };
      case 'quantified':
        return quantified(node);
      case 'sequence':
        return { kind: 'sequence', items: node.items.map(read) };
      case 'alternation':
        return { kind: 'alternation', options: node.options.map(read) };
      case 'group':
        return read(node.body);
      case 'assertion':
        testsWords ||= node.test === String.raw`\b` || node.test === String.raw`\B`;
        return { kind: 'assertion' };
    }
  };
  const quantified = (node: Quantified): Expr => {
    const { item, min, max } = node;
    if (min > MAX_COUNT || (max !== Infinity && max > MAX_COUNT) || max === 0) refuse();
    if (item.kind === 'group') {
      if (min === 1 && max === 1) return read(item.body);
      if (min === 0 && max === 1) return { kind: 'optional', item: read(item.body) };
      return refuse();
    }
    const position = place(item, node);
    if (max === 1)
      return min === 1
        ? { kind: 'char', position }
        : { kind: 'optional', item: { kind: 'char', position } };
    if (min !== max) return { kind: 'repeat', position, min };
    // A fixed count has no choice in it: as many copies in a row.
    const items: Expr[] = [{ kind: 'char', position }];
    for (let copy = 1; copy < min; copy++) {
      items.push({ kind: 'char', position: positions.length });
      positions.push(positions[position]);
    }
    return { kind: 'sequence', items };
  };
  try {
    return { tree: read(parsed), positions, atoms, testsWords };
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
}

/** The units `set` takes, case as written; null for a class only the engine reads. */
function charSet({ inClass, negated, members }: UnitSet): CharSet | null {
  if (members === null) return null;
  const units = new Bitmap();
  if (!inClass) {
    const [member] = members;
    if (member.kind === 'dot') {
      for (const unit of LINE_TERMINATORS) units.add(unit);
      return { units, invert: true };
    }
    if (member.kind === 'escape') return classEscape(member.letter);
  }
  for (const member of members) {
    if (member.kind === 'unit') units.add(member.unit);
    else if (member.kind === 'range') units.addRange(member.from, member.to);
    else if (member.kind === 'escape') {
      const set = classEscape(member.letter);
      set.units.words.forEach((word, index) => {
        units.words[index] |= set.invert ? ~word : word;
      });
    }
  }
  return { units, invert: negated };
}

/** Ways through the choices of `?` and `|`, and the most characters one way reads. */
function measure(expr: Expr): { paths: number; width: number } {
  switch (expr.kind) {
    case 'char':
    case 'repeat':
      return { paths: 1, width: 1 };
    case 'assertion':
      return { paths: 1, width: 0 };
    case 'optional': {
      const inner = measure(expr.item);
      return { paths: inner.paths + 1, width: inner.width };
    }
    case 'sequence':
      return expr.items
        .map(measure)
        .reduce(
          (total, item) => ({ paths: total.paths * item.paths, width: total.width + item.width }),
          { paths: 1, width: 0 },
        );
    case 'alternation': {
      const options = expr.options.map(measure);
      return {
        paths: options.reduce((sum, option) => sum + option.paths, 0),
        width: Math.max(...options.map((option) => option.width)),
      };
    }
  }
}

type Ends = { first: Set<number>; last: Set<number>; nullable: boolean };

/** Rule 3: the first, last and following positions of the tree, then each repetition's fence. */
function repetitionsAreFenced(tree: Expr, positions: readonly CharSet[]): boolean {
  const follow = positions.map(() => new Set<number>());
  const repeats: number[] = [];
  const link = (from: Iterable<number>, to: Iterable<number>) => {
    for (const position of from) for (const next of to) follow[position].add(next);
  };
  const ends = (expr: Expr): Ends => {
    switch (expr.kind) {
      case 'char':
        return { first: new Set([expr.position]), last: new Set([expr.position]), nullable: false };
      case 'repeat':
        repeats.push(expr.position);
        follow[expr.position].add(expr.position);
        return {
          first: new Set([expr.position]),
          last: new Set([expr.position]),
          nullable: expr.min === 0,
        };
      case 'assertion':
        return { first: new Set(), last: new Set(), nullable: true };
      case 'optional':
        return { ...ends(expr.item), nullable: true };
      case 'alternation': {
        const options = expr.options.map(ends);
        return {
          first: new Set(options.flatMap((option) => [...option.first])),
          last: new Set(options.flatMap((option) => [...option.last])),
          nullable: options.some((option) => option.nullable),
        };
      }
      case 'sequence': {
        const result: Ends = { first: new Set(), last: new Set(), nullable: true };
        for (const item of expr.items.map(ends)) {
          link(result.last, item.first);
          if (result.nullable) for (const position of item.first) result.first.add(position);
          result.last = item.nullable ? new Set([...result.last, ...item.last]) : item.last;
          result.nullable &&= item.nullable;
        }
        return result;
      }
    }
  };
  const root = ends(tree);
  const matched = new Map<number, Bitmap>();
  const matchedBy = (position: number) => {
    let units = matched.get(position);
    if (units === undefined) {
      units = caseInsensitiveUnits(positions[position]);
      matched.set(position, units);
    }
    return units;
  };
  return repeats.every((repeat) => {
    if (root.first.has(repeat)) return false;
    const neighbours = new Set(follow[repeat]);
    follow.forEach((next, position) => {
      if (next.has(repeat)) neighbours.add(position);
    });
    neighbours.delete(repeat);
    return [...neighbours].every(
      (neighbour) => !matchedBy(neighbour).intersects(matchedBy(repeat)),
    );
  });
}

let canonicalUnits: Uint16Array | null = null;

/** The engine's case folding without the u flag: upper case, unless it leaves one unit or ASCII. */
function canonical(): Uint16Array {
  if (canonicalUnits === null) {
    canonicalUnits = new Uint16Array(0x10000);
    for (let unit = 0; unit < 0x10000; unit++) {
      const upper = String.fromCharCode(unit).toUpperCase();
      const folded = upper.length === 1 ? upper.charCodeAt(0) : unit;
      canonicalUnits[unit] = unit >= 128 && folded < 128 ? unit : folded;
    }
  }
  return canonicalUnits;
}

/** Every unit that `set` matches with case-insensitive matching. */
function caseInsensitiveUnits(set: CharSet): Bitmap {
  const fold = canonical();
  const folded = new Bitmap();
  for (let unit = 0; unit < 0x10000; unit++) if (set.units.has(unit)) folded.add(fold[unit]);
  const units = new Bitmap();
  for (let unit = 0; unit < 0x10000; unit++) {
    if (folded.has(fold[unit]) !== set.invert) units.add(unit);
  }
  return units;
}

/** Matches of one set under case-insensitive matching, as the canonical units they accept. */
type Folded = { canon: Bitmap; invert: boolean };

function folded(set: CharSet): Folded {
  const fold = canonical();
  const canon = new Bitmap();
  set.units.words.forEach((word, index) => {
    for (let bit = 0; word !== 0; bit++, word >>>= 1) {
      if ((word & 1) !== 0) canon.add(fold[index * 32 + bit]);
    }
  });
  return { canon, invert: set.invert };
}

/** Whether some unit matches both sets; two negated sets are taken to overlap. */
function overlap(a: Folded, b: Folded): boolean {
  if (!a.invert && !b.invert) return a.canon.intersects(b.canon);
  if (a.invert && b.invert) return true;
  const [negated, plain] = a.invert ? [a, b] : [b, a];
  return plain.canon.words.some((word, index) => (word & ~negated.canon.words[index]) !== 0);
}

type Leaf = Extract<Expr, { kind: 'char' | 'repeat' | 'assertion' }>;

/** Every way through the choices, as the leaves it passes (rule 4 keeps them few). */
function waysThrough(expr: Expr): Leaf[][] {
  switch (expr.kind) {
    case 'char':
    case 'repeat':
    case 'assertion':
      return [[expr]];
    case 'optional':
      return [...waysThrough(expr.item), []];
    case 'alternation':
      return expr.options.flatMap(waysThrough);
    case 'sequence': {
      let ways: Leaf[][] = [[]];
      for (const item of expr.items) {
        const next = waysThrough(item);
        // Most items have one way through: extend every way in place rather than copy it.
        if (next.length === 1) for (const way of ways) way.push(...next[0]);
        else ways = ways.flatMap((way) => next.map((more) => [...way, ...more]));
      }
      return ways;
    }
  }
}

/** The bound of backtrackingSteps: the steps of every node of the tree of ways through. */
function stepsPerUnit(tree: Expr, positions: readonly CharSet[]): number {
  const foldedSets = new Map<CharSet, Folded>();
  const foldedOf = (set: CharSet) => {
    let value = foldedSets.get(set);
    if (value === undefined) foldedSets.set(set, (value = folded(set)));
    return value;
  };
  const overlaps = new Map<CharSet, Map<CharSet, boolean>>();
  const meet = (a: CharSet, b: CharSet): boolean => {
    let row = overlaps.get(a);
    if (row === undefined) overlaps.set(a, (row = new Map()));
    let result = row.get(b);
    if (result === undefined) {
      result = overlap(foldedOf(a), foldedOf(b));
      row.set(b, result);
    }
    return result;
  };

  type Node = Map<Leaf, Node>;
  const root: Node = new Map();
  let total = 0;
  for (const way of waysThrough(tree)) {
    // The sets matched since the last run, their period, and whether a run came before.
    let segment: CharSet[] = [];
    let period = 1;
    let afterRun = false;
    // Right after a run: once per landing and once per unit given back.
    const reached = () =>
      afterRun && segment.length <= 1 ? 2 : segment.length === 0 ? 1 : 1 / period;
    // From the end: the pair that holds the newest set is the one most likely to fail.
    const holds = (shift: number) => {
      for (let at = segment.length - 1 - shift; at >= 0; at--) {
        if (!meet(segment[at], segment[at + shift])) return false;
      }
      return true;
    };
    const read = (set: CharSet) => {
      const cost = reached();
      segment.push(set);
      const length = segment.length;
      // A longer beginning keeps its period only if its new set overlaps the one a period back.
      if (period < length && !meet(segment[length - 1 - period], set)) {
        do period++;
        while (period < length && !holds(period));
      }
      return cost;
    };
    let node = root;
    for (const leaf of way) {
      let cost: number;
      if (leaf.kind === 'assertion') {
        cost = reached();
      } else if (leaf.kind === 'char') {
        cost = read(positions[leaf.position]);
      } else {
        cost = 0;
        for (let copy = 0; copy < leaf.min; copy++) cost += read(positions[leaf.position]);
        cost += 1 + reached();
        // What follows lands just past a unit of the run (when it must read one), so that unit
        // opens the next beginning and counts towards its period.
        segment = leaf.min > 0 ? [positions[leaf.position]] : [];
        period = 1;
        afterRun = true;
      }
      let child = node.get(leaf);
      if (child === undefined) {
        node.set(leaf, (child = new Map()));
        total += cost;
      }
      node = child;
    }
  }
  return total;
}
