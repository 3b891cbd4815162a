import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { CLOUDFLARE_REQUEST, GROQ_REQUEST } from '@/protocol/model_requests';

import { DEFAULT_RELAY_LIMITS } from './relay';
import {
  appAnswer,
  appBody,
  BODY_LIMIT,
  CLOUDFLARE_PATH,
  elsewhere,
  elsewhereUrl,
  GROQ_PATH,
  post,
  providerAnswer,
  RELAYS,
  relayServer,
  setUpRelays,
  upstream,
} from './relay_fixture';

// What the relay hands back: answers rebuilt for the app, the key never echoed, and fixed answers
// for provider errors, stalls, floods, redirects and clients that leave.

setUpRelays();

describe.each(RELAYS)('the %s relay', (_, path, key, request) => {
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
      response.writeHead(307, { Location: `${elsewhereUrl()}${GROQ_PATH}` });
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
