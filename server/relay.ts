import type { Context } from 'hono';

import {
  encodeModelJson,
  LARGEST_REQUEST_BYTES,
  type ModelRequest,
  readModelAnswer,
  requestText,
} from '@/protocol/model_requests';

import { rateLimitKeys } from './client_address';
import { holdsKey } from './key_echo';
import type { ClientKeys, RelayLimiter } from './rate_limiter';

export type RelayLimits = {
  bodyLimitBytes: number;
  /** How long a client may take to send its body. */
  bodyTimeoutMs: number;
  /** How long the provider may take, its whole answer included. */
  upstreamTimeoutMs: number;
  answerLimitBytes: number;
};

export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  // The app's own largest request, and not a byte more.
  bodyLimitBytes: LARGEST_REQUEST_BYTES,
  bodyTimeoutMs: 10_000,
  upstreamTimeoutMs: 30_000,
  answerLimitBytes: 1024 * 1024,
};

export type RelayOptions = {
  /** The provider's key; it goes upstream only, never back to the client or into a log. */
  key: string;
  /** The one exchange this relay forwards. */
  request: ModelRequest;
  allowedOrigins: readonly string[];
  limits: RelayLimits;
  limiter: RelayLimiter;
  clientAddress: (c: Context) => string;
  /** Why the request's path is refused before anything is read (another account, say). */
  pathRefusal?: string;
};

const JSON_MEDIA_TYPE = /^application\/json\s*(;\s*charset\s*=\s*"?utf-8"?\s*)?$/i;
// The codings fetch undoes by itself, one at a time; any other would reach the app unread.
const READABLE_CODINGS = new Set(['', 'identity', 'gzip', 'x-gzip', 'deflate', 'br']);

const UNREADABLE = 'The model service answered in a form the relay does not pass on';
const WITHHELD = 'The model service answered with something the relay withholds';

function jsonError(status: number, error: string, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify({ error }), {
    status,
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', ...headers },
  });
}

type Read = { body: Uint8Array<ArrayBuffer> } | { refused: 'too large' | 'too slow' | 'broken' };

/** Reads `stream` whole, up to `limit` bytes and until `deadline` (ms since the epoch). */
async function readWithin(
  stream: ReadableStream<Uint8Array> | null,
  limit: number,
  deadline: number,
): Promise<Read> {
  if (stream === null) return { body: new Uint8Array(0) };
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), Math.max(0, deadline - Date.now()));
  });
  try {
    for (;;) {
      const next = await Promise.race([reader.read(), late]);
      if (next === 'late') {
        void reader.cancel().catch(() => undefined);
        return { refused: 'too slow' };
      }
      if (next.done) break;
      size += next.value.byteLength;
      if (size > limit) {
        void reader.cancel().catch(() => undefined);
        return { refused: 'too large' };
      }
      chunks.push(next.value);
    }
  } catch {
    // The other side broke off (a closed socket, bad chunk framing).
    return { refused: 'broken' };
  } finally {
    clearTimeout(timer);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return { body };
}

const utf8 = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

/** The request as the app sends it, re-encoded exactly; or the error answer that refuses it. */
async function acceptedBody(c: Context, options: RelayOptions): Promise<string | Response> {
  const read = await readWithin(
    c.req.raw.body,
    options.limits.bodyLimitBytes,
    Date.now() + options.limits.bodyTimeoutMs,
  );
  if ('refused' in read) {
    if (read.refused === 'too large') return jsonError(413, 'Request body too large');
    // The client is still sending: say so and close, rather than drain what it sends.
    if (read.refused === 'too slow') {
      return jsonError(408, 'Request body took too long', { Connection: 'close' });
    }
    return jsonError(400, 'Request body could not be read');
  }
  let text: string | null;
  try {
    text = requestText(options.request, utf8(read.body));
  } catch {
    text = null;
  }
  if (text === null) return jsonError(400, 'Not a request this relay forwards');
  return encodeModelJson(options.request.body(text));
}

/** The request checked against everything but the shared budgets: its body, or the refusal. */
async function checked(c: Context, options: RelayOptions): Promise<string | Response> {
  const origin = c.req.header('Origin');
  if (origin !== undefined && !options.allowedOrigins.includes(origin)) {
    return jsonError(403, 'Origin not allowed');
  }
  if (options.pathRefusal !== undefined) return jsonError(400, options.pathRefusal);
  // Also what makes a browser preflight: a simple text/plain POST from any page never gets here.
  if (!JSON_MEDIA_TYPE.test(c.req.header('Content-Type') ?? '')) {
    return jsonError(400, 'Content-Type must be application/json');
  }
  return acceptedBody(c, options);
}

/** The answer the app gets for the provider's: rebuilt from what the app reads, or refused. */
async function rebuilt(
  upstream: Response,
  options: RelayOptions,
  deadline: number,
  timedOut: () => boolean,
): Promise<Response> {
  const dropBody = () => void upstream.body?.cancel().catch(() => undefined);
  const { status } = upstream;
  if (status < 200 || status > 599) {
    dropBody();
    return jsonError(502, UNREADABLE);
  }
  if (status === 401 || status === 403) {
    dropBody();
    return jsonError(502, 'The model service refused the relay');
  }
  if (status >= 300 && status < 400) {
    dropBody();
    return jsonError(502, 'The model service answered with a redirect');
  }
  if (status >= 400) {
    // The app reads nothing of a failure but its status.
    dropBody();
    return jsonError(status, 'The model service answered with an error');
  }
  const coding = (upstream.headers.get('Content-Encoding') ?? '').trim().toLowerCase();
  if (status !== 200 || !READABLE_CODINGS.has(coding)) {
    dropBody();
    return jsonError(502, UNREADABLE);
  }
  const answer = await readWithin(upstream.body, options.limits.answerLimitBytes, deadline);
  if ('refused' in answer) {
    if (answer.refused === 'too large')
      return jsonError(502, 'The model service answered too much');
    return timedOut() || answer.refused === 'too slow'
      ? jsonError(504, 'The model service did not answer in time')
      : jsonError(502, 'The model service could not be reached');
  }
  let reply: string | null;
  try {
    reply = readModelAnswer(options.request, utf8(answer.body));
  } catch {
    return jsonError(502, UNREADABLE);
  }
  if (reply !== null && holdsKey(reply, options.key)) return jsonError(502, WITHHELD);
  return new Response(encodeModelJson(options.request.answer(reply)), {
    status: 200,
    headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
  });
}

/**
 * Forwards a request of the app's own shape to `upstreamUrl` with the server's key and answers
 * with what the app reads of the provider's answer, rebuilt. A request is checked before it
 * draws on any shared budget: a refused one counts only against its own client. Nothing of the
 * exchange is logged: bodies hold the user's messages.
 */
export async function relay(c: Context, upstreamUrl: string, options: RelayOptions) {
  const keys: ClientKeys = rateLimitKeys(options.clientAddress(c));
  const blocked = await options.limiter.blocked(keys);
  if (blocked > 0) {
    return jsonError(429, 'Too many requests', { 'Retry-After': String(blocked) });
  }
  const body = await checked(c, options);
  if (body instanceof Response) {
    await options.limiter.refused(keys);
    return body;
  }
  const waitSeconds = await options.limiter.take(keys);
  if (waitSeconds > 0) {
    return jsonError(429, 'Too many requests', { 'Retry-After': String(waitSeconds) });
  }

  // The call ends at the deadline, or as soon as the client has gone.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.limits.upstreamTimeoutMs);
  const clientGone = () => controller.abort();
  const clientSignal = c.req.raw.signal;
  if (clientSignal.aborted) clientGone();
  clientSignal.addEventListener('abort', clientGone);
  const deadline = Date.now() + options.limits.upstreamTimeoutMs;
  try {
    const upstream = await fetch(upstreamUrl, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${options.key}`,
        'Content-Type': 'application/json',
        Accept: 'application/json',
      },
      body,
      // A redirect must not carry the key to another host.
      redirect: 'manual',
      signal: controller.signal,
    });
    return await rebuilt(upstream, options, deadline, () => timedOut);
  } catch {
    return timedOut
      ? jsonError(504, 'The model service did not answer in time')
      : jsonError(502, 'The model service could not be reached');
  } finally {
    clearTimeout(timer);
    clientSignal.removeEventListener('abort', clientGone);
  }
}
