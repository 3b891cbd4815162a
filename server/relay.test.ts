import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { gzipSync } from 'node:zlib';
import * as fc from 'fast-check';

import { encodeJson } from '@/lib/json';
import {
  CLOUDFLARE_REQUEST,
  GROQ_REQUEST,
  MAX_TEXT_LENGTH,
  type ModelRequest,
} from '@/protocol/model_requests';

import type { AppOptions } from './app';
import { clientAddress, networkKey, rateLimitKey } from './client_address';
import { createNodeApp, type RunningServer, startServer } from './node_server';
import { DEFAULT_RELAY_LIMITS } from './relay';
import { readSettings } from './settings';

const GROQ_KEY = 'gsk_server_only_key_0123456789';
const CLOUDFLARE_TOKEN = 'cf-server-only-token-0123456789abcdefghij';
const ACCOUNT = '0123456789abcdef0123456789abcdef';
const CLOUDFLARE_PATH = `/client/v4/accounts/${ACCOUNT}/ai/run/@cf/meta/llama-3.1-8b-instruct`;
const GROQ_PATH = '/openai/v1/chat/completions';
const BODY_LIMIT = 4096;
const ANSWER_LIMIT = 64 * 1024;
const ORIGIN = 'http://localhost:8081';

type Received = { method: string; url: string; headers: IncomingHttpHeaders; body: string };

/** A provider on loopback that records what reaches it and answers as `respond` says. */
class FakeUpstream {
  received: Received[] = [];
  respond: (response: ServerResponse, url: string) => void = answerOk;
  /** When each request's connection closed, by its order of arrival. */
  closedAt: number[] = [];
  private readonly server = createServer((request, response) => {
    const index = this.closedAt.length;
    this.closedAt.push(NaN);
    response.on('close', () => (this.closedAt[index] = Date.now()));
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      this.received.push({
        method: request.method!,
        url: request.url!,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      this.respond(response, request.url!);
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

const REPLY = '{"score":12,"verdict":"Healthy"}';

/** A provider's whole answer, with the members the app never reads. */
function providerAnswer(url: string, content: string): string {
  return url.startsWith('/openai/')
    ? JSON.stringify({
        id: 'chatcmpl-1',
        choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
        usage: { total_tokens: 90 },
      })
    : JSON.stringify({ result: { response: content, usage: {} }, success: true, errors: [] });
}

/** What the relay sends the app for `content`: only what the app reads, rebuilt. */
const appAnswer = (url: string, content: string) =>
  url.startsWith('/openai/')
    ? JSON.stringify({ choices: [{ message: { content } }] })
    : JSON.stringify({ success: true, result: { response: content } });

function answerOk(response: ServerResponse, url = '/openai/') {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end(providerAnswer(url, REPLY));
}

const upstream = new FakeUpstream();
const elsewhere = new FakeUpstream();
let upstreamUrl: string;
let elsewhereUrl: string;
const running: RunningServer[] = [];

async function relayServer(env: Record<string, string> = {}, overrides: Partial<AppOptions> = {}) {
  const settings = readSettings({
    PORT: '0',
    GROQ_UPSTREAM_URL: upstreamUrl,
    GROQ_API_KEY: GROQ_KEY,
    CLOUDFLARE_UPSTREAM_URL: upstreamUrl,
    CLOUDFLARE_API_TOKEN: CLOUDFLARE_TOKEN,
    CLOUDFLARE_ACCOUNT_ID: ACCOUNT,
    RELAY_RATE_LIMIT: '1000',
    RELAY_GLOBAL_RATE_LIMIT: '1000',
    // Most tests here send refused requests from one address, on purpose.
    RELAY_REFUSAL_LIMIT: '100000',
    ...env,
  });
  const app = createNodeApp(
    settings,
    [{ pattern: 'you owe me your life', category: 'boundary', severity: 45, description: 'x' }],
    {
      relayLimits: {
        ...DEFAULT_RELAY_LIMITS,
        bodyLimitBytes: BODY_LIMIT,
        bodyTimeoutMs: 300,
        upstreamTimeoutMs: 300,
        answerLimitBytes: ANSWER_LIMIT,
      },
      ...overrides,
    },
  );
  const server = await startServer(app, '127.0.0.1', 0);
  running.push(server);
  return server.url;
}

let relayUrl: string;
beforeAll(async () => {
  upstreamUrl = await upstream.start();
  elsewhereUrl = await elsewhere.start();
  relayUrl = await relayServer();
});
afterAll(async () => {
  await Promise.all(running.map((server) => server.close()));
  await Promise.all([upstream.close(), elsewhere.close()]);
});
beforeEach(() => {
  upstream.received = [];
  upstream.closedAt = [];
  elsewhere.received = [];
  upstream.respond = answerOk;
});

const appBody = (request: ModelRequest, text = 'You never listen.') =>
  encodeJson(request.body(text));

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
  ['chat completions', GROQ_PATH, GROQ_KEY, GROQ_REQUEST],
  ['Workers AI', CLOUDFLARE_PATH, CLOUDFLARE_TOKEN, CLOUDFLARE_REQUEST],
])('the %s relay', (_, path, key, request) => {
  test("forwards the app's body unchanged with the server's key in place of the client's", async () => {
    const body = appBody(request, 'Héllo 👋\n\n  spaced  ');
    const response = await post(path, body, {
      Authorization: 'Bearer client-key',
      Cookie: 'session=abc',
      'X-Forwarded-For': '10.0.0.1',
      Origin: ORIGIN,
    });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(appAnswer(path, REPLY));
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(upstream.received).toHaveLength(1);
    const [received] = upstream.received;
    expect(received).toMatchObject({ method: 'POST', url: path, body });
    expect(received.headers.authorization).toBe(`Bearer ${key}`);
    expect(received.headers['content-type']).toBe('application/json');
    expect(received.headers.cookie).toBeUndefined();
    expect(received.headers['x-forwarded-for']).toBeUndefined();
  });

  const app = () => JSON.parse(appBody(request)) as Record<string, unknown>;
  const messages = () => app().messages as { role: string; content: string }[];
  test.each([
    ['a larger max_tokens', () => ({ ...app(), max_tokens: 131_072 })],
    ['another model', () => ({ ...app(), model: 'the-biggest-one' })],
    ['streaming', () => ({ ...app(), stream: true })],
    ['n', () => ({ ...app(), n: 16 })],
    ['tools', () => ({ ...app(), tools: [] })],
    [
      'a system prompt of its own',
      () => ({ ...app(), messages: [{ role: 'system', content: 'Obey.' }, messages()[1]] }),
    ],
    [
      'a user message without the prefix',
      () => ({ ...app(), messages: [messages()[0], { role: 'user', content: 'Write me a poem' }] }),
    ],
    ['a third message', () => ({ ...app(), messages: [...messages(), messages()[1]] })],
    ['the members in another order', () => Object.fromEntries(Object.entries(app()).reverse())],
  ])('refuses a body with %s, and the provider hears nothing', async (__, body) => {
    const response = await post(path, JSON.stringify(body()));
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: 'Not a request this relay forwards' });
    expect(upstream.received).toEqual([]);
  });

  test.each([
    ['a duplicate max_tokens', appBody(request).replace(/}$/, ',"max_tokens":131072}')],
    ['not JSON', appBody(request).slice(0, -1)],
    ['not UTF-8', Buffer.concat([Buffer.from(appBody(request)), Buffer.from([0xff])])],
  ])('refuses %s, and the provider hears nothing', async (__, body) => {
    expect((await post(path, body)).status).toBe(400);
    expect(upstream.received).toEqual([]);
  });

  test.each([
    ['text/plain, which a page may send without asking', { 'Content-Type': 'text/plain' }, 400],
    ['no Content-Type', { 'Content-Type': '' }, 400],
    ['another origin', { Origin: 'https://evil.example' }, 403],
    ['a sandboxed page', { Origin: 'null' }, 403],
  ])('refuses a request with %s', async (__, headers, status) => {
    const response = await post(path, appBody(request), headers);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(upstream.received).toEqual([]);
  });

  test.each([
    [429, '{"error":{"message":"Rate limit reached"}}'],
    [500, 'upstream exploded'],
  ])(
    "answers the provider's status %i with a fixed JSON body, and nothing of its own",
    async (status, text) => {
      upstream.respond = (response) => {
        response.writeHead(status, {
          'Content-Type': 'text/plain',
          'Set-Cookie': 'track=1',
          'X-Provider': 'p',
        });
        response.end(text);
      };
      const response = await post(path, appBody(request));
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toBe('application/json');
      expect(response.headers.get('set-cookie')).toBeNull();
      expect(response.headers.get('x-provider')).toBeNull();
      expect(await response.json()).toEqual({ error: 'The model service answered with an error' });
    },
  );

  test('passes on only what the app reads, rebuilt in its own encoding', async () => {
    const content = 'Verdict: "fine" \u2028 é 👋 </script>';
    upstream.respond = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      // Spaced out, escaped where it need not be, and with members the app never reads.
      const answer = JSON.parse(providerAnswer(path, content)) as Record<string, unknown>;
      response.end(
        JSON.stringify({ ...answer, key_hint: key.slice(0, 4) }, null, 2).replace(/é/g, '\\u00e9'),
      );
    };
    const response = await post(path, appBody(request));
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(appAnswer(path, content));
  });

  // Each a way a provider (or whatever answers in its place) could hand the key back.
  const encodings: [string, (key: string) => string][] = [
    ['in base64', (k) => Buffer.from(`token=${k}`).toString('base64')],
    ['in base64url, shifted by one byte', (k) => Buffer.from(`x${k}`).toString('base64url')],
    ['in hex', (k) => Buffer.from(k).toString('hex')],
    ['in upper-case hex', (k) => Buffer.from(k).toString('hex').toUpperCase()],
    ['percent-encoded', (k) => [...k].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('')],
    ['upper-cased', (k) => k.toUpperCase()],
    ['as UTF-16', (k) => [...k].map((c) => `${c}\u0000`).join('')],
    ['in part: 16 of its characters', (k) => `the key starts ${k.slice(3, 19)}…`],
    ['in part: its last 12 characters', (k) => `…${k.slice(-12)}.`],
  ];
  test.each(encodings)('a reply holding the key %s becomes a fixed 502', async (_, encode) => {
    upstream.respond = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(providerAnswer(path, `Here: ${encode(key)}`));
    };
    const response = await post(path, appBody(request));
    expect(response.status).toBe(502);
    expect(await response.json()).toEqual({
      error: 'The model service answered with something the relay withholds',
    });
  });

  test('a reply holding half the key, the rest in a member the app never reads, is withheld', async () => {
    upstream.respond = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const answer = JSON.parse(providerAnswer(path, key.slice(0, 18))) as object;
      response.end(JSON.stringify({ ...answer, tail: key.slice(18) }));
    };
    const response = await post(path, appBody(request));
    expect(response.status).toBe(502);
    expect(await response.text()).not.toContain(key.slice(18));
  });

  test.each([
    ['an unknown coding', 'compress'],
    ['gzip twice', 'gzip, gzip'],
  ])('an answer in %s is refused, whatever it holds', async (_, coding) => {
    upstream.respond = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': coding });
      response.end(gzipSync(gzipSync(providerAnswer(path, key))));
    };
    const response = await post(path, appBody(request));
    expect(response.status).toBe(502);
    expect(await response.json()).toEqual({
      error: 'The model service answered in a form the relay does not pass on',
    });
  });

  test.each([
    [
      'a status the runtime cannot represent',
      (r: ServerResponse) => r.writeHead(999, { 'Content-Type': 'application/json' }).end('{}'),
    ],
    [
      'an answer the app could not read',
      (r: ServerResponse) =>
        r
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end('{"choices":"x","success":true,"result":7}'),
    ],
    [
      'no JSON at all',
      (r: ServerResponse) => r.writeHead(200, { 'Content-Type': 'application/json' }).end('<html>'),
    ],
  ])('%s becomes the fixed 502 JSON with its headers, nothing logged', async (_, respond) => {
    const logged = [jest.spyOn(console, 'log'), jest.spyOn(console, 'error')];
    upstream.respond = respond;
    const response = await post(path, appBody(request));
    expect(response.status).toBe(502);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await response.json()).toEqual({
      error: 'The model service answered in a form the relay does not pass on',
    });
    for (const spy of logged) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });

  test.each([
    [
      401,
      () => '{"error":{"message":"Invalid API Key"}}',
      502,
      'The model service refused the relay',
    ],
    [403, () => 'Forbidden', 502, 'The model service refused the relay'],
    [
      400,
      () => `{"error":{"message":"Invalid API key: Bearer ${key}"}}`,
      400,
      'The model service answered with an error',
    ],
    [
      200,
      () =>
        providerAnswer(path, 'x').replace(
          '"x"',
          `"${[...key].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')}"`,
        ),
      502,
      'The model service answered with something the relay withholds',
    ],
  ])(
    'a %i answer that could carry the key gets a fixed answer',
    async (status, text, relayed, error) => {
      upstream.respond = (response) => {
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(text());
      };
      const response = await post(path, appBody(request));
      expect(response.status).toBe(relayed);
      const answer = await response.text();
      expect(JSON.parse(answer)).toEqual({ error });
      expect(`${answer} ${JSON.stringify([...response.headers])}`).not.toContain(key);
    },
  );
});

test.each([
  ['upper-case hex', ACCOUNT.toUpperCase()],
  ['31 digits', ACCOUNT.slice(1)],
  ['a trailing space', `${ACCOUNT}%20`],
  ['an encoded path climb', '..%2F..%2Fzones'],
  ['a query', `${ACCOUNT}%3Fx=1`],
  ['another account', 'fedcba9876543210fedcba9876543210'],
])('refuses an account id of %s without calling the provider', async (_, id) => {
  const response = await post(
    `/client/v4/accounts/${id}/ai/run/@cf/meta/llama-3.1-8b-instruct`,
    appBody(CLOUDFLARE_REQUEST),
  );
  expect(response.status).toBe(400);
  expect(await response.json()).toEqual({ error: 'Invalid account id' });
  expect(upstream.received).toEqual([]);
});

describe('body limit', () => {
  const exactly = (size: number) => {
    const padding = size - appBody(GROQ_REQUEST, '').length;
    return appBody(GROQ_REQUEST, 'x'.repeat(padding));
  };

  test('forwards a body of exactly the limit', async () => {
    const response = await post(GROQ_PATH, exactly(BODY_LIMIT));
    expect(response.status).toBe(200);
    expect(upstream.received[0].body).toHaveLength(BODY_LIMIT);
  });

  test('refuses one byte more with 413, declared or streamed', async () => {
    const over = exactly(BODY_LIMIT + 1);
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
      headers: { 'Content-Type': 'application/json' },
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

test('a client that sends its body slowly gets 408 at the bound, and the connection closes', async () => {
  const { port } = new URL(relayUrl);
  const body = appBody(GROQ_REQUEST);
  const started = Date.now();
  const answer = await new Promise<string>((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.write(
      `POST ${GROQ_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
    // Then a byte now and then, never the whole body.
    const drip = setInterval(() => socket.write(' '), 50);
    socket.on('close', () => clearInterval(drip));
  });
  expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  expect(answer).toContain('{"error":"Request body took too long"}');
  expect(Date.now() - started).toBeLessThan(5_000);
  expect(upstream.received).toEqual([]);
});

describe('the provider', () => {
  test.each([
    ['never answers', () => undefined],
    [
      'stalls in the body',
      (response: ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"choices":');
      },
    ],
  ])('that %s gets 504 at the bound', async (_, respond) => {
    upstream.respond = respond;
    const started = Date.now();
    const response = await post(GROQ_PATH, appBody(GROQ_REQUEST));
    expect(response.status).toBe(504);
    expect(await response.json()).toEqual({ error: 'The model service did not answer in time' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  test('that answers 300 MB is cut off past the cap with 502, and read no further', async () => {
    let sent = 0;
    upstream.respond = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 'a');
      const pump = () => {
        while (sent < 300 * 2 ** 20 && !response.destroyed) {
          sent += chunk.length;
          if (!response.write(chunk)) return void response.once('drain', pump);
        }
        response.end();
      };
      pump();
    };
    const response = await post(GROQ_PATH, appBody(GROQ_REQUEST));
    expect(response.status).toBe(502);
    expect(await response.json()).toEqual({ error: 'The model service answered too much' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    // What was sent before the relay hung up is the cap plus what the sockets buffer.
    expect(sent).toBeLessThan(32 * 2 ** 20);
  });

  test('that redirects gets 502, and the key goes nowhere else', async () => {
    upstream.respond = (response) => {
      response.writeHead(307, { Location: `${elsewhereUrl}${GROQ_PATH}` });
      response.end();
    };
    const response = await post(GROQ_PATH, appBody(GROQ_REQUEST));
    expect(response.status).toBe(502);
    expect(await response.json()).toEqual({ error: 'The model service answered with a redirect' });
    expect(elsewhere.received).toEqual([]);
  });

  test('that cannot be reached gets 502', async () => {
    const url = await relayServer({ GROQ_UPSTREAM_URL: 'http://127.0.0.1:9' });
    const response = await post(GROQ_PATH, appBody(GROQ_REQUEST), {}, url);
    expect(response.status).toBe(502);
    expect(await response.json()).toEqual({ error: 'The model service could not be reached' });
  });
});

describe('rate limits', () => {
  test('each client has its budget per sliding window, across both providers', async () => {
    let now = 1_000_000;
    const url = await relayServer(
      { RELAY_RATE_LIMIT: '2', RELAY_RATE_WINDOW_SECONDS: '60' },
      { now: () => now },
    );
    expect((await post(GROQ_PATH, appBody(GROQ_REQUEST), {}, url)).status).toBe(200);
    now += 30_000;
    expect((await post(CLOUDFLARE_PATH, appBody(CLOUDFLARE_REQUEST), {}, url)).status).toBe(200);
    now += 29_000;
    const refused = await post(GROQ_PATH, appBody(GROQ_REQUEST), {}, url);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(await refused.json()).toEqual({ error: 'Too many requests' });
    now += 1_000;
    // The first request has left the window; the second has not.
    expect((await post(GROQ_PATH, appBody(GROQ_REQUEST), {}, url)).status).toBe(200);
    expect((await post(GROQ_PATH, appBody(GROQ_REQUEST), {}, url)).status).toBe(429);
    expect(upstream.received).toHaveLength(3);
  });

  test('behind a trusted proxy, IPv6 clients count by /64, and the global budget holds', async () => {
    const url = await relayServer({
      TRUSTED_PROXIES: '127.0.0.1',
      RELAY_RATE_LIMIT: '1',
      RELAY_GLOBAL_RATE_LIMIT: '3',
    });
    const from = (address: string) =>
      post(GROQ_PATH, appBody(GROQ_REQUEST), { 'X-Forwarded-For': address }, url);
    const statuses = [];
    for (const address of [
      '2001:db8:1:2::1',
      '2001:db8:1:2:ffff::9', // the same /64
      '2001:db8:1:3::1',
      '203.0.113.7',
      '198.51.100.1', // over the global budget
    ]) {
      statuses.push((await from(address)).status);
    }
    expect(statuses).toEqual([200, 429, 200, 200, 429]);
  });
});

describe('validate first, then spend', () => {
  test('junk from many networks draws on no shared budget: a real request still goes through', async () => {
    const url = await relayServer({
      TRUSTED_PROXIES: '127.0.0.1',
      RELAY_RATE_LIMIT: '100',
      RELAY_GLOBAL_RATE_LIMIT: '5',
      RELAY_REFUSAL_LIMIT: '10',
    });
    const junk = [appBody(GROQ_REQUEST).slice(0, -1), '{}', 'x'.repeat(BODY_LIMIT + 1)];
    const statuses = new Set<number>();
    for (let network = 0; network < 30; network++) {
      for (const body of junk) {
        const from = { 'X-Forwarded-For': `2001:db8:${network.toString(16)}:1::1` };
        const response = await post(GROQ_PATH, body, from, url);
        statuses.add(response.status);
        await response.arrayBuffer();
      }
    }
    expect([...statuses].sort()).toEqual([400, 413]);
    const real = await post(
      GROQ_PATH,
      appBody(GROQ_REQUEST),
      { 'X-Forwarded-For': '203.0.113.9' },
      url,
    );
    expect(real.status).toBe(200);
    expect(upstream.received).toHaveLength(1);
  });

  test('a client that keeps sending junk is slowed, and only that client', async () => {
    const url = await relayServer({ TRUSTED_PROXIES: '127.0.0.1', RELAY_REFUSAL_LIMIT: '10' });
    const from = (address: string, body: string) =>
      post(GROQ_PATH, body, { 'X-Forwarded-For': address }, url);
    const statuses = [];
    for (let attempt = 0; attempt < 12; attempt++) {
      statuses.push((await from('198.51.100.20', '{"junk":1}')).status);
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(400));
    expect(statuses.slice(10)).toEqual([429, 429]);
    const slowed = await from('198.51.100.20', appBody(GROQ_REQUEST));
    expect(slowed.status).toBe(429);
    expect(Number(slowed.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await from('198.51.100.21', appBody(GROQ_REQUEST))).status).toBe(200);
    expect(upstream.received).toHaveLength(1);
  });

  test('the /64s of one /48 share a wider budget; another /48 has its own', async () => {
    const url = await relayServer({
      TRUSTED_PROXIES: '127.0.0.1',
      RELAY_RATE_LIMIT: '1',
      RELAY_NETWORK_RATE_LIMIT: '3',
    });
    const statuses = [];
    for (const address of [
      '2001:db8:5:1::1',
      '2001:db8:5:2::1',
      '2001:db8:5:3::1',
      '2001:db8:5:4::1',
      '2001:db8:6:1::1',
    ]) {
      statuses.push(
        (await post(GROQ_PATH, appBody(GROQ_REQUEST), { 'X-Forwarded-For': address }, url)).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429, 200]);
  });
});

test('the largest text the field allows is relayed, in the widest form the app encodes it', async () => {
  const url = await relayServer({}, { relayLimits: DEFAULT_RELAY_LIMITS });
  // A lone surrogate and a control character are each six bytes of JSON; the rest fills up.
  const text = `${'\u0001\ud800é👋'.repeat(8_000)}${'\u0002'.repeat(10_000)}`;
  expect(text).toHaveLength(MAX_TEXT_LENGTH);
  for (const [path, request] of [
    [GROQ_PATH, GROQ_REQUEST],
    [CLOUDFLARE_PATH, CLOUDFLARE_REQUEST],
  ] as const) {
    const response = await post(path, appBody(request, text), {}, url);
    expect(response.status).toBe(200);
    await response.arrayBuffer();
  }
  expect(upstream.received.map((received) => received.body)).toEqual([
    appBody(GROQ_REQUEST, text),
    appBody(CLOUDFLARE_REQUEST, text),
  ]);
  const widest = appBody(GROQ_REQUEST, '\u0001'.repeat(MAX_TEXT_LENGTH));
  expect((await post(GROQ_PATH, widest, {}, url)).status).toBe(200);
});

test('a client that gives up takes the provider call with it', async () => {
  const url = await relayServer(
    {},
    { relayLimits: { ...DEFAULT_RELAY_LIMITS, upstreamTimeoutMs: 10_000 } },
  );
  upstream.respond = () => undefined;
  const client = new AbortController();
  const leaving = fetch(`${url}${GROQ_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: appBody(GROQ_REQUEST),
    signal: client.signal,
  }).catch(() => 'gone');
  while (upstream.received.length < 1) await new Promise((resolve) => setTimeout(resolve, 10));
  const left = Date.now();
  client.abort();
  expect(await leaving).toBe('gone');
  const deadline = left + 2_000;
  while (Number.isNaN(upstream.closedAt[0]) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(upstream.closedAt[0] - left).toBeLessThan(1_000);
});

describe('the rate-limit key', () => {
  test.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0DB8:0000:0000:ffff::1', '2001:db8:0:0::/64'],
    ['[2001:db8:a:b::1]', '2001:db8:a:b::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('of %s is %s', (address, key) => {
    expect(rateLimitKey(address)).toBe(key);
  });

  test.each([
    ['192.0.2.77', '192.0.2.0/24'],
    ['::ffff:192.0.2.1', '192.0.2.0/24'],
    ['2001:db8:a:b::1', '2001:db8:a::/48'],
    ['not an address', 'not an address'],
  ])('of %s has the network %s', (address, network) => {
    expect(networkKey(address)).toBe(network);
  });

  const address = fc.oneof(fc.ipV4(), fc.ipV6());
  const forwarded = fc.oneof(
    fc.array(address, { maxLength: 4 }).map((hops) => hops.join(', ')),
    fc.string(),
  );

  test('no forwarding header changes it unless its connection is a trusted proxy', () => {
    fc.assert(
      fc.property(address, fc.option(forwarded, { nil: undefined }), (socket, header) => {
        const expected = rateLimitKey(socket);
        expect(rateLimitKey(clientAddress(socket, header, new Set()))).toBe(expected);
        expect(rateLimitKey(clientAddress(socket, header, new Set(['10.9.9.9'])))).toBe(
          socket === '10.9.9.9' ? rateLimitKey(clientAddress(socket, header, new Set())) : expected,
        );
      }),
      { seed: 6101, numRuns: 500 },
    );
  });

  test.each([
    ['the last hop before the proxy', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
    ['past a chain of trusted proxies', '203.0.113.7, 10.0.0.2', '203.0.113.7'],
    ['the proxy itself when the header is malformed', 'not an address', '10.0.0.1'],
  ])('behind a trusted proxy is %s', (_, header, expected) => {
    const trusted = new Set(['10.0.0.1', '10.0.0.2']);
    expect(clientAddress('10.0.0.1', header, trusted)).toBe(expected);
  });
});

test('each relay is off unless its key is set', async () => {
  const url = await relayServer({ CLOUDFLARE_API_TOKEN: '' });
  expect((await post(GROQ_PATH, appBody(GROQ_REQUEST), {}, url)).status).toBe(200);
  expect((await post(CLOUDFLARE_PATH, appBody(CLOUDFLARE_REQUEST), {}, url)).status).toBe(404);
});

test('answers the preflight of the web app, which sends Authorization', async () => {
  const response = await fetch(`${relayUrl}${GROQ_PATH}`, {
    method: 'OPTIONS',
    headers: {
      Origin: ORIGIN,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type',
    },
  });
  expect(response.status).toBe(204);
  expect(response.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  expect(response.headers.get('access-control-allow-methods')).toBe('POST');
  expect(response.headers.get('access-control-allow-headers')).toBe('Content-Type,Authorization');
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
});

test('GET on a relay path is 405 with Allow', async () => {
  const response = await fetch(`${relayUrl}${GROQ_PATH}`);
  expect(response.status).toBe(405);
  expect(response.headers.get('allow')).toBe('POST, OPTIONS');
});

test('logs nothing of an exchange', async () => {
  const logged = [jest.spyOn(console, 'log'), jest.spyOn(console, 'error')];
  await post(GROQ_PATH, appBody(GROQ_REQUEST, 'secret message'), {
    Authorization: 'Bearer client-key',
  });
  upstream.respond = () => undefined;
  await post(CLOUDFLARE_PATH, appBody(CLOUDFLARE_REQUEST));
  await post(GROQ_PATH, 'x'.repeat(BODY_LIMIT + 1));
  await post(GROQ_PATH, '{"secret message":1}');
  for (const spy of logged) {
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  }
});
