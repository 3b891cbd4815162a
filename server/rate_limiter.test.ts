import { RateLimiter } from './rate_limiter';

function limiter(requests: number, { globalRequests = 1000, maxClients = 100 } = {}) {
  const clock = { now: 0 };
  const limit = new RateLimiter(
    { requests, windowMs: 10_000, globalRequests, maxClients },
    () => clock.now,
  );
  return { clock, limit };
}

test('lets a client make its budget of requests, then says how long to wait', () => {
  const { clock, limit } = limiter(2);
  expect([limit.take('a'), limit.take('a')]).toEqual([0, 0]);
  clock.now = 2_500;
  expect(limit.take('a')).toBe(8);
  expect(limit.take('b')).toBe(0);
  clock.now = 9_999;
  expect(limit.take('a')).toBe(1);
  clock.now = 10_000;
  expect(limit.take('a')).toBe(0);
});

test('the window slides: two bursts either side of a boundary get one budget between them', () => {
  const { clock, limit } = limiter(5);
  clock.now = 9_000;
  const first = Array.from({ length: 9 }, () => limit.take('a'));
  clock.now = 10_500;
  const second = Array.from({ length: 9 }, () => limit.take('a'));
  expect([...first, ...second].filter((wait) => wait === 0)).toHaveLength(5);
  // The first burst leaves the window 10 s after it came, and only then does room open up.
  clock.now = 18_999;
  expect(limit.take('a')).toBe(1);
  clock.now = 19_000;
  expect(limit.take('a')).toBe(0);
});

test('a refused request does not count, so a client that keeps asking is not locked out', () => {
  const { clock, limit } = limiter(1);
  limit.take('a');
  for (clock.now = 0; clock.now < 10_000; clock.now += 100) limit.take('a');
  expect(limit.take('a')).toBe(0);
});

test('the global budget holds across clients, and says how long until it has room', () => {
  const { clock, limit } = limiter(10, { globalRequests: 3 });
  expect(['a', 'b', 'c', 'd'].map((client) => limit.take(client))).toEqual([0, 0, 0, 60]);
  clock.now = 59_999;
  expect(limit.take('e')).toBe(1);
  clock.now = 60_000;
  expect(limit.take('e')).toBe(0);
});

test('tracks no more clients than its bound, forgetting the least recently admitted first', () => {
  const { clock, limit } = limiter(1, { maxClients: 3, globalRequests: 100_000 });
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
