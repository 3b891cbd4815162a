import { FOLDS_WITH_CONTEXT, toMatchText, unitFold } from '@/matching/match_text';

/**
 * Finds which of a list of words stand in pieces of a text read as `toMatchText` folds it, each
 * piece read as a text of its own: one automaton of all the words (Aho–Corasick, written out as
 * a table), so a piece costs its units whatever the number of words. A word is lower-case
 * letters, digits and spaces, with `\b` at either end where it must start or end a whole word.
 * The automaton of a long list takes tens of milliseconds to build, so it can be built in steps.
 * The text is read in place, folded unit by unit, except for a piece holding a unit whose fold
 * depends on its neighbours, read folded.
 */

// Classes of folded units: anything else, the space, a to z, 0 to 9, the underscore.
const OTHER = 0;
const SPACE = 1;
const LETTER = 2;
const DIGIT = LETTER + 26;
const UNDERSCORE = DIGIT + 10;
const CLASSES = UNDERSCORE + 1;
const ROW = CLASSES + 1;
/** A unit whose fold depends on its neighbours. */
const CONTEXT = -1;

function classOfFolded(code: number): number {
  if (code >= 0x61 && code <= 0x7a) return LETTER + code - 0x61;
  if (code >= 0x30 && code <= 0x39) return DIGIT + code - 0x30;
  if (code === 0x20) return SPACE;
  return code === 0x5f ? UNDERSCORE : OTHER;
}

const ASCII_CLASSES = Int8Array.from({ length: 0x80 }, (_, code) =>
  classOfFolded(code >= 0x41 && code <= 0x5a ? code + 0x20 : code),
);

function classAt(text: string, at: number): number {
  const code = text.charCodeAt(at);
  if (code < 0x80) return ASCII_CLASSES[code];
  const folded = unitFold(code);
  return folded === FOLDS_WITH_CONTEXT ? CONTEXT : classOfFolded(folded);
}

/** The classes of units that are no word unit, either of which stands where `\b` meets a word. */
const NON_WORD = [SPACE, OTHER];

// Nodes of the automaton worked on between two pauses of a build in steps.
const STEP_NODES = 8192;

/** The scanner's table, its parts. */
type Table = { next: Int32Array; firstFinding: number; found: Int32Array };

/**
 * Builds the table of `words` in steps, pausing between them, so that a caller in the page can
 * let other tasks run between the steps of a long list.
 */
function* tableOf(words: readonly string[]): Generator<void, Table> {
  const spellings: { classes: number[]; index: number }[] = [];
  words.forEach((source, index) => {
    const open = source.startsWith('\\b');
    const close = source.endsWith('\\b') && source.length > 2;
    const body = source.slice(open ? 2 : 0, close ? source.length - 2 : source.length);
    if (!/^[a-z0-9 ]+$/.test(body)) throw new SyntaxError(`Not a word: ${source}`);
    const classes = [...body].map((unit) => classOfFolded(unit.charCodeAt(0)));
    for (const before of open ? NON_WORD : [null]) {
      for (const after of close ? NON_WORD : [null]) {
        const spelled = [...classes];
        if (before !== null) spelled.unshift(before);
        if (after !== null) spelled.push(after);
        spellings.push({ classes: spelled, index });
      }
    }
  });
  yield;
  // The trie, then the failure links breadth first, which fill in every missing transition.
  const most = spellings.reduce((sum, { classes }) => sum + classes.length, 1);
  const next = new Int32Array(most * CLASSES).fill(-1);
  const ends: number[][] = [[]];
  for (const { classes, index } of spellings) {
    let node = 0;
    for (const cls of classes) {
      const slot = node * CLASSES + cls;
      if (next[slot] === -1) {
        next[slot] = ends.length;
        ends.push([]);
      }
      node = next[slot];
    }
    if (!ends[node].includes(index)) ends[node].push(index);
  }
  yield;
  const fail = new Int32Array(ends.length);
  const queue: number[] = [];
  for (let cls = 0; cls < CLASSES; cls++) {
    const child = next[cls];
    if (child === -1) next[cls] = 0;
    else queue.push(child);
  }
  for (let head = 0; head < queue.length; head++) {
    if (head % STEP_NODES === STEP_NODES - 1) yield;
    const node = queue[head];
    ends[node] = [...new Set([...ends[node], ...ends[fail[node]]])];
    for (let cls = 0; cls < CLASSES; cls++) {
      const slot = node * CLASSES + cls;
      const child = next[slot];
      const fallback = next[fail[node] * CLASSES + cls];
      if (child === -1) {
        next[slot] = fallback;
      } else {
        fail[child] = fallback;
        queue.push(child);
      }
    }
  }
  yield;
  // Nodes that find no word are numbered first (the root stays 0), so the scan tells a node
  // that finds one by its offset alone. Offsets, not node numbers: one addition a unit. A row
  // holds a node's transitions, then, for a node that finds words, where in `_found` its list
  // starts, read beside the transitions just followed.
  const renumbered = new Int32Array(ends.length);
  let numbered = 0;
  for (let node = 0; node < ends.length; node++) {
    if (ends[node].length === 0) renumbered[node] = numbered++;
  }
  const firstFinding = numbered * ROW;
  for (let node = 0; node < ends.length; node++) {
    if (ends[node].length > 0) renumbered[node] = numbered++;
  }
  const table = new Int32Array(ends.length * ROW);
  // Each finding node's words in their order, -1 after the last.
  const found: number[] = [];
  for (let node = 0; node < ends.length; node++) {
    if (node % STEP_NODES === STEP_NODES - 1) yield;
    const from = node * CLASSES;
    const to = renumbered[node] * ROW;
    for (let cls = 0; cls < CLASSES; cls++) table[to + cls] = renumbered[next[from + cls]] * ROW;
    if (ends[node].length === 0) continue;
    table[to + CLASSES] = found.length;
    found.push(...ends[node], -1);
  }
  return { next: table, firstFinding, found: Int32Array.from(found) };
}

/** Runs `steps` to their end and gives what they build. */
function finished<T>(steps: Generator<void, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

export class WordFinder {
  /**
   * Transitions: the node at offset o (its number times ROW) reads class c into `_next[o + c]`;
   * `_next[o + CLASSES]` is where its words start in `_found`, for a node that finds any.
   */
  private readonly _next: Int32Array;
  /** The offset of the first node that finds a word: every node from there on finds one. */
  private readonly _firstFinding: number;
  /** The words found on reaching each node that finds any, each node's list ended by -1. */
  private readonly _found: Int32Array;

  /**
   * `words`: sources as `requiredWords` gives them (`\bkill\b`, `\bgun`, ` are`). A `\b` is
   * read as one of the non-word units beside the word, or the piece's edge, which the reading
   * takes for one: so a word is found where it ends, with no test of what stands beside it.
   */
  constructor(words: readonly string[] | Table) {
    const table = Array.isArray(words) ? finished(tableOf(words)) : (words as Table);
    this._next = table.next;
    this._firstFinding = table.firstFinding;
    this._found = table.found;
  }

  /** The same scanner built a step at a time: `yield` is where the caller may pause. */
  static *inSteps(words: readonly string[]): Generator<void, WordFinder> {
    return new WordFinder(yield* tableOf(words));
  }

  /**
   * The words that stand in the piece of `text` from `start` to `end`, read as a text of its own,
   * each set in `found`, which must hold none of them before, and written once to `list` from
   * `size` on (`list` has room for every word): so the caller clears only what was set. Gives
   * the size of the list with them.
   */
  addWordsIn(
    text: string,
    start: number,
    end: number,
    found: Uint8Array,
    list: Int32Array,
    size: number,
  ): number {
    const read = this._read(text, start, end, found, list, size);
    if (read >= 0) return read;
    // Undo what was read before the unit, and read a folded copy instead.
    for (let k = size; k < ~read; k++) found[list[k]] = 0;
    const folded = toMatchText(text.slice(start, end));
    return this._read(folded, 0, folded.length, found, list, size);
  }

  /**
   * As `addWordsIn`; on a unit whose fold depends on its neighbours, stops and gives the
   * complement (`~`) of the size it had reached.
   */
  private _read(
    text: string,
    start: number,
    end: number,
    found: Uint8Array,
    list: Int32Array,
    from: number,
  ): number {
    let size = from;
    const next = this._next;
    const firstFinding = this._firstFinding;
    const words = this._found;
    const asciiClasses = ASCII_CLASSES;
    // The piece's edges read as non-word units.
    let node = next[OTHER];
    for (let at = start; at <= end; at++) {
      let cls = OTHER;
      if (at < end) {
        const code = text.charCodeAt(at);
        cls = code < 0x80 ? asciiClasses[code] : classAt(text, at);
        if (cls === CONTEXT) return ~size;
      }
      node = next[node + cls];
      if (node < firstFinding) continue;
      for (let k = next[node + CLASSES]; ; k++) {
        const index = words[k];
        if (index < 0) break;
        if (found[index] === 1) continue;
        found[index] = 1;
        list[size++] = index;
      }
    }
    return size;
  }
}
