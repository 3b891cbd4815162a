import {
  type Classes,
  contextOf,
  CONTEXTS,
  EDGE,
  flatten,
  Nfa,
  type Node,
  reversed,
} from '@/matching/scanner_nfa';

/**
 * Finds where a match that ends at a known offset starts: the expression reversed, simulated as
 * an NFA leftwards from the end. Run only at the few ends the forward scan reports; state sets
 * live in buffers of its own, so a run allocates nothing.
 */
export class BackwardMatcher {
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
