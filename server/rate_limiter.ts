export type RateLimit = {
  /** Requests one client may make in any window. */
  requests: number;
  windowMs: number;
  /** Requests all clients together may make in any minute. */
  globalRequests: number;
  /** Clients tracked at most; beyond it the least recently admitted are forgotten. */
  maxClients: number;
};

export const GLOBAL_WINDOW_MS = 60_000;

/** Counts relay requests; each runtime keeps the counts where all its instances can see them. */
export type RelayLimiter = {
  /** Counts one request of `client`: 0 when it may go ahead, else the seconds until it may. */
  take(client: string): Promise<number>;
};

/** The times of the requests admitted within the window, oldest first. */
class SlidingLog {
  private readonly times: number[] = [];
  private head = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  get size(): number {
    return this.times.length - this.head;
  }

  /** Milliseconds until one more request fits in the window after `now`: 0 when it fits now. */
  wait(now: number): number {
    this.forget(now);
    return this.size < this.limit ? 0 : this.times[this.head] + this.windowMs - now;
  }

  add(now: number): void {
    this.times.push(now);
  }

  forget(now: number): void {
    while (this.head < this.times.length && this.times[this.head] <= now - this.windowMs) {
      this.head++;
    }
    // Compact now and then, so the array holds only what is in the window.
    if (this.head > 64 && this.head * 2 > this.times.length) {
      this.times.splice(0, this.head);
      this.head = 0;
    }
  }
}

/**
 * Sliding-window request counts per client and across all clients, held in memory. A window is
 * the last `windowMs` before each request, not a fixed slot, so two bursts either side of a
 * slot boundary cannot add up to twice the budget.
 */
export class RateLimiter {
  // Insertion order is last-admitted order: an admitted client is deleted and set again.
  private readonly clients = new Map<string, SlidingLog>();
  private readonly global: SlidingLog;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {
    this.global = new SlidingLog(limit.globalRequests, GLOBAL_WINDOW_MS);
  }

  get trackedClients(): number {
    return this.clients.size;
  }

  /** 0 when `client` may go ahead (and counts it), else the seconds until it may. */
  take(client: string): number {
    const now = this.now();
    const log =
      this.clients.get(client) ?? new SlidingLog(this.limit.requests, this.limit.windowMs);
    const wait = Math.max(log.wait(now), this.global.wait(now));
    if (wait > 0) return Math.max(1, Math.ceil(wait / 1000));
    log.add(now);
    this.global.add(now);
    this.clients.delete(client);
    this.makeRoom(now);
    this.clients.set(client, log);
    return 0;
  }

  private makeRoom(now: number): void {
    for (const [client, log] of this.clients) {
      log.forget(now);
      if (log.size > 0 && this.clients.size < this.limit.maxClients) return;
      this.clients.delete(client);
    }
  }
}

/** The in-memory counts as a RelayLimiter: one process, or one Durable Object, holds them. */
export function localLimiter(limit: RateLimit, now?: () => number): RelayLimiter {
  const limiter = new RateLimiter(limit, now);
  return { take: (client) => Promise.resolve(limiter.take(client)) };
}
