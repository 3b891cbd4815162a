import { RateLimiter } from './rate_limiter';

function limiter(
  requests: number,
  { globalRequests = 1000, maxClients = 100, networkRequests = 1000, refusals = 3 } = {},
) {
  const clock = { now: 0 };
  const limit = new RateLimiter(
    { requests, windowMs: 10_000, networkRequests, globalRequests, refusals, maxClients },
    () => clock.now,
  );
  return { clock, limit };
}

/** A client of its own network, unless told which. */
const keys = (client: string, network = `${client}/net`) => ({ client, network });

test('lets a client make its budget of requests, then says how long to wait', () => {
  const { clock, limit } = limiter(2);
  expect([limit.take(keys('a')), limit.take(keys('a'))]).toEqual([0, 0]);
  clock.now = 2_500;
  expect(limit.take(keys('a'))).toBe(8);
  expect(limit.take(keys('b'))).toBe(0);
  clock.now = 9_999;
  expect(limit.take(keys('a'))).toBe(1);
  clock.now = 10_000;
  expect(limit.take(keys('a'))).toBe(0);
});

test('the window slides: two bursts either side of a boundary get one budget between them', () => {
  const { clock, limit } = limiter(5);
  clock.now = 9_000;
  const first = Array.from({ length: 9 }, () => limit.take(keys('a')));
  clock.now = 10_500;
  const second = Array.from({ length: 9 }, () => limit.take(keys('a')));
  expect([...first, ...second].filter((wait) => wait === 0)).toHaveLength(5);
  // The first burst leaves the window 10 s after it came, and only then does room open up.
  clock.now = 18_999;
  expect(limit.take(keys('a'))).toBe(1);
  clock.now = 19_000;
  expect(limit.take(keys('a'))).toBe(0);
});

test('a refused request does not count, so a client that keeps asking is not locked out', () => {
  const { clock, limit } = limiter(1);
  limit.take(keys('a'));
  for (clock.now = 0; clock.now < 10_000; clock.now += 100) limit.take(keys('a'));
  expect(limit.take(keys('a'))).toBe(0);
});

test('the global budget holds across clients, and says how long until it has room', () => {
  const { clock, limit } = limiter(10, { globalRequests: 3 });
  expect(['a', 'b', 'c', 'd'].map((client) => limit.take(keys(client)))).toEqual([0, 0, 0, 60]);
  clock.now = 59_999;
  expect(limit.take(keys('e'))).toBe(1);
  clock.now = 60_000;
  expect(limit.take(keys('e'))).toBe(0);
});

test('tracks no more clients than its bound, forgetting the least recently admitted first', () => {
  const { clock, limit } = limiter(1, { maxClients: 3, globalRequests: 100_000 });
  for (const client of ['a', 'b', 'c']) {
    limit.take(keys(client));
    clock.now += 1;
  }
  expect(limit.take(keys('d'))).toBe(0);
  expect(limit.trackedClients).toBe(3);
  // "a" was forgotten to make room for "d", so it starts afresh; "c" is still counted.
  expect([limit.take(keys('a')), limit.take(keys('c'))]).toEqual([0, 10]);
  for (let client = 0; client < 10_000; client += 1) limit.take(keys(`client-${client}`));
  expect(limit.trackedClients).toBe(3);
});

test('the clients of one network share its budget', () => {
  const { limit } = limiter(2, { networkRequests: 3 });
  const waits = ['a', 'a', 'b', 'b', 'c'].map((client) => limit.take(keys(client, 'n')));
  expect(waits).toEqual([0, 0, 0, 10, 10]);
  expect(limit.take(keys('d', 'm'))).toBe(0);
});

test('refused requests count on their own: a client over that budget is blocked, alone', () => {
  const { clock, limit } = limiter(10, { refusals: 3 });
  for (let count = 0; count < 3; count++) {
    expect(limit.blocked(keys('a'))).toBe(0);
    limit.refused(keys('a'));
  }
  clock.now = 4_000;
  expect(limit.blocked(keys('a'))).toBe(6);
  expect(limit.blocked(keys('b'))).toBe(0);
  // Refusals spend nothing of the relay's budgets.
  expect(limit.take(keys('b'))).toBe(0);
  clock.now = 10_000;
  expect(limit.blocked(keys('a'))).toBe(0);
});
