/** Every reading of the time goes through here, so tests can move the clock. */
export const clock = {
  /** Microseconds since the Unix epoch. */
  nowMicros(): number {
    // performance.timeOrigin + now() gives sub-millisecond resolution where the platform has it.
    const perf = globalThis.performance;
    if (perf && typeof perf.now === 'function' && typeof perf.timeOrigin === 'number') {
      return Math.floor((perf.timeOrigin + perf.now()) * 1000);
    }
    return Date.now() * 1000;
  },
};
