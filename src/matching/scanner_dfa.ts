import { contextOf, EDGE, type Nfa, OTHER, WORD } from '@/matching/scanner_nfa';

/**
 * Subset construction over every reachable state, for a search that may begin anywhere. A state
 * of the automaton is what the unit just read leaves: the NFA states its class edges reached
 * (with the start, which every state holds, left out) and the kind of that unit. The closure is
 * taken only when the next unit is read, as a test of the place between needs both kinds; so a
 * match is known to have ended once the unit after it is read, or the text ends. Gives the
 * transitions, state * classCount + class (state 0 is the start), and the expressions whose
 * match ends before a unit of each kind, state * 3 + kind, EDGE being the end of the text.
 */
export function determinize(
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
