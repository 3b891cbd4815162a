import type { Context } from 'hono';

import { decodeJson, encodeJson } from '@/lib/json';
import { type ModelRequest, analysedText } from '@/services/model_requests';

import { rateLimitKey } from './client_address';
import type { RelayLimiter } from './rate_limiter';

export type RelayLimits = {
  bodyLimitBytes: number;
  /** How long a client may take to send its body. */
  bodyTimeoutMs: number;
  /** How long the provider may take, its whole answer included. */
  upstreamTimeoutMs: number;
  answerLimitBytes: number;
};

export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  bodyLimitBytes: 64 * 1024,
  bodyTimeoutMs: 10_000,
  upstreamTimeoutMs: 30_000,
  answerLimitBytes: 1024 * 1024,
};

export type RelayOptions = {
  /** The provider's key; it goes upstream only, never back to the client or into a log. */
  key: string;
  /** The one body shape this relay forwards. */
  request: ModelRequest;
  allowedOrigins: readonly string[];
  limits: RelayLimits;
  limiter: RelayLimiter;
  clientAddress: (c: Context) => string;
};

// Statuses whose responses may not carry a body.
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);
const JSON_MEDIA_TYPE = /^application\/json\s*(;\s*charset\s*=\s*"?utf-8"?\s*)?$/i;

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

function holds(haystack: Uint8Array, needle: Uint8Array): boolean {
  const first = needle[0];
  for (let at = haystack.indexOf(first); at !== -1; at = haystack.indexOf(first, at + 1)) {
    if (at + needle.length > haystack.length) return false;
    let index = 1;
    while (index < needle.length && haystack[at + index] === needle[index]) index++;
    if (index === needle.length) return true;
  }
  return false;
}

/** Whether the answer carries the key, as raw bytes or spelled with JSON \u escapes. */
function echoesKey(answer: Uint8Array, key: string): boolean {
  const keyBytes = new TextEncoder().encode(key);
  if (holds(answer, keyBytes)) return true;
  const text = new TextDecoder().decode(answer);
  if (!text.includes('\\u')) return false;
  const unescaped = text.replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  return unescaped.includes(key);
}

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
    const decoded = decodeJson(new TextDecoder('utf-8', { fatal: true }).decode(read.body));
    text = analysedText(options.request, decoded);
  } catch {
    text = null;
  }
  if (text === null) return jsonError(400, 'Not a request this relay forwards');
  return encodeJson(options.request.body(text));
}

/**
 * Forwards a request of the app's own shape to `upstreamUrl` with the server's key and answers
 * with the provider's status and body. Nothing of the exchange is logged: bodies hold the user's
 * messages.
 */
export async function relay(c: Context, upstreamUrl: string, options: RelayOptions) {
  const origin = c.req.header('Origin');
  if (origin !== undefined && !options.allowedOrigins.includes(origin)) {
    return jsonError(403, 'Origin not allowed');
  }
  // Also what makes a browser preflight: a simple text/plain POST from any page never gets here.
  if (!JSON_MEDIA_TYPE.test(c.req.header('Content-Type') ?? '')) {
    return jsonError(400, 'Content-Type must be application/json');
  }
  const waitSeconds = await options.limiter.take(rateLimitKey(options.clientAddress(c)));
  if (waitSeconds > 0) {
    return jsonError(429, 'Too many requests', { 'Retry-After': String(waitSeconds) });
  }
  const body = await acceptedBody(c, options);
  if (body instanceof Response) return body;

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.limits.upstreamTimeoutMs);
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
    if (upstream.status === 401 || upstream.status === 403) {
      void upstream.body?.cancel().catch(() => undefined);
      return jsonError(502, 'The model service refused the relay');
    }
    if (upstream.status >= 300 && upstream.status < 400) {
      void upstream.body?.cancel().catch(() => undefined);
      return jsonError(502, 'The model service answered with a redirect');
    }
    const answer = await readWithin(upstream.body, options.limits.answerLimitBytes, deadline);
    if ('refused' in answer) {
      if (answer.refused === 'too large') {
        return jsonError(502, 'The model service answered too much');
      }
      return controller.signal.aborted || answer.refused === 'too slow'
        ? jsonError(504, 'The model service did not answer in time')
        : jsonError(502, 'The model service could not be reached');
    }
    if (echoesKey(answer.body, options.key)) {
      return jsonError(502, 'The model service answered with something the relay withholds');
    }
    return new Response(NULL_BODY_STATUSES.has(upstream.status) ? null : answer.body, {
      status: upstream.status,
      headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' },
    });
  } catch {
    return controller.signal.aborted
      ? jsonError(504, 'The model service did not answer in time')
      : jsonError(502, 'The model service could not be reached');
  } finally {
    clearTimeout(timer);
  }
}
