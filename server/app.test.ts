import { createHash } from 'node:crypto';
import { type IncomingHttpHeaders, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { createApp } from './app';
import { loadPatternFile } from './load_patterns';
import { createNodeApp, type RunningServer, startServer } from './node_server';
import { DEFAULT_RELAY_LIMITS } from './relay';
import { readSettings } from './settings';

const ORIGIN = 'http://localhost:8081';
const settings = readSettings({ PORT: '0' });
const patterns = loadPatternFile(settings.patternFile);
let server: RunningServer;

beforeAll(async () => {
  server = await startServer(createNodeApp(settings, patterns), '127.0.0.1', 0);
});
afterAll(() => server.close());

const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, { headers });

function rawGet(path: string, headers: Record<string, string>) {
  return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    request(`${server.url}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

describe('GET /patterns', () => {
  test('publishes every record of the file, in file order, as application/json', async () => {
    const response = await get('/patterns?app=vantry', { 'Content-Type': 'application/json' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json');
    expect(response.headers.get('cache-control')).toBe('public, max-age=300');
    expect(await response.json()).toEqual({ patterns });
  });

  test('gives a strong ETag that is the same on every answer', async () => {
    const first = (await get('/patterns?app=vantry')).headers.get('etag');
    const second = (await get('/patterns?app=vantry')).headers.get('etag');
    expect(first).toMatch(/^"[0-9a-f]{64}(-br|-gzip)?"$/);
    expect(second).toBe(first);
  });

  test('the tag is the hash of the exact body, so an edited list gets a new one', async () => {
    // app.request runs the app as an edge runtime would: a Request in, a Response out.
    const edgeApp = (records: typeof patterns) =>
      createApp({
        patterns: records,
        allowedOrigins: [],
        groq: { url: 'https://api.groq.com', key: '' },
        cloudflare: { url: 'https://api.cloudflare.com', key: '', accountId: '' },
        relayLimits: { ...DEFAULT_RELAY_LIMITS, bodyLimitBytes: 1024, upstreamTimeoutMs: 1000 },
        rateLimit: {
          requests: 1,
          windowMs: 1000,
          networkRequests: 1,
          globalRequests: 1,
          refusals: 1,
          maxClients: 1,
        },
        clientAddress: () => 'edge',
      });
    const answers = await Promise.all(
      [patterns, patterns.slice(1)].map((records) =>
        edgeApp(records).request('/patterns?app=vantry'),
      ),
    );
    const [full, edited] = await Promise.all(
      answers.map(async (response) => ({
        tag: response.headers.get('etag'),
        hash: createHash('sha256')
          .update(Buffer.from(await response.arrayBuffer()))
          .digest('hex'),
      })),
    );
    expect(full.tag).toBe(`"${full.hash}"`);
    const served = await get('/patterns?app=vantry', { 'Accept-Encoding': 'identity' });
    expect(full.tag).toBe(served.headers.get('etag'));
    expect(edited.tag).toBe(`"${edited.hash}"`);
    expect(edited.tag).not.toBe(full.tag);
  });

  // Node's fetch decodes what it asked for, so the bytes are read over a raw request.
  test.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['identity', null],
    ['', null],
    ['compress', null],
  ])('Accept-Encoding %j is answered in %s, the same list', async (accept, coding) => {
    const answer = await rawGet(
      '/patterns?app=vantry',
      accept === '' ? {} : { 'Accept-Encoding': accept },
    );
    expect(answer.headers['content-encoding']).toBe(coding ?? undefined);
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const decode =
      { br: brotliDecompressSync, gzip: gunzipSync }[coding ?? ''] ?? ((b: Buffer) => b);
    expect(JSON.parse(decode(answer.body).toString('utf8'))).toEqual({ patterns });
    // Any encoding's tag revalidates any other: they all carry the same list.
    const other = await get('/patterns?app=vantry', {
      'Accept-Encoding': coding === 'br' ? 'identity' : 'br',
      'If-None-Match': String(answer.headers.etag),
    });
    expect(other.status).toBe(304);
  });

  test.each([
    [{}],
    [{ 'Accept-Encoding': 'gzip, br' }],
    [{ 'Accept-Encoding': 'gzip' }],
    [{ 'If-None-Match': '*' }],
    [{ 'Accept-Encoding': 'br', 'If-None-Match': '"stale"' }],
  ])('the server answers %o on its quick path exactly as the app does', async (headers) => {
    const quick = await rawGet('/patterns?app=vantry', headers);
    const app = createNodeApp(settings, patterns);
    const slow = await app.fetch(new Request(`http://localhost/patterns?app=vantry`, { headers }));
    const ignored = new Set(['date', 'connection', 'keep-alive']);
    const quickHeaders = Object.entries(quick.headers).filter(([name]) => !ignored.has(name));
    expect(Object.fromEntries(quickHeaders)).toEqual(Object.fromEntries(slow.headers));
    expect(quick.body).toEqual(Buffer.from(await slow.arrayBuffer()));
  });

  test('a HEAD request gets the headers without the body', async () => {
    const response = await fetch(`${server.url}/patterns?app=vantry`, { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('etag')).toMatch(/^"/);
    expect(await response.text()).toBe('');
  });

  test.each([
    ['the exact tag', 304, (tag: string) => tag],
    ['its weak form', 304, (tag: string) => `W/${tag}`],
    ['a list holding it', 304, (tag: string) => `"stale", ${tag}`],
    ['a wildcard', 304, () => '*'],
    ['another tag', 200, () => '"stale"'],
    ['the tag unquoted', 200, (tag: string) => tag.slice(1, -1)],
  ])('If-None-Match with %s answers %i', async (_, status, header) => {
    const tag = (await get('/patterns?app=vantry')).headers.get('etag')!;
    const response = await get('/patterns?app=vantry', { 'If-None-Match': header(tag) });
    expect(response.status).toBe(status);
    expect(response.headers.get('etag')).toBe(tag);
    if (status === 304) expect(await response.text()).toBe('');
  });

  test.each(['/patterns', '/patterns?app=other', '/patterns?app=VANTRY', '/patterns?app='])(
    '%s is 404 with a JSON error',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toBe('application/json');
      expect(await response.json()).toEqual({ error: 'Unknown app' });
    },
  );
});

test.each(['/', '/pattern', '/patterns/', '/openai/v1/chat/completions', '/healthz/x'])(
  'an unknown path (%s) is 404, and the relay is off without a key',
  async (path) => {
    const response = await fetch(`${server.url}${path}`, { method: 'POST' });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Not found' });
  },
);

test.each(['POST', 'PUT', 'DELETE', 'PATCH'])(
  '%s on /patterns is 405 with Allow',
  async (method) => {
    const response = await fetch(`${server.url}/patterns?app=vantry`, { method });
    expect(response.status).toBe(405);
    expect(response.headers.get('allow')).toBe('GET, HEAD, OPTIONS');
    expect(await response.json()).toEqual({ error: 'Method not allowed' });
  },
);

test('GET /healthz says ok and how many patterns it publishes', async () => {
  const response = await get('/healthz');
  expect(response.status).toBe(200);
  expect(await response.json()).toEqual({ status: 'ok', patterns: patterns.length });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(`${server.url}/patterns?app=vantry`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'content-type',
      },
    });

  test('answers the preflight of an allowed origin', async () => {
    const response = await preflight(ORIGIN);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(response.headers.get('access-control-allow-methods')).toBe('GET,HEAD');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
  });

  test('grants nothing to another origin', async () => {
    const response = await preflight('https://evil.example');
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('lets the allowed origin read the answer and its ETag', async () => {
    const response = await get('/patterns?app=vantry', { Origin: ORIGIN });
    expect(response.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(response.headers.get('access-control-expose-headers')).toBe('ETag');
    expect(response.headers.get('vary')).toMatch(/Origin/);
  });
});
