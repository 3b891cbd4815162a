export type RateLimit = {
  /** Requests one client may make per window. */
  requests: number;
  windowMs: number;
  /** Clients tracked at most; beyond it the oldest windows are forgotten, so memory stays bounded. */
  maxClients: number;
};

type Window = { start: number; count: number };

/** Fixed-window request counter per client key, held in memory. */
export class RateLimiter {
  // Insertion order is window-start order: a renewed window is deleted and set again.
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  get trackedClients(): number {
    return this.windows.size;
  }

  /** Counts one request of `client`: 0 when it may go ahead, else the seconds until it may. */
  take(client: string): number {
    const now = this.now();
    let window = this.windows.get(client);
    if (window === undefined || now - window.start >= this.limit.windowMs) {
      this.windows.delete(client);
      this.makeRoom(now);
      window = { start: now, count: 0 };
      this.windows.set(client, window);
    }
    if (window.count >= this.limit.requests) {
      return Math.max(1, Math.ceil((window.start + this.limit.windowMs - now) / 1000));
    }
    window.count += 1;
    return 0;
  }

  private makeRoom(now: number): void {
    for (const [client, window] of this.windows) {
      const expired = now - window.start >= this.limit.windowMs;
      if (!expired && this.windows.size < this.limit.maxClients) return;
      this.windows.delete(client);
    }
  }
}
