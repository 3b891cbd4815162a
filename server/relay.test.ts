import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AppOptions } from './app';
import { createNodeApp, startServer, type RunningServer } from './node_server';
import { readSettings } from './settings';

const GROQ_KEY = 'gsk_server_only_key';
const CLOUDFLARE_TOKEN = 'cf-server-only-token-0123456789abcdefghij';
const ACCOUNT = '0123456789abcdef0123456789abcdef';
const CLOUDFLARE_PATH = `/client/v4/accounts/${ACCOUNT}/ai/run/@cf/meta/llama-3.1-8b-instruct`;
const GROQ_PATH = '/openai/v1/chat/completions';
const BODY_LIMIT = 1024;

type Received = { method: string; url: string; headers: IncomingHttpHeaders; body: string };

/** A provider on loopback that records what reaches it and answers as `respond` says. */
class FakeUpstream {
  received: Received[] = [];
  respond: (response: ServerResponse) => void = (response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('{"ok":true}');
  };
  private readonly server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      this.received.push({
        method: request.method!,
        url: request.url!,
        headers: request.headers,
        body,
      });
      this.respond(response);
    });
  });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const upstream = new FakeUpstream();
let upstreamUrl: string;
const running: RunningServer[] = [];

async function relayServer(env: Record<string, string> = {}, overrides: Partial<AppOptions> = {}) {
  const settings = readSettings({
    PORT: '0',
    GROQ_UPSTREAM_URL: upstreamUrl,
    GROQ_API_KEY: GROQ_KEY,
    CLOUDFLARE_UPSTREAM_URL: upstreamUrl,
    CLOUDFLARE_API_TOKEN: CLOUDFLARE_TOKEN,
    RELAY_RATE_LIMIT: '1000',
    ...env,
  });
  const app = createNodeApp(
    settings,
    [{ pattern: 'you owe me your life', category: 'boundary', severity: 45, description: 'x' }],
    { relayLimits: { bodyLimitBytes: BODY_LIMIT, upstreamTimeoutMs: 300 }, ...overrides },
  );
  const server = await startServer(app, '127.0.0.1', 0);
  running.push(server);
  return server.url;
}

let relayUrl: string;
beforeAll(async () => {
  upstreamUrl = await upstream.start();
  relayUrl = await relayServer();
});
afterAll(async () => {
  await Promise.all(running.map((server) => server.close()));
  await upstream.close();
});
beforeEach(() => {
  upstream.received = [];
  upstream.respond = (response) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end('{"ok":true}');
  };
});

const post = (
  path: string,
  body: BodyInit,
  headers: Record<string, string> = {},
  base = relayUrl,
) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });

describe.each([
  ['chat completions', GROQ_PATH, GROQ_KEY],
  ['Workers AI', CLOUDFLARE_PATH, CLOUDFLARE_TOKEN],
])('the %s relay', (_, path, key) => {
  test("forwards the body unchanged with the server's key in place of the client's", async () => {
    const body =
      '{"messages":[{"role":"user","content":"Héllo 👋\\n\\n  spaced  "}],"max_tokens":800}';
    const response = await post(path, body, {
      Authorization: 'Bearer client-key',
      Cookie: 'session=abc',
      'X-Forwarded-For': '10.0.0.1',
    });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('{"ok":true}');
    expect(upstream.received).toHaveLength(1);
    const [received] = upstream.received;
    expect(received).toMatchObject({ method: 'POST', url: path, body });
    expect(received.headers.authorization).toBe(`Bearer ${key}`);
    expect(received.headers['content-type']).toBe('application/json');
    expect(received.headers.cookie).toBeUndefined();
    expect(received.headers['x-forwarded-for']).toBeUndefined();
  });

  test.each([
    [401, '{"error":{"message":"Invalid API Key"}}'],
    [429, '{"error":{"message":"Rate limit reached"}}'],
    [500, 'upstream exploded'],
  ])(
    "answers the provider's status %i and body, as JSON, and nothing of its headers",
    async (status, text) => {
      upstream.respond = (response) => {
        response.writeHead(status, {
          'Content-Type': 'text/plain',
          'Set-Cookie': 'track=1',
          'X-Provider': 'p',
        });
        response.end(text);
      };
      const response = await post(path, '{}');
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toBe('application/json');
      expect(response.headers.get('set-cookie')).toBeNull();
      expect(response.headers.get('x-provider')).toBeNull();
      const answer = await response.text();
      expect(answer).toBe(text);
      const everything = `${answer} ${JSON.stringify([...response.headers])}`;
      expect(everything).not.toContain(key);
    },
  );
});

test.each([
  ['upper-case hex', ACCOUNT.toUpperCase()],
  ['31 digits', ACCOUNT.slice(1)],
  ['a trailing space', `${ACCOUNT}%20`],
  ['an encoded path climb', '..%2F..%2Fzones'],
  ['a query', `${ACCOUNT}%3Fx=1`],
])('refuses an account id of %s without calling the provider', async (_, id) => {
  const response = await post(
    `/client/v4/accounts/${id}/ai/run/@cf/meta/llama-3.1-8b-instruct`,
    '{}',
  );
  expect(response.status).toBe(400);
  expect(await response.json()).toEqual({ error: 'Invalid account id' });
  expect(upstream.received).toEqual([]);
});

describe('body limit', () => {
  test('forwards a body of exactly the limit', async () => {
    const response = await post(GROQ_PATH, 'x'.repeat(BODY_LIMIT));
    expect(response.status).toBe(200);
    expect(upstream.received[0].body).toHaveLength(BODY_LIMIT);
  });

  test('refuses one byte more with 413, declared or streamed', async () => {
    const over = 'x'.repeat(BODY_LIMIT + 1);
    const declared = await post(GROQ_PATH, over);
    const stream = new ReadableStream({
      start(controller) {
        controller.enqueue(new TextEncoder().encode(over.slice(0, 600)));
        controller.enqueue(new TextEncoder().encode(over.slice(600)));
        controller.close();
      },
    });
    // A streamed body has no Content-Length, so the limit must hold while reading.
    const streamed = await fetch(`${relayUrl}${GROQ_PATH}`, {
      method: 'POST',
      body: stream,
      duplex: 'half',
    } as RequestInit);
    for (const response of [declared, streamed]) {
      expect(response.status).toBe(413);
      expect(await response.json()).toEqual({ error: 'Request body too large' });
    }
    expect(upstream.received).toEqual([]);
  });
});

test('limits each client to its budget per window, across both providers', async () => {
  let now = 1_000_000;
  const url = await relayServer(
    { RELAY_RATE_LIMIT: '2', RELAY_RATE_WINDOW_SECONDS: '60' },
    { now: () => now },
  );
  expect((await post(GROQ_PATH, '{}', {}, url)).status).toBe(200);
  expect((await post(CLOUDFLARE_PATH, '{}', {}, url)).status).toBe(200);
  const refused = await post(GROQ_PATH, '{}', {}, url);
  expect(refused.status).toBe(429);
  expect(refused.headers.get('retry-after')).toBe('60');
  expect(await refused.json()).toEqual({ error: 'Too many requests' });
  expect(upstream.received).toHaveLength(2);
  now += 60_000;
  expect((await post(GROQ_PATH, '{}', {}, url)).status).toBe(200);
});

describe('upstream trouble', () => {
  test.each([
    ['never answers', () => undefined],
    [
      'stalls in the body',
      (response: ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"choices":');
      },
    ],
  ])('a provider that %s gets 504 at the bound', async (_, respond) => {
    upstream.respond = respond;
    const started = Date.now();
    const response = await post(GROQ_PATH, '{}');
    expect(response.status).toBe(504);
    expect(await response.json()).toEqual({ error: 'The model service did not answer in time' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  test('an unreachable provider gets 502', async () => {
    const url = await relayServer({ GROQ_UPSTREAM_URL: 'http://127.0.0.1:9' });
    const response = await post(GROQ_PATH, '{}', {}, url);
    expect(response.status).toBe(502);
    expect(await response.json()).toEqual({ error: 'The model service could not be reached' });
  });
});

test('each relay is off unless its key is set', async () => {
  const url = await relayServer({ CLOUDFLARE_API_TOKEN: '' });
  expect((await post(GROQ_PATH, '{}', {}, url)).status).toBe(200);
  expect((await post(CLOUDFLARE_PATH, '{}', {}, url)).status).toBe(404);
});

test('answers the preflight of the web app, which sends Authorization', async () => {
  const response = await fetch(`${relayUrl}${GROQ_PATH}`, {
    method: 'OPTIONS',
    headers: {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  });
  expect(response.status).toBe(204);
  expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  expect(response.headers.get('access-control-allow-methods')).toBe('POST');
  expect(response.headers.get('access-control-allow-headers')).toBe('Content-Type,Authorization');
});

test('GET on a relay path is 405 with Allow', async () => {
  const response = await fetch(`${relayUrl}${GROQ_PATH}`);
  expect(response.status).toBe(405);
  expect(response.headers.get('allow')).toBe('POST, OPTIONS');
});

test('logs nothing of an exchange', async () => {
  const logged = [jest.spyOn(console, 'log'), jest.spyOn(console, 'error')];
  await post(GROQ_PATH, '{"secret message":1}', { Authorization: 'Bearer client-key' });
  upstream.respond = () => undefined;
  await post(CLOUDFLARE_PATH, '{}');
  await post(GROQ_PATH, 'x'.repeat(BODY_LIMIT + 1));
  for (const spy of logged) {
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  }
});
