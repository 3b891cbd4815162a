import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { getRequestListener } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';

import { PATTERNS_REQUEST_PATH } from '@/protocol/provider_paths';
import type { SharedPattern } from '@/protocol/shared_pattern';

import { type AppOptions, createApp } from './app';
import { canonicalAddress, clientAddress, rateLimitKey } from './client_address';
import { type Compress, PatternsAnswer } from './patterns_answer';
import { DEFAULT_RELAY_LIMITS } from './relay';
import type { ServerSettings } from './settings';

// Room for a thousand clients connecting at once; the kernel caps it at somaxconn.
const LISTEN_BACKLOG = 4096;
// How often Node looks for connections past their deadlines: each deadline holds to this.
const DEADLINE_CHECK_MS = 500;
// How long a connection whose request body was not read may take to see its answer out.
const UNREAD_BODY_GRACE_MS = 1_000;
// File descriptors kept free of connections: the pattern file, logs, the upstream calls.
const RESERVED_DESCRIPTORS = 256;

export type ConnectionLimits = {
  /** How long a client has to send its headers. */
  headersTimeoutMs: number;
  /** How long it has for its whole request. */
  requestTimeoutMs: number;
  /** Connections one client (an address, an IPv6 /64) may hold at once. */
  connectionsPerClient: number;
  /** Connections the process holds at once, below its file limit. */
  maxConnections: number;
  /** Addresses not capped per client: trusted proxies, whose clients are behind them. */
  uncapped: ReadonlySet<string>;
};

/** The soft limit on open files, where the system says (Linux); else a common default. */
function fileLimit(): number {
  try {
    const line = /^Max open files\s+(\d+|unlimited)/m.exec(
      readFileSync('/proc/self/limits', 'utf8'),
    );
    if (line !== null) return line[1] === 'unlimited' ? 1_048_576 : Number(line[1]);
  } catch {
    // Not Linux: fall through.
  }
  return 1024;
}

const HEADERS_TIMEOUT_MS = 10_000;

/**
 * A client gets 10 s for its headers and that plus the relay's body time for its whole request,
 * so no connection is held open by one that sends a byte now and then.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: HEADERS_TIMEOUT_MS,
  requestTimeoutMs: HEADERS_TIMEOUT_MS + DEFAULT_RELAY_LIMITS.bodyTimeoutMs,
  connectionsPerClient: 64,
  maxConnections: Math.max(64, Math.min(10_000, fileLimit() - RESERVED_DESCRIPTORS)),
  uncapped: new Set(),
};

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

type Connection = { socket: Socket; client: string; requests: number };

/**
 * Keeps the connections within their caps, per client and in all: a newcomer over a cap takes
 * the place of the oldest connection of that client (or of any, for the total) that is idle or
 * still sending its request; when every one is busy being answered, the newcomer is turned away.
 */
class ConnectionCaps {
  // Insertion order is connection order: the oldest first.
  private readonly all = new Set<Connection>();
  private readonly byClient = new Map<string, Set<Connection>>();
  private readonly bySocket = new WeakMap<Socket, Connection>();

  constructor(private readonly limits: ConnectionLimits) {}

  admit(socket: Socket): void {
    const address = canonicalAddress(socket.remoteAddress ?? '') ?? 'unknown';
    const client = rateLimitKey(address);
    const mine = this.byClient.get(client) ?? new Set<Connection>();
    const capped = !this.limits.uncapped.has(address);
    if (
      (capped && mine.size >= this.limits.connectionsPerClient && !this.shedOldest(mine)) ||
      (this.all.size >= this.limits.maxConnections && !this.shedOldest(this.all))
    ) {
      socket.destroy();
      return;
    }
    const connection: Connection = { socket, client, requests: 0 };
    this.all.add(connection);
    mine.add(connection);
    this.byClient.set(client, mine);
    this.bySocket.set(socket, connection);
    socket.once('close', () => {
      this.all.delete(connection);
      mine.delete(connection);
      if (mine.size === 0 && this.byClient.get(client) === mine) this.byClient.delete(client);
    });
  }

  /** Marks the socket busy until `response` is done with. */
  busy(socket: Socket, response: ServerResponse): void {
    const connection = this.bySocket.get(socket);
    if (connection === undefined) return;
    connection.requests++;
    response.once('close', () => connection.requests--);
  }

  private shedOldest(connections: Set<Connection>): boolean {
    for (const connection of connections) {
      if (connection.requests === 0) {
        this.all.delete(connection);
        connections.delete(connection);
        this.byClient.get(connection.client)?.delete(connection);
        connection.socket.destroy();
        return true;
      }
    }
    return false;
  }
}

/**
 * The request target as a WHATWG URL parser leaves it (dot segments, encoded or not, resolved;
 * backslashes as slashes), which is what an edge runtime hands its Worker: both entries then
 * route the same path.
 */
function normalizedTarget(target: string): string {
  if (!target.startsWith('/')) return target;
  try {
    const url = new URL(`http://localhost${target}`);
    return url.pathname + url.search;
  } catch {
    return target;
  }
}

export async function startServer(
  app: NodeApp,
  host: string,
  port: number,
  limits: Partial<ConnectionLimits> = {},
): Promise<RunningServer> {
  const bounds = { ...DEFAULT_CONNECTION_LIMITS, ...limits };
  if (limits.headersTimeoutMs !== undefined && limits.requestTimeoutMs === undefined) {
    bounds.requestTimeoutMs = limits.headersTimeoutMs + DEFAULT_RELAY_LIMITS.bodyTimeoutMs;
  }
  const caps = new ConnectionCaps(bounds);
  const listener = getRequestListener(app.fetch);
  const answer = await app.patternsAnswer;
  const answerQuickly = answer === undefined ? () => false : quickPath(app, answer);
  return new Promise((resolve, reject) => {
    const server = createServer(
      {
        headersTimeout: bounds.headersTimeoutMs,
        requestTimeout: bounds.requestTimeoutMs,
        connectionsCheckingInterval: Math.min(DEADLINE_CHECK_MS, bounds.headersTimeoutMs),
      },
      (request, response) => {
        caps.busy(request.socket, response);
        // A body the answer did not need is not waited for: the connection ends with the answer,
        // and the answer says so, so the client sends nothing more on it.
        const writeHead = response.writeHead;
        response.writeHead = function (this: ServerResponse, ...args: unknown[]) {
          if (!request.complete) this.setHeader('Connection', 'close');
          return (writeHead as (...rest: unknown[]) => ServerResponse).apply(this, args);
        } as typeof response.writeHead;
        response.once('finish', () => {
          if (request.complete) return;
          request.socket.end();
          const grace = setTimeout(() => request.socket.destroy(), UNREAD_BODY_GRACE_MS);
          // A timer of Node's, whatever the DOM typings say: it must not keep the process up.
          (grace as unknown as { unref(): void }).unref();
        });
        request.url = normalizedTarget(request.url ?? '/');
        handle(request, response);
      },
    );
    server.on('connection', (socket: Socket) => caps.admit(socket));
    const handle = (request: IncomingMessage, response: ServerResponse) => {
      if (hostCount(request) > 1) {
        response.writeHead(400, { 'Content-Type': 'application/json', Connection: 'close' });
        response.end('{"error":"One Host header, please"}');
        return;
      }
      if (answerQuickly(request, response)) return;
      void listener(request, response);
    };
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
