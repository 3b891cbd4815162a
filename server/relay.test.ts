import * as fc from 'fast-check';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';

import { encodeJson } from '@/lib/json';
import { CLOUDFLARE_REQUEST, GROQ_REQUEST, type ModelRequest } from '@/services/model_requests';

import type { AppOptions } from './app';
import { clientAddress, rateLimitKey } from './client_address';
import { createNodeApp, startServer, type RunningServer } from './node_server';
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
  respond: (response: ServerResponse) => void = answerOk;
  private readonly server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      this.received.push({
        method: request.method!,
        url: request.url!,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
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

function answerOk(response: ServerResponse) {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end('{"ok":true}');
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
    RELAY_RATE_LIMIT: '1000',
    RELAY_GLOBAL_RATE_LIMIT: '1000',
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
    expect(await response.text()).toBe('{"ok":true}');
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
      const response = await post(path, appBody(request));
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toBe('application/json');
      expect(response.headers.get('set-cookie')).toBeNull();
      expect(response.headers.get('x-provider')).toBeNull();
      expect(await response.text()).toBe(text);
    },
  );

  test.each([
    [401, () => '{"error":{"message":"Invalid API Key"}}', 'The model service refused the relay'],
    [403, () => 'Forbidden', 'The model service refused the relay'],
    [
      400,
      () => `{"error":{"message":"Invalid API key: Bearer ${key}"}}`,
      'The model service answered with something the relay withholds',
    ],
    [
      200,
      () =>
        `{"echo":"${[...key].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')}"}`,
      'The model service answered with something the relay withholds',
    ],
  ])('a %i answer that could carry the key becomes a fixed 502', async (status, text, error) => {
    upstream.respond = (response) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(text());
    };
    const response = await post(path, appBody(request));
    expect(response.status).toBe(502);
    const answer = await response.text();
    expect(JSON.parse(answer)).toEqual({ error });
    expect(`${answer} ${JSON.stringify([...response.headers])}`).not.toContain(key);
  });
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
