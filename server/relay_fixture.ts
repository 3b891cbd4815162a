import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { encodeJson } from '@/lib/json';
import { CLOUDFLARE_REQUEST, GROQ_REQUEST, type ModelRequest } from '@/protocol/model_requests';

import type { AppOptions } from './app';
import { createNodeApp, type RunningServer, startServer } from './node_server';
import { DEFAULT_RELAY_LIMITS } from './relay';
import { readSettings } from './settings';

// Set-up shared by the relay's test files: fake providers on loopback and relays pointed at them.

export const GROQ_KEY = 'gsk_server_only_key_0123456789';
export const CLOUDFLARE_TOKEN = 'cf-server-only-token-0123456789abcdefghij';
export const ACCOUNT = '0123456789abcdef0123456789abcdef';
export const CLOUDFLARE_PATH = `/client/v4/accounts/${ACCOUNT}/ai/run/@cf/meta/llama-3.1-8b-instruct`;
export const GROQ_PATH = '/openai/v1/chat/completions';
export const BODY_LIMIT = 4096;
export const ANSWER_LIMIT = 64 * 1024;
export const ORIGIN = 'http://localhost:8081';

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

export const REPLY = '{"score":12,"verdict":"Healthy"}';

/** A provider's whole answer, with the members the app never reads. */
export function providerAnswer(url: string, content: string): string {
  return url.startsWith('/openai/')
    ? JSON.stringify({
        id: 'chatcmpl-1',
        choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
        usage: { total_tokens: 90 },
      })
    : JSON.stringify({ result: { response: content, usage: {} }, success: true, errors: [] });
}

/** What the relay sends the app for `content`: only what the app reads, rebuilt. */
export const appAnswer = (url: string, content: string) =>
  url.startsWith('/openai/')
    ? JSON.stringify({ choices: [{ message: { content } }] })
    : JSON.stringify({ success: true, result: { response: content } });

function answerOk(response: ServerResponse, url = '/openai/') {
  response.writeHead(200, { 'Content-Type': 'application/json' });
  response.end(providerAnswer(url, REPLY));
}

export const upstream = new FakeUpstream();
export const elsewhere = new FakeUpstream();
let upstreamBase: string;
let elsewhereBase: string;
let relayBase: string;
const running: RunningServer[] = [];

export async function relayServer(
  env: Record<string, string> = {},
  overrides: Partial<AppOptions> = {},
) {
  const settings = readSettings({
    PORT: '0',
    GROQ_UPSTREAM_URL: upstreamBase,
    GROQ_API_KEY: GROQ_KEY,
    CLOUDFLARE_UPSTREAM_URL: upstreamBase,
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

/** The relay every test may use, on its default settings. */
export const relayUrl = () => relayBase;

/** Where a provider that redirects would send the key, if the relay followed it. */
export const elsewhereUrl = () => elsewhereBase;

/** Starts the fake providers and the default relay around the tests of the calling file. */
export function setUpRelays() {
  beforeAll(async () => {
    upstreamBase = await upstream.start();
    elsewhereBase = await elsewhere.start();
    relayBase = await relayServer();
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
}

export const appBody = (request: ModelRequest, text = 'You never listen.') =>
  encodeJson(request.body(text));

export const post = (
  path: string,
  body: BodyInit,
  headers: Record<string, string> = {},
  base = relayUrl(),
) =>
  fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });

/** Both relays, each with its path, the key it holds and the request the app sends it. */
export const RELAYS = [
  ['chat completions', GROQ_PATH, GROQ_KEY, GROQ_REQUEST],
  ['Workers AI', CLOUDFLARE_PATH, CLOUDFLARE_TOKEN, CLOUDFLARE_REQUEST],
] as const;
