import { getRequestListener } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { PATTERNS_REQUEST_PATH } from '@/config/provider_paths';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { createApp, type AppOptions } from './app';
import { clientAddress } from './client_address';
import { PatternsAnswer, type Compress } from './patterns_answer';
import { DEFAULT_RELAY_LIMITS } from './relay';
import type { ServerSettings } from './settings';
import type { SharedPattern } from './validate_patterns';

// Room for a thousand clients connecting at once; the kernel caps it at somaxconn.
const LISTEN_BACKLOG = 4096;
// A client gets this long to send its headers, and its whole request: no connection is held
// open for minutes by one that sends a byte now and then.
const HEADERS_TIMEOUT_MS = 10_000;
const REQUEST_TIMEOUT_MS = DEFAULT_RELAY_LIMITS.bodyTimeoutMs + HEADERS_TIMEOUT_MS;

/** The published list compressed once, as hard as each coding goes. */
export const compressForNode: Compress = (body) => ({
  br: brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
    },
  }),
  gzip: gzipSync(body, { level: constants.Z_BEST_COMPRESSION }),
});

/** HTTP/1.1 asks for exactly one Host; Node itself turns away none but a missing one. */
function hostCount(request: IncomingMessage): number {
  let count = 0;
  for (let index = 0; index < request.rawHeaders.length; index += 2) {
    if (request.rawHeaders[index].toLowerCase() === 'host') count++;
  }
  return count;
}

export type RunningServer = {
  /** `http://host:port`, with the port actually bound (PORT 0 picks a free one). */
  url: string;
  close(): Promise<void>;
};

/**
 * The app as Node runs it: clients are told apart by their socket's address, or behind a
 * trusted proxy by the address that proxy forwards.
 */
export function createNodeApp(
  settings: ServerSettings,
  patterns: readonly SharedPattern[],
  overrides: Partial<AppOptions> = {},
): NodeApp {
  // Made with the app, so the first client does not wait for the compression.
  const patternsAnswer = PatternsAnswer.create(patterns, compressForNode);
  const app = createApp({
    patterns,
    allowedOrigins: settings.allowedOrigins,
    groq: settings.groq,
    cloudflare: settings.cloudflare,
    relayLimits: DEFAULT_RELAY_LIMITS,
    rateLimit: settings.rateLimit,
    patternsAnswer,
    clientAddress: (c) =>
      clientAddress(
        getConnInfo(c).remote.address ?? 'unknown',
        c.req.header('X-Forwarded-For'),
        settings.trustedProxies,
      ),
    ...overrides,
  });
  return { fetch: app.fetch, patternsAnswer };
}

/** The app, and the published list ready for the server's own quick path. */
export type NodeApp = {
  fetch: (request: Request) => Response | Promise<Response>;
  patternsAnswer?: Promise<PatternsAnswer>;
};

type Written = { status: number; headers: Record<string, string>; body: Buffer };

/**
 * The request every installation makes, answered without building a Request and a Response.
 * The first answer of each form comes from the app and is kept, headers and all, so the quick
 * path can only ever repeat what the app says. A browser sends Origin and always goes through
 * the app, whose CORS headers depend on it.
 */
function quickPath(app: NodeApp, answer: PatternsAnswer) {
  const kept = new Map<object, Promise<Written>>();
  const fromApp = async (acceptEncoding?: string, ifNoneMatch?: string): Promise<Written> => {
    const headers: Record<string, string> = {};
    if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
    if (ifNoneMatch !== undefined) headers['If-None-Match'] = ifNoneMatch;
    const response = await app.fetch(
      new Request(`http://localhost${PATTERNS_REQUEST_PATH}`, { headers }),
    );
    return {
      status: response.status,
      headers: Object.fromEntries(response.headers),
      body: Buffer.from(await response.arrayBuffer()),
    };
  };
  return (request: IncomingMessage, response: ServerResponse): boolean => {
    if (request.method !== 'GET' || request.url !== PATTERNS_REQUEST_PATH) return false;
    if (request.headers.origin !== undefined) return false;
    const acceptEncoding = request.headers['accept-encoding'];
    const ifNoneMatch = request.headers['if-none-match'];
    // The same object for every request that gets the same answer.
    const form = answer.lookup(acceptEncoding, ifNoneMatch).headers;
    let written = kept.get(form);
    if (written === undefined) {
      written = fromApp(acceptEncoding, ifNoneMatch);
      kept.set(form, written);
    }
    void written.then(
      ({ status, headers, body }) => {
        response.writeHead(status, headers);
        response.end(body);
      },
      () => response.destroy(),
    );
    return true;
  };
}

export async function startServer(
  app: NodeApp,
  host: string,
  port: number,
): Promise<RunningServer> {
  const listener = getRequestListener(app.fetch);
  const answer = await app.patternsAnswer;
  const answerQuickly = answer === undefined ? () => false : quickPath(app, answer);
  return new Promise((resolve, reject) => {
    const server = createServer((request, response) => {
      if (hostCount(request) > 1) {
        response.writeHead(400, { 'Content-Type': 'application/json', Connection: 'close' });
        response.end('{"error":"One Host header, please"}');
        return;
      }
      if (answerQuickly(request, response)) return;
      void listener(request, response);
    });
    server.headersTimeout = HEADERS_TIMEOUT_MS;
    server.requestTimeout = REQUEST_TIMEOUT_MS;
    server.once('error', reject);
    server.once('listening', () => {
      server.off('error', reject);
      const { port: bound } = server.address() as AddressInfo;
      const hostPart = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${hostPart}:${bound}`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeIdleConnections();
          }),
      });
    });
    server.listen({ port, host, backlog: LISTEN_BACKLOG });
  });
}
