// The Workers build as wrangler makes it, run by workerd in Miniflare on loopback.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  Miniflare,
  type RequestInit as MiniflareInit,
  type Response as MiniflareResponse,
} from 'miniflare';

import { encodeJson } from '@/lib/json';
import { CLOUDFLARE_REQUEST, GROQ_REQUEST } from '@/protocol/model_requests';
import { validatePatterns } from '@/protocol/shared_pattern';

import { createNodeApp, type RunningServer, startServer } from './node_server';
import { readSettings } from './settings';

const ROOT = join(__dirname, '..');
// Miniflare lets through only local origins; which of them the app allows is the Worker's call.
const ORIGIN = 'http://localhost:8081';
const GROQ_KEY = 'gsk_worker_only_key_0123456789';
const GROQ_PATH = '/openai/v1/chat/completions';
// Nothing of wrangler's may reach the network: no metrics, error reports or update check.
const OFFLINE = {
  WRANGLER_SEND_METRICS: 'false',
  WRANGLER_SEND_ERROR_REPORTS: 'false',
  WRANGLER_HIDE_BANNER: 'true',
};

const REPLY = '{"score":5}';
const PROVIDER_ANSWER = JSON.stringify({
  id: 'x',
  choices: [{ index: 0, message: { role: 'assistant', content: REPLY } }],
});
const outDir = mkdtempSync(join(tmpdir(), 'vantry-worker-'));
const published = JSON.parse(readFileSync(join(__dirname, 'patterns.json'), 'utf8')) as unknown;
const upstream: { url: string; authorization: string | null; body: string }[] = [];
let mf: Miniflare;
let workerUrl: string;
let node: RunningServer;

// A provider on loopback for the 'strict' Worker, which fetches it for real: it can answer with
// what a Response object cannot hold (status 999, any Content-Encoding).
const ACCOUNT = '0123456789abcdef0123456789abcdef';
const CLOUDFLARE_TOKEN = 'cf_worker_only_token_abcdefghijklmnop';
const provider = {
  calls: 0,
  respond: (response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'application/json' });
    response.end(PROVIDER_ANSWER);
  },
};
const providerServer = createServer((request, response) => {
  provider.calls++;
  request.resume();
  request.on('end', () => provider.respond(response));
});

beforeAll(async () => {
  execFileSync(
    process.execPath,
    [require.resolve('wrangler/bin/wrangler.js'), 'deploy', '--dry-run', '--outdir', outDir],
    { cwd: ROOT, env: { ...process.env, ...OFFLINE }, stdio: 'pipe' },
  );
  const script = {
    modules: true,
    scriptPath: join(outDir, 'worker.js'),
    modulesRoot: outDir,
    compatibilityDate: '2026-04-01',
    compatibilityFlags: ['enable_request_signal'],
    bindings: {
      ALLOWED_ORIGINS: ORIGIN,
      GROQ_API_KEY: GROQ_KEY,
      GROQ_UPSTREAM_URL: 'https://provider.example',
      RELAY_RATE_LIMIT: '1',
    },
    // The provider: every fetch the Worker makes lands here, none leaves the machine.
    outboundService: async (request: {
      url: string;
      headers: Headers;
      text(): Promise<string>;
    }) => {
      upstream.push({
        url: request.url,
        authorization: request.headers.get('Authorization'),
        body: await request.text(),
      });
      return new Response(PROVIDER_ANSWER, { headers: { 'Content-Type': 'application/json' } });
    },
  };
  await new Promise<void>((resolve) => providerServer.listen(0, '127.0.0.1', resolve));
  const providerUrl = `http://127.0.0.1:${(providerServer.address() as AddressInfo).port}`;
  mf = new Miniflare({
    host: '127.0.0.1',
    // No request.cf from the network: nothing leaves the machine.
    cf: false,
    // The first is the one the socket serves, which the table sends its requests to.
    workers: [
      {
        ...script,
        name: 'strict',
        outboundService: undefined,
        bindings: {
          ALLOWED_ORIGINS: ORIGIN,
          GROQ_API_KEY: GROQ_KEY,
          GROQ_UPSTREAM_URL: providerUrl,
          CLOUDFLARE_API_TOKEN: CLOUDFLARE_TOKEN,
          CLOUDFLARE_UPSTREAM_URL: providerUrl,
          CLOUDFLARE_ACCOUNT_ID: ACCOUNT,
          RELAY_GLOBAL_RATE_LIMIT: '8',
        },
        durableObjects: { RELAY_LIMITS: 'RelayRateLimits' },
      },
      { ...script, name: 'first', durableObjects: { RELAY_LIMITS: 'RelayRateLimits' } },
      {
        ...script,
        name: 'second',
        durableObjects: { RELAY_LIMITS: { className: 'RelayRateLimits', scriptName: 'first' } },
      },
    ],
  });
  workerUrl = (await mf.ready).href.replace(/\/$/, '');
  const settings = readSettings({
    PORT: '0',
    ALLOWED_ORIGINS: ORIGIN,
    GROQ_API_KEY: GROQ_KEY,
    GROQ_UPSTREAM_URL: 'http://127.0.0.1:9',
    RELAY_RATE_LIMIT: '1',
  });
  node = await startServer(createNodeApp(settings, validatePatterns(published)), '127.0.0.1', 0);
}, 120_000);

afterAll(async () => {
  await mf?.dispose();
  await node?.close();
  providerServer.closeAllConnections();
  providerServer.close();
  rmSync(outDir, { recursive: true, force: true });
});

beforeEach(() => {
  upstream.length = 0;
  provider.calls = 0;
});

/** A request to one named Worker: each is an isolate of its own. */
async function send(worker: 'first' | 'second' | 'strict', path: string, init: MiniflareInit = {}) {
  // The Fetcher type of workerd's own typings, which this project does not load.
  const fetcher = (await mf.getWorker(worker)) as unknown as {
    fetch(url: string, init: MiniflareInit): Promise<MiniflareResponse>;
  };
  return fetcher.fetch(`http://vantry.test${path}`, init);
}

const relayPost = (
  worker: 'first' | 'second' | 'strict',
  client: string,
  body: string,
  path = GROQ_PATH,
) =>
  send(worker, path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'CF-Connecting-IP': client },
    body,
  });

test('publishes the bundled list, with an ETag that revalidates to 304', async () => {
  const response = await send('first', '/patterns?app=vantry', {
    headers: { 'Accept-Encoding': 'identity' },
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(await response.json()).toEqual({ patterns: published });
  const etag = response.headers.get('etag')!;
  expect(etag).toMatch(/^"[0-9a-f]{64}"$/);
  const again = await send('second', '/patterns?app=vantry', {
    headers: { 'If-None-Match': etag },
  });
  expect(again.status).toBe(304);
  await again.arrayBuffer();
});

test('answers the preflight of the allowed origin only', async () => {
  const preflight = (origin: string) =>
    send('first', GROQ_PATH, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
  const allowed = await preflight(ORIGIN);
  expect(allowed.status).toBe(204);
  expect(allowed.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  const foreign = await preflight('http://127.0.0.1:8081');
  expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
});

test("relays the app's own request with the Worker's key, and refuses any other", async () => {
  const body = encodeJson(GROQ_REQUEST.body('You never listen.'));
  const refused = await relayPost(
    'first',
    '192.0.2.10',
    body.replace('"max_tokens":1024', '"max_tokens":131072'),
  );
  expect(refused.status).toBe(400);
  await refused.arrayBuffer();
  expect(upstream).toEqual([]);
  const relayed = await relayPost('first', '192.0.2.11', body);
  expect(relayed.status).toBe(200);
  expect(await relayed.text()).toBe(encodeJson(GROQ_REQUEST.answer(REPLY)));
  expect(upstream).toEqual([
    { url: `https://provider.example${GROQ_PATH}`, authorization: `Bearer ${GROQ_KEY}`, body },
  ]);
});

test('one client limit holds across isolates: the Durable Object keeps the count', async () => {
  const body = encodeJson(GROQ_REQUEST.body('hello'));
  const first = await relayPost('first', '198.51.100.7', body);
  const second = await relayPost('second', '198.51.100.7', body);
  expect([first.status, second.status]).toEqual([200, 429]);
  expect(second.headers.get('retry-after')).toBe('60');
  await Promise.all([first.arrayBuffer(), second.arrayBuffer()]);
  expect(upstream).toHaveLength(1);
});

type Seen = { status: number; type?: string; nosniff?: string; body: string };

/** One request sent as written, path and all, with no client of ours tidying it first. */
function rawRequest(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body = '',
) {
  return new Promise<Seen>((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const request = httpRequest(
      // A connection of its own each: no socket kept from a request the other side cut short.
      { agent: false, hostname, port, method, path, headers: { ...headers, Connection: 'close' } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode!,
            type: response.headers['content-type'],
            nosniff: response.headers['x-content-type-options'] as string | undefined,
            // The published list is long: its first bytes and its length tell it apart.
            body: body.length > 200 ? `${body.slice(0, 100)}… (${body.length})` : body,
          });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const JSON_TYPE = { 'Content-Type': 'application/json' };
test.each([
  ['GET', '/%2e%2e/patterns?app=vantry', {}, ''],
  ['GET', '/%2E%2e/healthz', {}, ''],
  ['GET', '/.%2e/healthz', {}, ''],
  ['GET', '/a/../healthz', {}, ''],
  ['GET', '/./healthz', {}, ''],
  ['GET', '/a\\..\\healthz', {}, ''],
  ['GET', '/%2e%2e%2fhealthz', {}, ''],
  ['GET', '/healthz%2f', {}, ''],
  ['GET', '//healthz', {}, ''],
  ['GET', '/healthz/.', {}, ''],
  ['GET', '/patterns?app=someone-else', {}, ''],
  ['DELETE', '/patterns?app=vantry', {}, ''],
  ['POST', '/openai/v1/chat/%2e%2e/completions', JSON_TYPE, '{}'],
  ['POST', GROQ_PATH, { 'Content-Type': 'text/plain' }, '{}'],
  ['POST', GROQ_PATH, JSON_TYPE, '{"messages":[]}'],
  ['POST', GROQ_PATH, { ...JSON_TYPE, Origin: 'https://evil.example' }, '{}'],
])('both entries answer %s %s alike', async (method, path, headers, body) => {
  const [fromNode, fromWorker] = await Promise.all(
    [node.url, workerUrl].map((base) =>
      rawRequest(base, method, path, headers, body).catch((error: Error) => {
        throw new Error(`${base === node.url ? 'node' : 'worker'}: ${error.message}`);
      }),
    ),
  );
  expect(fromNode).toEqual(fromWorker);
  expect(fromNode.type).toBe('application/json');
  expect(fromNode.nosniff).toBe('nosniff');
});

describe('the Worker against a provider on loopback', () => {
  test('junk from many clients spends no shared budget: a real request still goes through', async () => {
    for (let client = 1; client <= 12; client++) {
      const junk = await relayPost('strict', `203.0.113.${client}`, '{"messages":[]}');
      expect(junk.status).toBe(400);
      await junk.arrayBuffer();
    }
    const real = await relayPost('strict', '198.51.100.50', encodeJson(GROQ_REQUEST.body('hi')));
    expect(real.status).toBe(200);
    expect(await real.text()).toBe(encodeJson(GROQ_REQUEST.answer(REPLY)));
    expect(provider.calls).toBe(1);
  });

  test('calls on its own account only', async () => {
    const body = encodeJson(CLOUDFLARE_REQUEST.body('hi'));
    const path = (account: string) =>
      `/client/v4/accounts/${account}/ai/run/@cf/meta/llama-3.1-8b-instruct`;
    provider.respond = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"result":{"response":"{}"},"success":true}');
    };
    const other = await relayPost('strict', '198.51.100.51', body, path('f'.repeat(32)));
    expect(other.status).toBe(400);
    expect(await other.json()).toEqual({ error: 'Invalid account id' });
    expect(provider.calls).toBe(0);
    const own = await relayPost('strict', '198.51.100.51', body, path(ACCOUNT));
    expect(own.status).toBe(200);
    expect(await own.text()).toBe('{"success":true,"result":{"response":"{}"}}');
  });

  const answerWith =
    (status: number, headers: Record<string, string>, body: () => Buffer | string) =>
    (response: ServerResponse) => {
      response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      response.end(body());
    };
  const holding = (content: string) => JSON.stringify({ choices: [{ message: { content } }] });
  test.each([
    [
      'a reply with the key in base64',
      answerWith(200, {}, () => holding(Buffer.from(GROQ_KEY).toString('base64'))),
    ],
    [
      'the key twice gzipped',
      answerWith(200, { 'Content-Encoding': 'gzip, gzip' }, () =>
        gzipSync(gzipSync(holding(GROQ_KEY))),
      ),
    ],
    ['a status outside 200-599', answerWith(999, {}, () => holding('{}'))],
  ])('%s becomes a fixed 502 that holds nothing of it', async (_, respond) => {
    provider.respond = respond;
    const response = await relayPost(
      'strict',
      '198.51.100.52',
      encodeJson(GROQ_REQUEST.body('hi')),
    );
    expect(response.status).toBe(502);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const answer = (await response.json()) as { error: string };
    expect(answer.error).toMatch(/^The model service /);
    expect(JSON.stringify(answer)).not.toContain(GROQ_KEY.slice(0, 12));
  });
});
