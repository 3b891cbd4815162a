import type { Span } from '@/matching/match_text';

const NONE = -1;

/**
 * Tells which of many needles occur in a text, in one pass over the text (Aho–Corasick over
 * UTF-16 code units, so it agrees with `String.prototype.includes`). Built once per needle list;
 * the trie is kept in flat typed arrays so that a list of thousands of needles stays small.
 */
export class SubstringMatcher {
  /** Trie node that ends each needle, or NONE for an empty needle. */
  private readonly _nodeOfNeedle: Int32Array;
  /** Children of node n: edges _edgeStart[n] .. _edgeStart[n + 1] - 1, sorted by code unit. */
  private readonly _edgeStart: Int32Array;
  private readonly _edgeUnit: Uint16Array;
  private readonly _edgeTarget: Int32Array;
  /** The root's children by code unit (0: none), since most steps that fail land at the root. */
  private readonly _rootNext: Int32Array;
  /** Longest proper suffix of node n that is also a trie node. */
  private readonly _fail: Int32Array;
  /** Nearest node on n's suffix chain, n included, that ends a needle, or NONE. */
  private readonly _hit: Int32Array;
  private readonly _endNodeCount: number;
  /** Length of the needle that ends at node n. */
  private readonly _depth: Int32Array;

  constructor(needles: readonly string[]) {
    const edges = new Map<number, number>();
    const parents = [0];
    const units = [0];
    this._nodeOfNeedle = new Int32Array(needles.length).fill(NONE);
    const isEnd = [false];
    const depths = [0];
    needles.forEach((needle, index) => {
      if (needle === '') return;
      let node = 0;
      for (let i = 0; i < needle.length; i++) {
        const unit = needle.charCodeAt(i);
        const key = node * 0x10000 + unit;
        let child = edges.get(key);
        if (child === undefined) {
          child = parents.length;
          edges.set(key, child);
          parents.push(node);
          units.push(unit);
          isEnd.push(false);
          depths.push(i + 1);
        }
        node = child;
      }
      this._nodeOfNeedle[index] = node;
      isEnd[node] = true;
    });
    const nodeCount = parents.length;
    this._depth = Int32Array.from(depths);

    // Flatten the edges, grouped by parent and sorted by code unit for binary search.
    const order = Int32Array.from({ length: nodeCount - 1 }, (_, i) => i + 1);
    order.sort((a, b) => parents[a] - parents[b] || units[a] - units[b]);
    this._edgeStart = new Int32Array(nodeCount + 1);
    this._edgeUnit = new Uint16Array(nodeCount - 1);
    this._edgeTarget = new Int32Array(nodeCount - 1);
    this._rootNext = new Int32Array(0x10000);
    order.forEach((child, edge) => {
      this._edgeStart[parents[child] + 1]++;
      this._edgeUnit[edge] = units[child];
      this._edgeTarget[edge] = child;
      if (parents[child] === 0) this._rootNext[units[child]] = child;
    });
    for (let n = 0; n < nodeCount; n++) this._edgeStart[n + 1] += this._edgeStart[n];

    // Suffix links in breadth-first order, so a node's links are set before its children need them.
    this._fail = new Int32Array(nodeCount);
    this._hit = new Int32Array(nodeCount).fill(NONE);
    const queue = new Int32Array(nodeCount);
    let head = 0;
    let tail = 1;
    while (head < tail) {
      const node = queue[head++];
      for (let edge = this._edgeStart[node]; edge < this._edgeStart[node + 1]; edge++) {
        const child = this._edgeTarget[edge];
        this._fail[child] = node === 0 ? 0 : this._step(this._fail[node], this._edgeUnit[edge]);
        this._hit[child] = isEnd[child] ? child : this._hit[this._fail[child]];
        queue[tail++] = child;
      }
    }
    this._endNodeCount = isEnd.filter(Boolean).length;
  }

  /** Indices of the needles that occur in `text`, ascending. An empty needle never occurs. */
  matchingIndices(text: string): number[] {
    const seen = new Uint8Array(this._fail.length);
    let unseen = this._endNodeCount;
    let node = 0;
    for (let i = 0; i < text.length && unseen > 0; i++) {
      node = this._step(node, text.charCodeAt(i));
      // A seen node's whole suffix chain was marked with it, so the walk can stop there.
      for (
        let end = this._hit[node];
        end !== NONE && seen[end] === 0;
        end = this._hit[this._fail[end]]
      ) {
        seen[end] = 1;
        unseen--;
      }
    }
    const indices: number[] = [];
    this._nodeOfNeedle.forEach((node, index) => {
      if (node !== NONE && seen[node] === 1) indices.push(index);
    });
    return indices;
  }

  /**
   * The needles of `matchingIndices`, in the same one pass, with where they occur: for each
   * needle that occurs, up to `perNeedle` places that do not overlap, in text order.
   */
  matchingSpans(text: string, perNeedle: number): { index: number; spans: Span[] }[] {
    const spansOfNode = new Map<number, Span[]>();
    const lastEnd = new Int32Array(this._fail.length);
    let unfilled = this._endNodeCount;
    let node = 0;
    for (let i = 0; i < text.length && unfilled > 0; i++) {
      node = this._step(node, text.charCodeAt(i));
      for (let end = this._hit[node]; end !== NONE; end = this._hit[this._fail[end]]) {
        const start = i + 1 - this._depth[end];
        if (start < lastEnd[end]) continue;
        let spans = spansOfNode.get(end);
        if (spans === undefined) spansOfNode.set(end, (spans = []));
        if (spans.length >= perNeedle) continue;
        spans.push([start, i + 1]);
        lastEnd[end] = i + 1;
        if (spans.length === perNeedle) unfilled--;
      }
    }
    const found: { index: number; spans: Span[] }[] = [];
    this._nodeOfNeedle.forEach((node, index) => {
      const spans = node === NONE ? undefined : spansOfNode.get(node);
      if (spans !== undefined) found.push({ index, spans });
    });
    return found;
  }

  /** The node reached from `node` by reading `unit`, following suffix links on a miss. */
  private _step(node: number, unit: number): number {
    while (node !== 0) {
      const child = this._child(node, unit);
      if (child !== NONE) return child;
      node = this._fail[node];
    }
    return this._rootNext[unit];
  }

  private _child(node: number, unit: number): number {
    let low = this._edgeStart[node];
    let high = this._edgeStart[node + 1] - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const found = this._edgeUnit[middle];
      if (found === unit) return this._edgeTarget[middle];
      if (found < unit) low = middle + 1;
      else high = middle - 1;
    }
    return NONE;
  }
}
