import { createApp } from './app';
import { DEFAULT_RELAY_LIMITS } from './relay';

// Found by the request properties: a client that breaks off its body (a socket closed before
// Content-Length bytes, bad chunked framing) was answered 500 and logged as an internal error.
test('a request body that breaks off is the client’s fault: 400, nothing logged', async () => {
  const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const app = createApp({
    patterns: [],
    allowedOrigins: [],
    groq: { url: 'http://127.0.0.1:9', key: 'gsk_server_only_key' },
    cloudflare: { url: 'http://127.0.0.1:9', key: '', accountId: '' },
    relayLimits: { ...DEFAULT_RELAY_LIMITS, bodyLimitBytes: 1024, upstreamTimeoutMs: 1000 },
    rateLimit: {
      requests: 10,
      windowMs: 1000,
      networkRequests: 10,
      globalRequests: 10,
      refusals: 10,
      maxClients: 10,
    },
    clientAddress: () => 'client',
  });
  const broken = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"messages":'));
      controller.error(new Error('aborted'));
    },
  });
  const response = await app.request(
    new Request('http://localhost/openai/v1/chat/completions', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: broken,
      duplex: 'half',
    } as RequestInit),
  );
  expect(response.status).toBe(400);
  expect(await response.json()).toEqual({ error: 'Request body could not be read' });
  expect(logged).not.toHaveBeenCalled();
  logged.mockRestore();
});
