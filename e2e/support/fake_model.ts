import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import { cloudflareRunPath, GROQ_CHAT_PATH } from '@/protocol/provider_paths';

import { close, listen, LOOPBACK, requestListener } from './net';

/** The two hosted-model protocols the app speaks: where it posts and how the answer is wrapped. */
export type ModelProtocol = {
  name: string;
  path: string;
  /** The body of a status-200 answer whose model text is `content`. */
  wrap(content: string): string;
};

export const chatCompletions: ModelProtocol = {
  name: 'chat-completions',
  path: GROQ_CHAT_PATH,
  wrap: (content) =>
    JSON.stringify({
      id: 'chatcmpl-e2e',
      object: 'chat.completion',
      model: 'llama-3.3-70b-versatile',
      choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    }),
};

export function workersAi(accountId: string): ModelProtocol {
  return {
    name: 'workers-ai',
    path: cloudflareRunPath(accountId),
    wrap: (content) =>
      JSON.stringify({ result: { response: content }, success: true, errors: [], messages: [] }),
  };
}

type Reply =
  { kind: 'answer'; content: string } | { kind: 'status'; status: number } | { kind: 'garbage' };
type Behaviour = Reply | { kind: 'hang' };

export type ModelRequest = { authorization: string; body: string };

// The app runs on another origin, so every exchange is a CORS one with a preflight.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
};

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * A stand-in for one hosted model on 127.0.0.1. Each test says how it answers; a held (hanging)
 * request is answered by the next behaviour set, or dropped by `reset`.
 */
export class FakeModel {
  readonly requests: ModelRequest[] = [];
  private behaviour: Behaviour = { kind: 'status', status: 500 };
  private held: ServerResponse[] = [];
  private readonly server = createServer(
    requestListener((request, response) => this.handle(request, response)),
  );
  private port = 0;

  constructor(
    private readonly protocol: ModelProtocol,
    private readonly key: string,
  ) {}

  get origin(): string {
    return `http://${LOOPBACK}:${this.port}`;
  }

  async start(): Promise<void> {
    this.port = await listen(this.server);
  }

  stop(): Promise<void> {
    this.held = [];
    return close(this.server);
  }

  /** Answers with status 200 and `content` as the model's text, written as given. */
  answer(content: string): void {
    this.set({ kind: 'answer', content });
  }

  fail(status = 500): void {
    this.set({ kind: 'status', status });
  }

  /** Status 200 with a body that is not JSON. */
  garbage(): void {
    this.set({ kind: 'garbage' });
  }

  /** Holds every request until another behaviour is set. */
  hang(): void {
    this.set({ kind: 'hang' });
  }

  /** Drops held requests and forgets what was asked; answers 500 until told otherwise. */
  reset(): void {
    for (const response of this.held) response.destroy();
    this.held = [];
    this.requests.length = 0;
    this.behaviour = { kind: 'status', status: 500 };
  }

  private set(behaviour: Behaviour): void {
    this.behaviour = behaviour;
    if (behaviour.kind === 'hang') return;
    const held = this.held;
    this.held = [];
    for (const response of held) this.respond(response, behaviour);
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, CORS_HEADERS).end();
      return;
    }
    const path = new URL(request.url ?? '/', this.origin).pathname;
    if (request.method !== 'POST' || path !== this.protocol.path) {
      response.writeHead(404, CORS_HEADERS).end(`${this.protocol.name}: no route ${path}`);
      return;
    }
    const authorization = request.headers.authorization ?? '';
    this.requests.push({ authorization, body: await readBody(request) });
    if (authorization !== `Bearer ${this.key}`) {
      response.writeHead(401, CORS_HEADERS).end('{"error":"invalid key"}');
      return;
    }
    if (this.behaviour.kind === 'hang') this.held.push(response);
    else this.respond(response, this.behaviour);
  }

  private respond(response: ServerResponse, reply: Reply): void {
    const json = { ...CORS_HEADERS, 'Content-Type': 'application/json' };
    switch (reply.kind) {
      case 'answer':
        response.writeHead(200, json).end(this.protocol.wrap(reply.content));
        return;
      case 'status':
        response.writeHead(reply.status, json).end('{"error":"upstream failure"}');
        return;
      case 'garbage':
        response.writeHead(200, json).end('<html>502 Bad Gateway</html>');
    }
  }
}
