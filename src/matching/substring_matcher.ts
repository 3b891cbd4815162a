import {
  foldedSpans,
  FOLDS_WITH_CONTEXT,
  type Span,
  toMatchText,
  unitFold,
} from '@/matching/match_text';

const NONE = -1;
/** Class table values: a unit whose fold needs the units around it, and one not looked at yet. */
const UNFOLDED = -1;
const UNCHECKED = -2;
/**
 * Entries of the table of whole rows (4 bytes each): the nodes nearest the root, where nearly
 * every step of a scan lands, step in one look-up; deeper ones search their own few edges.
 */
const DENSE_ENTRIES = 1 << 19;

type Found = { index: number; spans: Span[] }[];

/**
 * Tells which of many needles occur in a text, in one pass over the text (Aho–Corasick over
 * UTF-16 code units, so it agrees with `String.prototype.includes`). Built once per needle list,
 * in flat typed arrays, so that a list of thousands of needles stays small. Nodes are numbered
 * by depth, so that every suffix link points to a lower number and the shallow nodes share one
 * table of whole rows over the needles' alphabet.
 *
 * With `folding`, needles are given in match form (`toMatchText`) and a text is read as
 * `toMatchText` folds it, spans in the text's own units: the fold is part of the class table, so
 * the text itself is read once and no folded copy is made, except where a unit's fold depends on
 * more than the unit.
 */
export class SubstringMatcher {
  /** Trie node that ends each needle, or NONE for an empty needle. */
  private readonly _nodeOfNeedle: Int32Array;
  /** Class of each code unit: 0 for a unit in no needle, else 1 + its rank among them. */
  private readonly _classOf = new Int32Array(0x10000);
  /** The class of each unit as folded; high surrogates are looked at when first read. */
  private readonly _classOfFolded: Int32Array | null = null;
  private readonly _classCount: number;
  /** Children of node n: edges _edgeStart[n] .. _edgeStart[n + 1] - 1, sorted by class. */
  private readonly _edgeStart: Int32Array;
  private readonly _edgeClass: Int32Array;
  private readonly _edgeTarget: Int32Array;
  /** Longest proper suffix of node n that is also a trie node. */
  private readonly _fail: Int32Array;
  /** Nearest node on n's suffix chain, n included, that ends a needle, or NONE. */
  private readonly _hit: Int32Array;
  private readonly _endNodeCount: number;
  /** Length of the needle that ends at node n. */
  private readonly _depth: Int32Array;
  /** Nodes below this number have a whole row: `_dense[n * classCount + class]`. */
  private readonly _denseCount: number;
  private readonly _dense: Int32Array;

  /** `denseEntries`: the size of the table of whole rows, in entries. */
  constructor(
    needles: readonly string[],
    {
      folding = false,
      denseEntries = DENSE_ENTRIES,
    }: { folding?: boolean; denseEntries?: number } = {},
  ) {
    const edges = new Map<number, number>();
    const parents = [0];
    const units = [0];
    const depths = [0];
    const ends = new Int32Array(needles.length).fill(NONE);
    const needleUnits = new Uint8Array(0x10000);
    needles.forEach((needle, index) => {
      if (needle === '') return;
      let node = 0;
      for (let i = 0; i < needle.length; i++) {
        const unit = needle.charCodeAt(i);
        needleUnits[unit] = 1;
        const key = node * 0x10000 + unit;
        let child = edges.get(key);
        if (child === undefined) {
          child = parents.length;
          edges.set(key, child);
          parents.push(node);
          units.push(unit);
          depths.push(i + 1);
        }
        node = child;
      }
      ends[index] = node;
    });
    const nodeCount = parents.length;

    let classCount = 1;
    for (let unit = 0; unit < 0x10000; unit++) {
      if (needleUnits[unit] === 1) this._classOf[unit] = classCount++;
    }
    this._classCount = classCount;
    if (folding) {
      this._classOfFolded = new Int32Array(0x10000).fill(UNCHECKED, 0xd800, 0xdc00);
      for (let unit = 0; unit < 0x10000; unit++) {
        if (unit >= 0xd800 && unit < 0xdc00) continue;
        const folded = unitFold(unit);
        this._classOfFolded[unit] =
          folded === FOLDS_WITH_CONTEXT ? UNFOLDED : this._classOf[folded];
      }
    }

    // Renumber by depth (a counting sort, so the root stays 0).
    const maxDepth = depths.reduce((a, b) => (a > b ? a : b), 0);
    const firstOfDepth = new Int32Array(maxDepth + 2);
    for (const depth of depths) firstOfDepth[depth + 1]++;
    for (let d = 0; d <= maxDepth; d++) firstOfDepth[d + 1] += firstOfDepth[d];
    const renumbered = new Int32Array(nodeCount);
    for (let old = 0; old < nodeCount; old++) renumbered[old] = firstOfDepth[depths[old]]++;
    this._nodeOfNeedle = ends.map((node) => (node === NONE ? NONE : renumbered[node]));
    this._depth = new Int32Array(nodeCount);
    for (let old = 0; old < nodeCount; old++) this._depth[renumbered[old]] = depths[old];
    const isEnd = new Uint8Array(nodeCount);
    for (const node of this._nodeOfNeedle) if (node !== NONE) isEnd[node] = 1;
    this._endNodeCount = isEnd.reduce((sum, flag) => sum + flag, 0);

    // Flatten the edges, grouped by parent and sorted by class for binary search.
    const edgeCount = nodeCount - 1;
    const parentOf = new Int32Array(edgeCount);
    const classOfEdge = new Int32Array(edgeCount);
    const targetOf = new Int32Array(edgeCount);
    for (let old = 1; old < nodeCount; old++) {
      parentOf[old - 1] = renumbered[parents[old]];
      classOfEdge[old - 1] = this._classOf[units[old]];
      targetOf[old - 1] = renumbered[old];
    }
    const order = Int32Array.from({ length: edgeCount }, (_, i) => i);
    order.sort((a, b) => parentOf[a] - parentOf[b] || classOfEdge[a] - classOfEdge[b]);
    this._edgeStart = new Int32Array(nodeCount + 1);
    this._edgeClass = new Int32Array(edgeCount);
    this._edgeTarget = new Int32Array(edgeCount);
    order.forEach((from, edge) => {
      this._edgeStart[parentOf[from] + 1]++;
      this._edgeClass[edge] = classOfEdge[from];
      this._edgeTarget[edge] = targetOf[from];
    });
    for (let n = 0; n < nodeCount; n++) this._edgeStart[n + 1] += this._edgeStart[n];

    // In number order a node's row and link are set before any later node needs them.
    this._denseCount = Math.max(1, Math.min(nodeCount, Math.floor(denseEntries / classCount)));
    this._dense = new Int32Array(this._denseCount * classCount);
    this._fail = new Int32Array(nodeCount);
    this._hit = new Int32Array(nodeCount).fill(NONE);
    for (let node = 0; node < nodeCount; node++) {
      const fail = this._fail[node];
      this._hit[node] = isEnd[node] === 1 ? node : node === 0 ? NONE : this._hit[fail];
      if (node < this._denseCount) {
        const row = node * classCount;
        for (let c = 1; c < classCount; c++) {
          const child = this._child(node, c);
          this._dense[row + c] =
            child !== NONE ? child : node === 0 ? 0 : this._dense[fail * classCount + c];
        }
      }
      for (let edge = this._edgeStart[node]; edge < this._edgeStart[node + 1]; edge++) {
        const child = this._edgeTarget[edge];
        this._fail[child] = node === 0 ? 0 : this._step(fail, this._edgeClass[edge]);
      }
    }
  }

  /** Indices of the needles that occur in `text`, ascending. An empty needle never occurs. */
  matchingIndices(text: string): number[] {
    const folded = this._classOfFolded;
    if (folded === null) return this._indices(text, this._classOf) as number[];
    return (
      this._indices(text, folded) ?? (this._indices(toMatchText(text), this._classOf) as number[])
    );
  }

  /**
   * The needles of `matchingIndices`, in the same one pass, with where they occur: for each
   * needle that occurs, up to `perNeedle` places that do not overlap, in text order.
   */
  matchingSpans(text: string, perNeedle: number): Found {
    const folded = this._classOfFolded;
    if (folded === null) return this._spans(text, perNeedle, this._classOf) as Found;
    return foldedSpans(
      text,
      (inPlace) => this._spans(inPlace, perNeedle, folded),
      (matchText) => this._spans(matchText, perNeedle, this._classOf) as Found,
    );
  }

  /**
   * The class of `unit` through `classOf`, a high surrogate looked at on first read; UNFOLDED
   * stops the scan.
   */
  private _classOfUnit(classOf: Int32Array, unit: number): number {
    if (classOf[unit] === UNCHECKED) {
      const folded = unitFold(unit);
      classOf[unit] = folded === FOLDS_WITH_CONTEXT ? UNFOLDED : this._classOf[folded];
    }
    return classOf[unit];
  }

  /** `matchingIndices` over `text` read through `classOf`; null on an UNFOLDED unit. */
  private _indices(text: string, classOf: Int32Array): number[] | null {
    const seen = new Uint8Array(this._fail.length);
    const { _dense: dense, _hit: hit } = this;
    const classCount = this._classCount;
    const denseCount = this._denseCount;
    let unseen = this._endNodeCount;
    let node = 0;
    const length = text.length;
    for (let i = 0; i < length && unseen > 0; i++) {
      // Typed-array reads only while nothing ends and every step is one look-up: with a call in
      // this loop, even one seldom taken, V8 keeps less in registers and each unit costs more.
      if (node < denseCount) {
        for (; i < length; i++) {
          const c = classOf[text.charCodeAt(i)];
          if (c < 0) break;
          const to = dense[node * classCount + c];
          if (to >= denseCount || hit[to] !== NONE) break;
          node = to;
        }
        if (i === length) break;
      }
      const c = this._classOfUnit(classOf, text.charCodeAt(i));
      if (c === UNFOLDED) return null;
      node = this._step(node, c);
      unseen -= this._markSeen(node, seen);
    }
    const indices: number[] = [];
    const nodeOfNeedle = this._nodeOfNeedle;
    for (let index = 0; index < nodeOfNeedle.length; index++) {
      const end = nodeOfNeedle[index];
      if (end !== NONE && seen[end] === 1) indices.push(index);
    }
    return indices;
  }

  /** Marks in `seen` the needles that end at `node`; gives how many were new. */
  private _markSeen(node: number, seen: Uint8Array): number {
    const { _hit: hit, _fail: fail } = this;
    let marked = 0;
    // A seen node's whole suffix chain was marked with it, so the walk can stop there.
    for (let end = hit[node]; end !== NONE && seen[end] === 0; end = hit[fail[end]]) {
      seen[end] = 1;
      marked++;
    }
    return marked;
  }

  /** `matchingSpans` over `text` read through `classOf`; null on an UNFOLDED unit. */
  private _spans(text: string, perNeedle: number, classOf: Int32Array): Found | null {
    const spansOfNode = new Map<number, Span[]>();
    const lastEnd = new Int32Array(this._fail.length);
    const { _dense: dense, _hit: hit } = this;
    const classCount = this._classCount;
    const denseCount = this._denseCount;
    let unfilled = this._endNodeCount;
    let node = 0;
    const length = text.length;
    for (let i = 0; i < length && unfilled > 0; i++) {
      // As in `_indices`.
      if (node < denseCount) {
        for (; i < length; i++) {
          const c = classOf[text.charCodeAt(i)];
          if (c < 0) break;
          const to = dense[node * classCount + c];
          if (to >= denseCount || hit[to] !== NONE) break;
          node = to;
        }
        if (i === length) break;
      }
      const c = this._classOfUnit(classOf, text.charCodeAt(i));
      if (c === UNFOLDED) return null;
      node = this._step(node, c);
      unfilled -= this._recordSpans(node, i + 1, perNeedle, spansOfNode, lastEnd);
    }
    const found: Found = [];
    const nodeOfNeedle = this._nodeOfNeedle;
    for (let index = 0; index < nodeOfNeedle.length; index++) {
      const end = nodeOfNeedle[index];
      const spans = end === NONE ? undefined : spansOfNode.get(end);
      if (spans !== undefined) found.push({ index, spans });
    }
    return found;
  }

  /**
   * Adds a span ending at `end` for each needle that ends at `node`, unless it overlaps that
   * needle's last one or the needle has `perNeedle` already; gives how many needles that filled.
   */
  private _recordSpans(
    node: number,
    end: number,
    perNeedle: number,
    spansOfNode: Map<number, Span[]>,
    lastEnd: Int32Array,
  ): number {
    const { _hit: hit, _fail: fail, _depth: depth } = this;
    let filled = 0;
    for (let needleEnd = hit[node]; needleEnd !== NONE; needleEnd = hit[fail[needleEnd]]) {
      const start = end - depth[needleEnd];
      if (start < lastEnd[needleEnd]) continue;
      let spans = spansOfNode.get(needleEnd);
      if (spans === undefined) spansOfNode.set(needleEnd, (spans = []));
      if (spans.length >= perNeedle) continue;
      spans.push([start, end]);
      lastEnd[needleEnd] = end;
      if (spans.length === perNeedle) filled++;
    }
    return filled;
  }

  /** The node reached from `node` by reading a unit of class `c`, following suffix links on a miss. */
  private _step(node: number, c: number): number {
    if (c === 0) return 0;
    while (node >= this._denseCount) {
      const child = this._child(node, c);
      if (child !== NONE) return child;
      node = this._fail[node];
    }
    return this._dense[node * this._classCount + c];
  }

  private _child(node: number, c: number): number {
    let low = this._edgeStart[node];
    let high = this._edgeStart[node + 1] - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const found = this._edgeClass[middle];
      if (found === c) return this._edgeTarget[middle];
      if (found < c) low = middle + 1;
      else high = middle - 1;
    }
    return NONE;
  }
}
