import { RateLimiter } from './rate_limiter';

function limiter(requests: number, maxClients = 100) {
  const clock = { now: 0 };
  return {
    clock,
    limiter: new RateLimiter({ requests, windowMs: 10_000, maxClients }, () => clock.now),
  };
}

test('lets a client make its budget of requests, then says how long to wait', () => {
  const { clock, limiter: limit } = limiter(2);
  expect([limit.take('a'), limit.take('a')]).toEqual([0, 0]);
  clock.now = 2_500;
  expect(limit.take('a')).toBe(8);
  expect(limit.take('b')).toBe(0);
  clock.now = 9_999;
  expect(limit.take('a')).toBe(1);
  clock.now = 10_000;
  expect(limit.take('a')).toBe(0);
});

test('tracks no more clients than its bound, forgetting the oldest windows first', () => {
  const { clock, limiter: limit } = limiter(1, 3);
  for (const client of ['a', 'b', 'c']) {
    limit.take(client);
    clock.now += 1;
  }
  expect(limit.take('d')).toBe(0);
  expect(limit.trackedClients).toBe(3);
  // "a" was forgotten to make room for "d", so it starts afresh; "c" is still counted.
  expect([limit.take('a'), limit.take('c')]).toEqual([0, 10]);
  for (let client = 0; client < 10_000; client += 1) limit.take(`client-${client}`);
  expect(limit.trackedClients).toBe(3);
});
