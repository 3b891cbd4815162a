// Runs on Node and on edge runtimes alike: only web-standard APIs here (fetch, Web Crypto,
// streams). Files, the environment and sockets belong to the Node entry.
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';

import {
  APP_NAME,
  GROQ_CHAT_PATH,
  PATTERNS_PATH,
  cloudflareRunPath,
} from '@/config/provider_paths';

import { RateLimiter, type RateLimit } from './rate_limiter';
import { relay, type RelayLimits } from './relay';
import type { SharedPattern } from './validate_patterns';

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
  cloudflare: Upstream;
  relayLimits: RelayLimits;
  rateLimit: RateLimit;
  /** The address that rate limiting counts by; each runtime knows it differently. */
  clientAddress: (c: Context) => string;
  now?: () => number;
};

const CLOUDFLARE_ROUTE = cloudflareRunPath(':accountId');
const ACCOUNT_ID = /^[0-9a-f]{32}$/;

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

async function strongEtag(body: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', body);
  const hex = Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0'));
  return `"${hex.join('')}"`;
}

/** If-None-Match compares weakly: a W/ form of our tag, a list holding it, or * all match. */
function ifNoneMatchHits(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((part) => {
    const tag = part.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

function patternsHandler(patterns: readonly SharedPattern[]) {
  // Encoded once: every answer is the same bytes.
  const body = new TextEncoder().encode(JSON.stringify({ patterns }));
  let etag: Promise<string> | undefined;
  return async (c: Context) => {
    if (c.req.query('app') !== APP_NAME) return jsonError(c, 404, 'Unknown app');
    etag ??= strongEtag(body);
    const headers = { ETag: await etag, 'Cache-Control': 'public, max-age=300' };
    if (ifNoneMatchHits(c.req.header('If-None-Match'), headers.ETag)) {
      return c.body(null, 304, headers);
    }
    return c.body(body, 200, { ...headers, 'Content-Type': 'application/json' });
  };
}

/** The pattern service and, for each provider whose key is set, its model relay. */
export function createApp(options: AppOptions): Hono {
  const app = new Hono();
  const origins = options.allowedOrigins;

  route(app, PATTERNS_PATH, READ_METHODS, origins, patternsHandler(options.patterns));
  route(app, '/healthz', READ_METHODS, origins, (c) =>
    c.json({ status: 'ok', patterns: options.patterns.length }),
  );

  // One budget per client across both providers: a fallback to the second costs a request too.
  const limiter = new RateLimiter(options.rateLimit, options.now);
  const relayOptions = (key: string) => ({
    key,
    limits: options.relayLimits,
    limiter,
    clientAddress: options.clientAddress,
  });
  const { groq, cloudflare } = options;
  if (groq.key !== '') {
    route(app, GROQ_CHAT_PATH, RELAY_METHODS, origins, (c) =>
      relay(c, groq.url + GROQ_CHAT_PATH, relayOptions(groq.key)),
    );
  }
  if (cloudflare.key !== '') {
    route(app, CLOUDFLARE_ROUTE, RELAY_METHODS, origins, (c) => {
      // The id goes into the upstream path: anything but an account id could bend it.
      const accountId = c.req.param('accountId') ?? '';
      if (!ACCOUNT_ID.test(accountId)) return jsonError(c, 400, 'Invalid account id');
      return relay(c, cloudflare.url + cloudflareRunPath(accountId), relayOptions(cloudflare.key));
    });
  }

  app.notFound((c) => jsonError(c, 404, 'Not found'));
  app.onError((error, c) => {
    console.log(`Request failed: ${error.name}`);
    return jsonError(c, 500, 'Internal error');
  });
  return app;
}
