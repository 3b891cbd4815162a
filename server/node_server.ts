import { getRequestListener } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { createApp, type AppOptions } from './app';
import { clientAddress } from './client_address';
import type { Compress } from './patterns_answer';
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
) {
  return createApp({
    patterns,
    allowedOrigins: settings.allowedOrigins,
    groq: settings.groq,
    cloudflare: settings.cloudflare,
    relayLimits: DEFAULT_RELAY_LIMITS,
    rateLimit: settings.rateLimit,
    compress: compressForNode,
    clientAddress: (c) =>
      clientAddress(
        getConnInfo(c).remote.address ?? 'unknown',
        c.req.header('X-Forwarded-For'),
        settings.trustedProxies,
      ),
    ...overrides,
  });
}

export function startServer(
  app: { fetch: (request: Request) => Response | Promise<Response> },
  host: string,
  port: number,
): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    const listener = getRequestListener(app.fetch);
    const server = createServer((request, response) => {
      if (hostCount(request) > 1) {
        response.writeHead(400, { 'Content-Type': 'application/json', Connection: 'close' });
        response.end('{"error":"One Host header, please"}');
        return;
      }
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
