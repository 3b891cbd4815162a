/** Code fetched on its first need (on the web a chunk of its own) and kept once it is in. */
export type OnDemand<T> = {
  /** What was fetched, or null until it is in. */
  readonly value: T | null;
  /** The one fetch, shared by every caller; a failed one is tried again on the next call. */
  load(): Promise<T>;
};

export function onDemand<T>(fetch: () => Promise<T>): OnDemand<T> {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  return {
    get value() {
      return value;
    },
    load() {
      if (loading === null) {
        const attempt = fetch().then((fetched) => (value = fetched));
        // A chunk that failed to arrive (offline, a newer deployment) is asked for again next time.
        attempt.catch(() => {
          if (loading === attempt) loading = null;
        });
        loading = attempt;
      }
      return loading;
    },
  };
}
