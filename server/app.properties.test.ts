// Any request, however odd, gets a 2xx/304 it is entitled to or a 4xx (the relay 502/504 with
// its provider unreachable): never a 500, a crash, or memory that grows with the requests.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { connect, createServer } from 'node:net';
import * as fc from 'fast-check';

import { createApp } from './app';
import { loadPatternFile } from './load_patterns';
import { DEFAULT_RELAY_LIMITS } from './relay';
import { readSettings } from './settings';

const runs = Number(process.env.FUZZ_RUNS ?? 300);
const MEMORY_REQUESTS = 10_000;
const BODY_LIMIT = 1024;
const ACCOUNT = '0123456789abcdef0123456789abcdef';
const GROQ_PATH = '/openai/v1/chat/completions';
const CLOUDFLARE_PATH = `/client/v4/accounts/${ACCOUNT}/ai/run/@cf/meta/llama-3.1-8b-instruct`;
const ORIGIN = 'http://localhost:8081';

const patterns = loadPatternFile(readSettings({}).patternFile);

/** A loopback port with nothing listening: the providers are "down". */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

// ---- generated requests -------------------------------------------------------------------

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'PROPFIND', 'FOO'];

const segment = fc.oneof(
  fc.constantFrom('patterns', 'healthz', 'openai', 'v1', 'chat', 'completions', '..', '.', ''),
  fc.constantFrom('%', '%zz', '%c3%28', '%2e%2e', '%2f', '%00', 'é', '😀', '@cf', ';x=1'),
  fc.string({
    unit: fc.constantFrom('a', 'Z', '0', '-', '_', '~', '!', '$', '*', ':'),
    maxLength: 8,
  }),
);

const path = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom('/patterns', '/healthz', GROQ_PATH, CLOUDFLARE_PATH) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom('/patterns', '/healthz', GROQ_PATH, CLOUDFLARE_PATH), segment)
      .map(([known, extra]) => `${known}/${extra}`),
  },
  {
    weight: 2,
    arbitrary: fc
      .string({ unit: fc.constantFrom(...'0123456789abcdefABCDEF-./%'), maxLength: 40 })
      .map((account) => `/client/v4/accounts/${account}/ai/run/@cf/meta/llama-3.1-8b-instruct`),
  },
  {
    weight: 2,
    arbitrary: fc.array(segment, { maxLength: 6 }).map((parts) => `/${parts.join('/')}`),
  },
  { weight: 1, arbitrary: fc.integer({ min: 1000, max: 20_000 }).map((n) => `/${'a'.repeat(n)}`) },
);

const queryValue = fc.oneof(
  fc.constantFrom('vantry', 'VANTRY', '', 'vantry%00', '%', '%zz', 'vant%72y', 'vantry&app=x'),
  fc.string({ maxLength: 10 }).map(encodeURIComponent),
);
const query = fc
  .array(fc.tuple(fc.constantFrom('app', 'App', 'app[]', 'x', ''), queryValue), { maxLength: 3 })
  .map((pairs) => (pairs.length === 0 ? '' : `?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}`));

/** Header values a client can send: visible ASCII and spaces, sometimes very long. */
const headerText = fc.oneof(
  fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)) }),
  fc.integer({ min: 1000, max: 8000 }).map((n) => 'x'.repeat(n)),
);

const headers = fc.record(
  {
    'If-None-Match': fc.oneof(headerText, fc.constantFrom('*', 'W/"x"', '"a", "b"', ',,,', 'ETAG')),
    Origin: fc.oneof(fc.constantFrom(ORIGIN, 'null', 'https://evil.example'), headerText),
    'Access-Control-Request-Method': fc.oneof(fc.constantFrom(...METHODS), headerText),
    'Access-Control-Request-Headers': headerText,
    'Content-Type': fc.oneof(
      fc.constantFrom('application/json', 'text/plain', 'multipart/form-data; boundary=x'),
      headerText,
    ),
    Authorization: headerText,
    Accept: headerText,
  },
  { requiredKeys: [] },
);

const body = fc.oneof(
  fc.constant(null),
  fc.constant('breaks off' as const),
  fc.uint8Array({ maxLength: 2 * BODY_LIMIT }),
  fc.json().map((text) => new TextEncoder().encode(text)),
  fc.integer({ min: BODY_LIMIT + 1, max: 64 * BODY_LIMIT }).map((n) => new Uint8Array(n)),
);

type Generated = {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  /** "breaks off": the client sends a little and then its stream fails. */
  body: Uint8Array | 'breaks off' | null;
};

const request: fc.Arbitrary<Generated> = fc.record({
  method: fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom('GET', 'POST') },
    { weight: 2, arbitrary: fc.constantFrom(...METHODS) },
  ),
  path,
  query,
  headers,
  body,
});

function breakingBody(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"messages":'));
      controller.error(new Error('aborted'));
    },
  });
}

/** The generated request; over a socket a breaking body is left out (the client would fail). */
function toRequest(base: string, r: Generated, overSocket = false): Request {
  const withBody = r.method !== 'GET' && r.method !== 'HEAD' && r.body !== null;
  const body = r.body === 'breaks off' ? (overSocket ? null : breakingBody()) : r.body;
  return new Request(`${base}${r.path}${r.query}`, {
    method: r.method,
    headers: r.headers,
    body: withBody ? body : undefined,
    duplex: 'half',
  } as RequestInit);
}

const RELAY_PATHS = new Set([GROQ_PATH, CLOUDFLARE_PATH]);
const READ_PATHS = new Set(['/patterns', '/healthz']);
// Any one segment in place of the account id: a preflight is answered before the id is checked.
const CLOUDFLARE_ROUTE =
  /^\/client\/v4\/accounts\/[^/]+\/ai\/run\/@cf\/meta\/llama-3\.1-8b-instruct$/;

/**
 * The statuses the service may give: 4xx to anything; 204 to a preflight of a known path; 200 or
 * 304 to a read of the list for this app or of the health check; the relay's 502/504 with its
 * provider down.
 */
function expectAllowed(r: Generated, status: number): void {
  if (status >= 400 && status < 500) return;
  const known = READ_PATHS.has(r.path) || RELAY_PATHS.has(r.path) || CLOUDFLARE_ROUTE.test(r.path);
  const app = new URLSearchParams(r.query).get('app');
  const read =
    (r.method === 'GET' || r.method === 'HEAD') &&
    (r.path === '/healthz' || (r.path === '/patterns' && app === 'vantry'));
  const allowed =
    (status === 204 && r.method === 'OPTIONS' && known) ||
    (status === 200 && read) ||
    (status === 304 && read && r.path === '/patterns' && 'If-None-Match' in r.headers) ||
    ((status === 502 || status === 504) && r.method === 'POST' && RELAY_PATHS.has(r.path));
  if (!allowed) throw new Error(`${r.method} ${r.path.slice(0, 80)}${r.query} answered ${status}`);
}

// ---- through app.request, as an edge runtime calls it --------------------------------------

describe('createApp with any request', () => {
  let app: ReturnType<typeof createApp>;
  let logged: string[];

  beforeAll(async () => {
    const upstream = `http://127.0.0.1:${await closedPort()}`;
    app = createApp({
      patterns,
      allowedOrigins: [ORIGIN],
      groq: { url: upstream, key: 'gsk_server_only_key' },
      cloudflare: {
        url: upstream,
        key: 'cf-server-only-token',
        accountId: '0123456789abcdef0123456789abcdef',
      },
      relayLimits: {
        ...DEFAULT_RELAY_LIMITS,
        bodyLimitBytes: BODY_LIMIT,
        upstreamTimeoutMs: 2_000,
      },
      rateLimit: {
        requests: 100,
        windowMs: 60_000,
        networkRequests: 100,
        globalRequests: 100,
        refusals: 100,
        maxClients: 50,
      },
      clientAddress: (c) => c.req.header('Authorization')?.slice(0, 2) ?? 'none',
    });
  });

  beforeEach(() => {
    logged = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => logged.push(line));
  });
  afterEach(() => jest.restoreAllMocks());

  test(`answers 2xx/304 it is entitled to, or 4xx; the relay 502 at worst (${runs} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        logged = [];
        const response = await app.request(toRequest('http://localhost', r));
        const answer = new Uint8Array(await response.arrayBuffer());
        expectAllowed(r, response.status);
        if (response.status === 200 && r.method === 'GET' && r.path === '/patterns') {
          expect(JSON.parse(new TextDecoder().decode(answer))).toEqual({ patterns });
        }
        expect(logged).toEqual([]);
      }),
      { seed: 6001, numRuns: runs },
    );
  }, 600_000);
});

// ---- a real server in its own process --------------------------------------------------------

/**
 * The Node service in a child with `gc` exposed. It prints its URL, and the heap in use after a
 * full collection each time a line arrives on its input.
 */
const HARNESS = `
const { createNodeApp, startServer } = require('./server/node_server.ts');
const { readSettings } = require('./server/settings.ts');
const { loadPatternFile } = require('./server/load_patterns.ts');
const settings = readSettings(process.env);
startServer(createNodeApp(settings, loadPatternFile(settings.patternFile)), '127.0.0.1', 0).then(
  (server) => {
    console.log('url ' + server.url);
    process.stdin.setEncoding('utf8').on('data', () => {
      gc();
      gc();
      console.log('heap ' + process.memoryUsage().heapUsed);
    });
  },
);
`;

class Child {
  private readonly lines: string[] = [];
  private readonly waiting: ((line: string) => void)[] = [];
  readonly process: ChildProcessWithoutNullStreams;

  constructor(env: Record<string, string>) {
    this.process = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', '-e', HARNESS], {
      cwd: `${__dirname}/..`,
      env: { ...process.env, ...env },
    });
    let pending = '';
    this.process.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      pending += chunk;
      const complete = pending.split('\n');
      pending = complete.pop()!;
      for (const line of complete) {
        const waiter = this.waiting.shift();
        if (waiter) waiter(line);
        else this.lines.push(line);
      }
    });
  }

  /** What the service printed that nobody asked for (a log line of a failed request). */
  get unasked(): readonly string[] {
    return this.lines;
  }

  nextLine(): Promise<string> {
    const line = this.lines.shift();
    if (line !== undefined) return Promise.resolve(line);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async heapUsed(): Promise<number> {
    this.process.stdin.write('\n');
    const line = await this.nextLine();
    if (!line.startsWith('heap ')) throw new Error(`the service printed ${line}`);
    return Number(line.slice('heap '.length));
  }

  get alive(): boolean {
    return this.process.exitCode === null && this.process.signalCode === null;
  }
}

/** Writes raw bytes on a fresh connection and gives back whatever comes before it closes. */
function rawExchange(port: number, bytes: Uint8Array): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const done = () => {
      socket.destroy();
      resolve(Buffer.concat(chunks).toString('latin1'));
    };
    socket.setTimeout(1_000, done);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', done);
    socket.on('close', done);
    socket.write(bytes, () => socket.end());
  });
}

/**
 * The status of each answer in a raw exchange, in order. Each must open with a status line
 * where the previous one ended (found by its Content-Length or chunks); a "200" anywhere else,
 * in a body say, is not an answer.
 */
function statuses(answer: string): number[] {
  const found: number[] = [];
  let at = 0;
  while (at < answer.length) {
    const head = /^HTTP\/1\.1 (\d{3}) [^\r\n]*\r\n((?:[^\r\n]+\r\n)*)\r\n/.exec(answer.slice(at));
    if (head === null) throw new Error(`no status line at ${at}: ${answer.slice(at, at + 40)}`);
    found.push(Number(head[1]));
    at += head[0].length;
    const length = /^content-length: *(\d+)\r$/im.exec(head[2]);
    if (length !== null) {
      at += Number(length[1]);
    } else if (/^transfer-encoding: *chunked\r$/im.test(head[2])) {
      for (;;) {
        const size = /^([0-9a-f]+)\r\n/i.exec(answer.slice(at));
        if (size === null) throw new Error(`bad chunk at ${at}`);
        at += size[0].length + parseInt(size[1], 16) + 2;
        if (parseInt(size[1], 16) === 0) break;
      }
    }
  }
  return found;
}

const line = (text: string) => new TextEncoder().encode(text);
const PATTERNS_READ = '/patterns?app=vantry';

/**
 * Request bytes a client should never send (broken lines, lying lengths, junk) and odd but lawful
 * forms, each with the statuses it may get; a connection closed without an answer is fine too.
 */
const RAW_CASES: [string, number[]][] = [
  ['GET\r\n\r\n', [400]],
  [`GET ${PATTERNS_READ} HTTP/9.9\r\nHost: x\r\n\r\n`, [400, 505]],
  [`GET ${PATTERNS_READ} HTTP/1.1\r\nHost: x\r\nHost: y\r\n\r\n`, [400]],
  [
    `POST ${'/openai/v1/chat/completions'} HTTP/1.1\r\nHost: x\r\nContent-Length: 99\r\n\r\n{}`,
    [400],
  ],
  ['POST /openai/v1/chat/completions HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n', [400]],
  [
    'POST /openai/v1/chat/completions HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
    [400],
  ],
  [
    'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
    [400],
  ],
  [`GET /${'a'.repeat(100_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, [400, 414, 431]],
  [`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'b'.repeat(100_000)}\r\n\r\n`, [400, 431]],
  ['GET / HTTP/1.1\r\nHost: x\r\nBad Header: 1\r\n\r\n', [400]],
  ['GET / HTTP/1.1\r\nHost: x\r\nX: \u0000\r\n\r\n', [400]],
  ['CONNECT 127.0.0.1:1 HTTP/1.1\r\nHost: x\r\n\r\n', [400, 404, 405]],
  ['TRACE / HTTP/1.1\r\nHost: x\r\n\r\n', [404, 405]],
  ['GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(50), [200]],
  ['GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n', [400]],
  // Absolute form: a server must take it, whatever host it names; the path is what counts.
  [`GET http://127.0.0.1${PATTERNS_READ} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`, [200]],
  [`GET https://elsewhere.example${PATTERNS_READ} HTTP/1.1\r\nHost: x\r\n\r\n`, [200]],
  ['GET http://x/openai/v1/chat/completions HTTP/1.1\r\nHost: x\r\n\r\n', [405]],
  ['GET http://x HTTP/1.1\r\nHost: x\r\n\r\n', [404]],
  ['GET http://x:99999/healthz HTTP/1.1\r\nHost: x\r\n\r\n', [400]],
  ['GET * HTTP/1.1\r\nHost: x\r\n\r\n', [400]],
  ['OPTIONS * HTTP/1.1\r\nHost: x\r\n\r\n', [400]],
  [`GET //patterns?app=vantry HTTP/1.1\r\nHost: x\r\n\r\n`, [404]],
  // Host: HTTP/1.1 needs exactly one, and a well-formed one.
  ['GET /healthz HTTP/1.1\r\n\r\n', [400]],
  ['GET /healthz HTTP/1.0\r\n\r\n', [200, 400]],
  ['GET /healthz HTTP/1.1\r\nHost:\r\n\r\n', [400]],
  ['GET /healthz HTTP/1.1\r\nHost: a b\r\n\r\n', [400]],
  ['GET /healthz HTTP/1.1\r\nHost: user@x\r\n\r\n', [400]],
  ['GET /healthz HTTP/1.1\r\nHost: x/y\r\n\r\n', [400]],
  ['GET /healthz HTTP/1.1\r\nHost: x:notaport\r\n\r\n', [400]],
  ['GET /healthz HTTP/1.1\r\nHost: [::1]:8787\r\n\r\n', [200]],
  [`GET ${PATTERNS_READ} HTTP/1.1\r\nHost: vantry.app\r\n\r\n`, [200]],
];

const malformed = fc.oneof(
  fc
    .uint8Array({ maxLength: 300 })
    .map((bytes): [Uint8Array, number[]] => [bytes, [400, 404, 405, 413, 414, 431, 505]]),
  fc
    .constantFrom(...RAW_CASES)
    .map(([text, allowed]): [Uint8Array, number[]] => [line(text), allowed]),
);

describe('the Node service with any request', () => {
  let child: Child;
  let url: string;
  let port: number;

  beforeAll(async () => {
    const upstream = `http://127.0.0.1:${await closedPort()}`;
    child = new Child({
      PORT: '0',
      GROQ_API_KEY: 'gsk_server_only_key',
      GROQ_UPSTREAM_URL: upstream,
      CLOUDFLARE_API_TOKEN: 'cf-server-only-token',
      CLOUDFLARE_ACCOUNT_ID: '0123456789abcdef0123456789abcdef',
      CLOUDFLARE_UPSTREAM_URL: upstream,
      RELAY_RATE_LIMIT: '1000000',
    });
    url = (await child.nextLine()).replace('url ', '');
    port = Number(new URL(url).port);
  }, 30_000);

  afterAll(() => {
    child.process.kill('SIGTERM');
  });

  test(`raw HTTP gets the status it is due or a closed connection; the process stays up (${runs} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(malformed, async ([bytes, allowed]) => {
        const answer = await rawExchange(port, bytes);
        for (const status of statuses(answer)) expect(allowed).toContain(status);
        expect(child.alive).toBe(true);
      }),
      { seed: 6002, numRuns: runs },
    );
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    expect(child.unasked).toEqual([]);
  }, 600_000);

  test(`memory stays flat over ${MEMORY_REQUESTS} generated requests`, async () => {
    const requests = fc.sample(request, { seed: 6003, numRuns: MEMORY_REQUESTS });
    const send = async (r: Generated) => {
      const response = await fetch(toRequest(url, r, true));
      await response.arrayBuffer();
      expectAllowed(r, response.status);
    };
    // A few clients at once, as a phone fleet would be.
    const sendAll = async (list: Generated[]) => {
      let next = 0;
      const client = async () => {
        while (next < list.length) await send(list[next++]);
      };
      await Promise.all(Array.from({ length: 8 }, client));
    };
    await sendAll(requests.slice(0, 1_000));
    const before = await child.heapUsed();
    await sendAll(requests);
    const after = await child.heapUsed();
    expect((after - before) / 2 ** 20).toBeLessThan(32);
    expect(child.alive).toBe(true);
    expect(child.unasked).toEqual([]);
  }, 600_000);
});
