// The Workers entry: the same app as on Node, with the published list bundled in and the
// relay's counts in one Durable Object that every instance of the Worker asks.
import { createApp } from './app';
import published from './patterns.json';
import { RateLimiter, type ClientKeys, type RelayLimiter } from './rate_limiter';
import { DEFAULT_RELAY_LIMITS } from './relay';
import { type Environment, readServiceSettings } from './service_settings';
import { validatePatterns } from '@/protocol/shared_pattern';

/** The little of the Durable Object API used here (the runtime provides it). */
type DurableObjectStub = { fetch(url: string, init: RequestInit): Promise<Response> };
type DurableObjectNamespace = {
  idFromName(name: string): unknown;
  get(id: unknown): DurableObjectStub;
};

export type WorkerEnv = Environment & { RELAY_LIMITS: DurableObjectNamespace };

// One object holds every count, so a limit is the same whichever instance a request reaches.
const LIMITS_OBJECT = 'relay-limits';
const LIMITS_URL = 'https://relay-limits/';

type Count = { op: 'blocked' | 'refused' | 'take'; keys: ClientKeys };

/** The relay's rate limits, counted in memory by the one instance of this object. */
export class RelayRateLimits {
  private readonly limiter: RateLimiter;

  constructor(_state: unknown, env: WorkerEnv) {
    this.limiter = new RateLimiter(readServiceSettings(env).rateLimit);
  }

  async fetch(request: Request): Promise<Response> {
    const { op, keys } = (await request.json()) as Count;
    if (op === 'refused') {
      this.limiter.refused(keys);
      return Response.json({ wait: 0 });
    }
    return Response.json({
      wait: op === 'take' ? this.limiter.take(keys) : this.limiter.blocked(keys),
    });
  }
}

function durableObjectLimiter(namespace: DurableObjectNamespace): RelayLimiter {
  const ask = async (count: Count) => {
    const stub = namespace.get(namespace.idFromName(LIMITS_OBJECT));
    const answer = await stub.fetch(LIMITS_URL, { method: 'POST', body: JSON.stringify(count) });
    const { wait } = (await answer.json()) as { wait: number };
    return wait;
  };
  return {
    blocked: (keys) => ask({ op: 'blocked', keys }),
    refused: async (keys) => void (await ask({ op: 'refused', keys })),
    take: (keys) => ask({ op: 'take', keys }),
  };
}

const patterns = validatePatterns(published);
// Bindings stay the same for the life of an isolate: the app is made once for them.
const apps = new WeakMap<WorkerEnv, ReturnType<typeof createApp>>();

function appFor(env: WorkerEnv) {
  let app = apps.get(env);
  if (app === undefined) {
    const settings = readServiceSettings(env);
    app = createApp({
      patterns,
      allowedOrigins: settings.allowedOrigins,
      groq: settings.groq,
      cloudflare: settings.cloudflare,
      relayLimits: DEFAULT_RELAY_LIMITS,
      rateLimit: settings.rateLimit,
      limiter: durableObjectLimiter(env.RELAY_LIMITS),
      // Set by Cloudflare's edge from the connection; a client cannot choose it.
      clientAddress: (c) => c.req.header('CF-Connecting-IP') ?? 'unknown',
    });
    apps.set(env, app);
  }
  return app;
}

export default {
  fetch(request: Request, env: WorkerEnv): Response | Promise<Response> {
    return appFor(env).fetch(request, env);
  },
};
