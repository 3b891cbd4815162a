import { connect } from 'node:net';

import { CLOUDFLARE_REQUEST, GROQ_REQUEST, MAX_TEXT_LENGTH } from '@/protocol/model_requests';

import { DEFAULT_RELAY_LIMITS } from './relay';
import {
  ACCOUNT,
  appAnswer,
  appBody,
  BODY_LIMIT,
  CLOUDFLARE_PATH,
  GROQ_PATH,
  ORIGIN,
  post,
  RELAYS,
  relayServer,
  relayUrl,
  REPLY,
  setUpRelays,
  upstream,
} from './relay_fixture';

// What the relay accepts from the app and forwards, and what it refuses before the provider hears it.

setUpRelays();

describe.each(RELAYS)('the %s relay', (_, path, key, request) => {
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
    const streamed = await fetch(`${relayUrl()}${GROQ_PATH}`, {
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
  const { port } = new URL(relayUrl());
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

test('each relay is off unless its key is set', async () => {
  const url = await relayServer({ CLOUDFLARE_API_TOKEN: '' });
  expect((await post(GROQ_PATH, appBody(GROQ_REQUEST), {}, url)).status).toBe(200);
  expect((await post(CLOUDFLARE_PATH, appBody(CLOUDFLARE_REQUEST), {}, url)).status).toBe(404);
});

test('answers the preflight of the web app, which sends Authorization', async () => {
  const response = await fetch(`${relayUrl()}${GROQ_PATH}`, {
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
  const response = await fetch(`${relayUrl()}${GROQ_PATH}`);
  expect(response.status).toBe(405);
  expect(response.headers.get('allow')).toBe('POST, OPTIONS');
});
