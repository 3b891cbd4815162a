/// <reference types="@cloudflare/workers-types" />
// The Workers entry: the same app as on Node, with the published list bundled in and the
// relay's counts in one Durable Object that every instance of the Worker asks.
import { DurableObject } from 'cloudflare:workers';

import { validatePatterns } from '@/protocol/shared_pattern';

import { createApp } from './app';
import published from './patterns.json';
import { type ClientKeys, RateLimiter, type RelayLimiter } from './rate_limiter';
import { DEFAULT_RELAY_LIMITS } from './relay';
import { type Environment, readServiceSettings } from './service_settings';

export type WorkerEnv = Environment & { RELAY_LIMITS: DurableObjectNamespace<RelayRateLimits> };

// One object holds every count, so a limit is the same whichever instance a request reaches.
const LIMITS_OBJECT = 'relay-limits';

/** The relay's rate limits, counted in memory by the one instance of this object. */
export class RelayRateLimits extends DurableObject<WorkerEnv> {
  private readonly limiter: RateLimiter;

  constructor(state: DurableObjectState, env: WorkerEnv) {
    super(state, env);
    this.limiter = new RateLimiter(readServiceSettings(env).rateLimit);
  }

  blocked(keys: ClientKeys): number {
    return this.limiter.blocked(keys);
  }

  refused(keys: ClientKeys): void {
    this.limiter.refused(keys);
  }

  take(keys: ClientKeys): number {
    return this.limiter.take(keys);
  }
}

/** The counts as a RelayLimiter: each call goes to the one object, by RPC. */
function durableObjectLimiter(namespace: WorkerEnv['RELAY_LIMITS']): RelayLimiter {
  const limits = () => namespace.get(namespace.idFromName(LIMITS_OBJECT));
  return {
    blocked: async (keys) => limits().blocked(keys),
    refused: async (keys) => limits().refused(keys),
    take: async (keys) => limits().take(keys),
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
