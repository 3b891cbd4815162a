export type RateLimit = {
  /** Relayed requests one client may make in any window. */
  requests: number;
  windowMs: number;
  /** Relayed requests all the clients of one wider network (an IPv6 /48, an IPv4 /24) may make. */
  networkRequests: number;
  /** Relayed requests all clients together may make in any minute. */
  globalRequests: number;
  /** Refused requests one client may send in a window before it is turned away unheard. */
  refusals: number;
  /** Clients tracked at most in each table; beyond it the least recently seen are forgotten. */
  maxClients: number;
};

export const GLOBAL_WINDOW_MS = 60_000;

/** Who a request is counted against: its client (an address or /64) and that client's network. */
export type ClientKeys = { client: string; network: string };

/**
 * Counts relay requests; each runtime keeps the counts where all its instances can see them.
 * A request is checked before it draws on anything shared: `blocked` first, then only a request
 * that would reach a provider is `take`n, and any other is `refused`, on its client's own count.
 */
export type RelayLimiter = {
  /** Seconds until a client that sent too many refused requests is heard again; 0 when now. */
  blocked(keys: ClientKeys): Promise<number>;
  /** Counts one refused request against its client alone. */
  refused(keys: ClientKeys): Promise<void>;
  /** Counts one relayed request: 0 when it may go ahead, else the seconds until it may. */
  take(keys: ClientKeys): Promise<number>;
};

/** The times of the requests counted within the window, oldest first. */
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

/** One log per key, at most `maxKeys` of them: the least recently counted are forgotten first. */
class LogTable {
  // Insertion order is last-counted order: a counted key is deleted and set again.
  private readonly logs = new Map<string, SlidingLog>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys: number,
  ) {}

  get size(): number {
    return this.logs.size;
  }

  wait(key: string, now: number): number {
    return this.logs.get(key)?.wait(now) ?? 0;
  }

  add(key: string, now: number): void {
    const log = this.logs.get(key) ?? new SlidingLog(this.limit, this.windowMs);
    log.add(now);
    this.logs.delete(key);
    this.makeRoom(now);
    this.logs.set(key, log);
  }

  private makeRoom(now: number): void {
    for (const [key, log] of this.logs) {
      log.forget(now);
      if (log.size > 0 && this.logs.size < this.maxKeys) return;
      this.logs.delete(key);
    }
  }
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

/**
 * Sliding-window request counts per client, per network and across all clients, and refused
 * requests per client, held in memory. A window is the last `windowMs` before each request, not
 * a fixed slot, so two bursts either side of a slot boundary cannot add up to twice the budget.
 */
export class RateLimiter {
  private readonly clients: LogTable;
  private readonly networks: LogTable;
  private readonly refusals: LogTable;
  private readonly global: SlidingLog;

  constructor(
    limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {
    this.clients = new LogTable(limit.requests, limit.windowMs, limit.maxClients);
    this.networks = new LogTable(limit.networkRequests, limit.windowMs, limit.maxClients);
    this.refusals = new LogTable(limit.refusals, limit.windowMs, limit.maxClients);
    this.global = new SlidingLog(limit.globalRequests, GLOBAL_WINDOW_MS);
  }

  get trackedClients(): number {
    return Math.max(this.clients.size, this.networks.size, this.refusals.size);
  }

  blocked({ client }: ClientKeys): number {
    const wait = this.refusals.wait(client, this.now());
    return wait > 0 ? seconds(wait) : 0;
  }

  refused({ client }: ClientKeys): void {
    this.refusals.add(client, this.now());
  }

  /** 0 when the request may go ahead (and counts it), else the seconds until it may. */
  take({ client, network }: ClientKeys): number {
    const now = this.now();
    const wait = Math.max(
      this.clients.wait(client, now),
      this.networks.wait(network, now),
      this.global.wait(now),
    );
    if (wait > 0) return seconds(wait);
    this.clients.add(client, now);
    this.networks.add(network, now);
    this.global.add(now);
    return 0;
  }
}

/** The in-memory counts as a RelayLimiter: one process, or one Durable Object, holds them. */
export function localLimiter(limit: RateLimit, now?: () => number): RelayLimiter {
  const limiter = new RateLimiter(limit, now);
  return {
    blocked: (keys) => Promise.resolve(limiter.blocked(keys)),
    refused: (keys) => Promise.resolve(limiter.refused(keys)),
    take: (keys) => Promise.resolve(limiter.take(keys)),
  };
}
