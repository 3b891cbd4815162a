type Millis = () => number;

export type Clock = {
  /** Microseconds since the Unix epoch. */
  nowMicros(): number;
};

// Within this distance the steady clock's reading stands; Date.now() alone truncates to whole ms.
const TOLERANCE_MS = 1;

const performanceNow = (): Millis | undefined => {
  const perf = globalThis.performance;
  return perf && typeof perf.now === 'function' ? () => perf.now() : undefined;
};

/**
 * The wall clock with the steady clock's sub-millisecond digits. The steady clock stops while a
 * phone sleeps and drifts once the wall clock is set, so it only counts on from the last wall
 * clock reading it still agrees with; where they part, the wall clock wins and becomes the anchor.
 */
export function createClock(
  wall: Millis = () => Date.now(),
  steady: Millis | undefined = performanceNow(),
): Clock {
  let anchorWall = Number.NaN;
  let anchorSteady = 0;
  return {
    nowMicros() {
      const wallNow = wall();
      if (steady === undefined) return wallNow * 1000;
      const steadyNow = steady();
      let now = anchorWall + (steadyNow - anchorSteady);
      // Negated so that the first reading, with no anchor yet (NaN), anchors too.
      if (!(Math.abs(now - wallNow) < TOLERANCE_MS)) {
        anchorWall = wallNow;
        anchorSteady = steadyNow;
        now = wallNow;
      }
      return Math.floor(now * 1000);
    },
  };
}

/** Every reading of the time goes through here, so tests can move the clock. */
export const clock: Clock = createClock();
