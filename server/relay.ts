import type { Context } from 'hono';

import type { RateLimiter } from './rate_limiter';

export type RelayLimits = {
  bodyLimitBytes: number;
  upstreamTimeoutMs: number;
};

export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  bodyLimitBytes: 64 * 1024,
  upstreamTimeoutMs: 30_000,
};

export type RelayOptions = {
  /** The provider's key; it goes upstream only, never back to the client or into a log. */
  key: string;
  limits: RelayLimits;
  limiter: RateLimiter;
  clientAddress: (c: Context) => string;
};

// Statuses whose responses may not carry a body.
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function jsonError(status: number, error: string, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify({ error }), {
    status,
    headers: { 'Content-Type': 'application/json', ...headers },
  });
}

/** The request body, or null once it is longer than `limit` bytes (read no further than that). */
async function readBodyWithin(
  request: Request,
  limit: number,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const declared = request.headers.get('Content-Length');
  if (declared !== null && Number(declared) > limit) return null;
  if (request.body === null) return new Uint8Array(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  const body = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

/**
 * Forwards the client's body unchanged to `upstreamUrl` with the server's key and answers with
 * the provider's status and body. Nothing of the exchange is logged: bodies hold the user's
 * messages.
 */
export async function relay(c: Context, upstreamUrl: string, options: RelayOptions) {
  const waitSeconds = options.limiter.take(options.clientAddress(c));
  if (waitSeconds > 0) {
    return jsonError(429, 'Too many requests', { 'Retry-After': String(waitSeconds) });
  }
  let body: Uint8Array<ArrayBuffer> | null;
  try {
    body = await readBodyWithin(c.req.raw, options.limits.bodyLimitBytes);
  } catch {
    // The client broke off its body (closed early, bad chunk framing): its fault, not ours.
    return jsonError(400, 'Request body could not be read');
  }
  if (body === null) return jsonError(413, 'Request body too large');

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.limits.upstreamTimeoutMs);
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
    // Reading the body stays under the same bound as the headers.
    const answer = await upstream.arrayBuffer();
    return new Response(NULL_BODY_STATUSES.has(upstream.status) ? null : answer, {
      status: upstream.status,
      headers: { 'Content-Type': 'application/json' },
    });
  } catch {
    return controller.signal.aborted
      ? jsonError(504, 'The model service did not answer in time')
      : jsonError(502, 'The model service could not be reached');
  } finally {
    clearTimeout(timer);
  }
}
