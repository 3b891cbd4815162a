// Runs on Node and on edge runtimes alike: only web-standard APIs here (fetch, Web Crypto,
// streams). Files, the environment and sockets belong to the Node entry.
import { type Context, Hono, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

import { CLOUDFLARE_REQUEST, GROQ_REQUEST, type ModelRequest } from '@/protocol/model_requests';
import {
  APP_NAME,
  cloudflareRunPath,
  GROQ_CHAT_PATH,
  PATTERNS_PATH,
} from '@/protocol/provider_paths';
import type { SharedPattern } from '@/protocol/shared_pattern';

import { PatternsAnswer } from './patterns_answer';
import { localLimiter, type RateLimit, type RelayLimiter } from './rate_limiter';
import { relay, type RelayLimits } from './relay';

export type Upstream = {
  /** `scheme://host[:port]` of the provider. */
  url: string;
  /** The provider's key; empty turns this relay off. */
  key: string;
};

export type AppOptions = {
  /** Published in this order. */
  patterns: readonly SharedPattern[];
  allowedOrigins: readonly string[];
  groq: Upstream;
  /** With the account it runs the model on. */
  cloudflare: Upstream & { accountId: string };
  relayLimits: RelayLimits;
  rateLimit: RateLimit;
  /** Where the relay's counts live; by default in this process's memory, by `rateLimit`. */
  limiter?: RelayLimiter;
  /** The address that rate limiting counts by; each runtime knows it differently. */
  clientAddress: (c: Context) => string;
  now?: () => number;
  /** The published list made ready to send (compressed, say); by default as it is. */
  patternsAnswer?: Promise<PatternsAnswer>;
};

const CLOUDFLARE_ROUTE = cloudflareRunPath(':accountId');

const READ_METHODS = ['GET', 'HEAD'];
const RELAY_METHODS = ['POST'];

function jsonError(c: Context, status: 400 | 404 | 405 | 500, error: string) {
  return c.json({ error }, status);
}

function corsFor(origins: readonly string[], methods: string[]): MiddlewareHandler {
  return cors({
    origin: [...origins],
    allowMethods: methods,
    allowHeaders: ['Content-Type', 'Authorization'],
    exposeHeaders: methods.includes('GET') ? ['ETag'] : [],
    maxAge: 600,
  });
}

/** Routes `path` for `methods`; any other method gets 405 with the Allow list. */
function route(
  app: Hono,
  path: string,
  methods: string[],
  origins: readonly string[],
  handler: (c: Context) => Response | Promise<Response>,
): void {
  const allow = [...methods, 'OPTIONS'].join(', ');
  app.use(path, corsFor(origins, methods));
  // HEAD is answered by the GET handler, without the body.
  app.on(
    methods.filter((method) => method !== 'HEAD'),
    path,
    handler,
  );
  app.all(path, (c) => {
    c.header('Allow', allow);
    return jsonError(c, 405, 'Method not allowed');
  });
}

function patternsHandler(answer: Promise<PatternsAnswer>) {
  return async (c: Context) => {
    if (c.req.query('app') !== APP_NAME) return jsonError(c, 404, 'Unknown app');
    return (await answer).respond(c.req.header('Accept-Encoding'), c.req.header('If-None-Match'));
  };
}

/** The pattern service and, for each provider whose key is set, its model relay. */
export function createApp(options: AppOptions): Hono {
  const app = new Hono();
  const origins = options.allowedOrigins;
  // No answer of ours is ever meant to be read as anything but its declared type.
  app.use(async (c, next) => {
    await next();
    c.res.headers.set('X-Content-Type-Options', 'nosniff');
  });

  route(
    app,
    PATTERNS_PATH,
    READ_METHODS,
    origins,
    patternsHandler(options.patternsAnswer ?? PatternsAnswer.create(options.patterns)),
  );
  route(app, '/healthz', READ_METHODS, origins, (c) =>
    c.json({ status: 'ok', patterns: options.patterns.length }),
  );

  // One budget per client across both providers: a fallback to the second costs a request too.
  const limiter = options.limiter ?? localLimiter(options.rateLimit, options.now);
  const relayOptions = (key: string, request: ModelRequest, pathRefusal?: string) => ({
    key,
    request,
    allowedOrigins: origins,
    limits: options.relayLimits,
    limiter,
    clientAddress: options.clientAddress,
    pathRefusal,
  });
  const { groq, cloudflare } = options;
  if (groq.key !== '') {
    route(app, GROQ_CHAT_PATH, RELAY_METHODS, origins, (c) =>
      relay(c, groq.url + GROQ_CHAT_PATH, relayOptions(groq.key, GROQ_REQUEST)),
    );
  }
  if (cloudflare.key !== '') {
    // Only the server's own account is called on, whatever account a client names; the path
    // the app sends carries it, so any other is refused rather than quietly replaced.
    const upstreamUrl = cloudflare.url + cloudflareRunPath(cloudflare.accountId);
    route(app, CLOUDFLARE_ROUTE, RELAY_METHODS, origins, (c) => {
      const named = c.req.param('accountId');
      const refusal = named === cloudflare.accountId ? undefined : 'Invalid account id';
      return relay(c, upstreamUrl, relayOptions(cloudflare.key, CLOUDFLARE_REQUEST, refusal));
    });
  }

  app.notFound((c) => jsonError(c, 404, 'Not found'));
  app.onError((error, c) => {
    console.log(`Request failed: ${error.name}`);
    return jsonError(c, 500, 'Internal error');
  });
  return app;
}
