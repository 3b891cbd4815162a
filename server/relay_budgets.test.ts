import * as fc from 'fast-check';

import { CLOUDFLARE_REQUEST, GROQ_REQUEST } from '@/protocol/model_requests';

import { clientAddress, networkKey, rateLimitKey } from './client_address';
import {
  appBody,
  BODY_LIMIT,
  CLOUDFLARE_PATH,
  GROQ_PATH,
  post,
  relayServer,
  setUpRelays,
  upstream,
} from './relay_fixture';

// The relay's rate limits: who each request counts against, and that refusals spend no shared budget.

setUpRelays();

describe('rate limits', () => {
  test('each client has its budget per sliding window, across both providers', async () => {
    let now = 1_000_000;
    const url = await relayServer(
      { RELAY_RATE_LIMIT: '2', RELAY_RATE_WINDOW_SECONDS: '60' },
      { now: () => now },
    );
    expect((await post(GROQ_PATH, appBody(GROQ_REQUEST), {}, url)).status).toBe(200);
    now += 30_000;
    expect((await post(CLOUDFLARE_PATH, appBody(CLOUDFLARE_REQUEST), {}, url)).status).toBe(200);
    now += 29_000;
    const refused = await post(GROQ_PATH, appBody(GROQ_REQUEST), {}, url);
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('1');
    expect(await refused.json()).toEqual({ error: 'Too many requests' });
    now += 1_000;
    // The first request has left the window; the second has not.
    expect((await post(GROQ_PATH, appBody(GROQ_REQUEST), {}, url)).status).toBe(200);
    expect((await post(GROQ_PATH, appBody(GROQ_REQUEST), {}, url)).status).toBe(429);
    expect(upstream.received).toHaveLength(3);
  });

  test('behind a trusted proxy, IPv6 clients count by /64, and the global budget holds', async () => {
    const url = await relayServer({
      TRUSTED_PROXIES: '127.0.0.1',
      RELAY_RATE_LIMIT: '1',
      RELAY_GLOBAL_RATE_LIMIT: '3',
    });
    const from = (address: string) =>
      post(GROQ_PATH, appBody(GROQ_REQUEST), { 'X-Forwarded-For': address }, url);
    const statuses = [];
    for (const address of [
      '2001:db8:1:2::1',
      '2001:db8:1:2:ffff::9', // the same /64
      '2001:db8:1:3::1',
      '203.0.113.7',
      '198.51.100.1', // over the global budget
    ]) {
      statuses.push((await from(address)).status);
    }
    expect(statuses).toEqual([200, 429, 200, 200, 429]);
  });
});

describe('validate first, then spend', () => {
  test('junk from many networks draws on no shared budget: a real request still goes through', async () => {
    const url = await relayServer({
      TRUSTED_PROXIES: '127.0.0.1',
      RELAY_RATE_LIMIT: '100',
      RELAY_GLOBAL_RATE_LIMIT: '5',
      RELAY_REFUSAL_LIMIT: '10',
    });
    const junk = [appBody(GROQ_REQUEST).slice(0, -1), '{}', 'x'.repeat(BODY_LIMIT + 1)];
    const statuses = new Set<number>();
    for (let network = 0; network < 30; network++) {
      for (const body of junk) {
        const from = { 'X-Forwarded-For': `2001:db8:${network.toString(16)}:1::1` };
        const response = await post(GROQ_PATH, body, from, url);
        statuses.add(response.status);
        await response.arrayBuffer();
      }
    }
    expect([...statuses].sort()).toEqual([400, 413]);
    const real = await post(
      GROQ_PATH,
      appBody(GROQ_REQUEST),
      { 'X-Forwarded-For': '203.0.113.9' },
      url,
    );
    expect(real.status).toBe(200);
    expect(upstream.received).toHaveLength(1);
  });

  test('a client that keeps sending junk is slowed, and only that client', async () => {
    const url = await relayServer({ TRUSTED_PROXIES: '127.0.0.1', RELAY_REFUSAL_LIMIT: '10' });
    const from = (address: string, body: string) =>
      post(GROQ_PATH, body, { 'X-Forwarded-For': address }, url);
    const statuses = [];
    for (let attempt = 0; attempt < 12; attempt++) {
      statuses.push((await from('198.51.100.20', '{"junk":1}')).status);
    }
    expect(statuses.slice(0, 10)).toEqual(Array(10).fill(400));
    expect(statuses.slice(10)).toEqual([429, 429]);
    const slowed = await from('198.51.100.20', appBody(GROQ_REQUEST));
    expect(slowed.status).toBe(429);
    expect(Number(slowed.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await from('198.51.100.21', appBody(GROQ_REQUEST))).status).toBe(200);
    expect(upstream.received).toHaveLength(1);
  });

  test('the /64s of one /48 share a wider budget; another /48 has its own', async () => {
    const url = await relayServer({
      TRUSTED_PROXIES: '127.0.0.1',
      RELAY_RATE_LIMIT: '1',
      RELAY_NETWORK_RATE_LIMIT: '3',
    });
    const statuses = [];
    for (const address of [
      '2001:db8:5:1::1',
      '2001:db8:5:2::1',
      '2001:db8:5:3::1',
      '2001:db8:5:4::1',
      '2001:db8:6:1::1',
    ]) {
      statuses.push(
        (await post(GROQ_PATH, appBody(GROQ_REQUEST), { 'X-Forwarded-For': address }, url)).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 429, 200]);
  });
});

describe('the rate-limit key', () => {
  test.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:0DB8:0000:0000:ffff::1', '2001:db8:0:0::/64'],
    ['[2001:db8:a:b::1]', '2001:db8:a:b::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('of %s is %s', (address, key) => {
    expect(rateLimitKey(address)).toBe(key);
  });

  test.each([
    ['192.0.2.77', '192.0.2.0/24'],
    ['::ffff:192.0.2.1', '192.0.2.0/24'],
    ['2001:db8:a:b::1', '2001:db8:a::/48'],
    ['not an address', 'not an address'],
  ])('of %s has the network %s', (address, network) => {
    expect(networkKey(address)).toBe(network);
  });

  const address = fc.oneof(fc.ipV4(), fc.ipV6());
  const forwarded = fc.oneof(
    fc.array(address, { maxLength: 4 }).map((hops) => hops.join(', ')),
    fc.string(),
  );

  test('no forwarding header changes it unless its connection is a trusted proxy', () => {
    fc.assert(
      fc.property(address, fc.option(forwarded, { nil: undefined }), (socket, header) => {
        const expected = rateLimitKey(socket);
        expect(rateLimitKey(clientAddress(socket, header, new Set()))).toBe(expected);
        expect(rateLimitKey(clientAddress(socket, header, new Set(['10.9.9.9'])))).toBe(
          socket === '10.9.9.9' ? rateLimitKey(clientAddress(socket, header, new Set())) : expected,
        );
      }),
      { seed: 6101, numRuns: 500 },
    );
  });

  test.each([
    ['the last hop before the proxy', '198.51.100.1, 203.0.113.7', '203.0.113.7'],
    ['past a chain of trusted proxies', '203.0.113.7, 10.0.0.2', '203.0.113.7'],
    ['the proxy itself when the header is malformed', 'not an address', '10.0.0.1'],
  ])('behind a trusted proxy is %s', (_, header, expected) => {
    const trusted = new Set(['10.0.0.1', '10.0.0.2']);
    expect(clientAddress('10.0.0.1', header, trusted)).toBe(expected);
  });
});
