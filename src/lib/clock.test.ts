import { clock, createClock } from '@/lib/clock';

const HOUR_MS = 3_600_000;

/** A wall clock in whole milliseconds, as Date.now() gives it, and a steady one with fractions. */
function fakeClocks(startWall: number, startSteady: number) {
  const time = { wall: startWall, steady: startSteady };
  const advance = (ms: number) => {
    time.steady += ms;
    time.wall += ms;
  };
  const sleep = (ms: number) => {
    time.wall += ms;
  };
  const fake = createClock(
    () => Math.floor(time.wall),
    () => time.steady,
  );
  return { time, advance, sleep, clock: fake };
}

test('the steady clock adds the microseconds the wall clock lacks', () => {
  const { clock: fake, advance } = fakeClocks(1_700_000_000_000, 5000);
  expect(fake.nowMicros()).toBe(1_700_000_000_000_000);
  advance(0.25);
  expect(fake.nowMicros()).toBe(1_700_000_000_000_250);
  advance(3.5);
  expect(fake.nowMicros()).toBe(1_700_000_000_003_750);
});

test('after a sleep, in which the steady clock stood still, the time is the wall clock again', () => {
  const { clock: fake, advance, sleep } = fakeClocks(1_700_000_000_000, 5000);
  fake.nowMicros();
  sleep(8 * HOUR_MS);
  expect(fake.nowMicros()).toBe((1_700_000_000_000 + 8 * HOUR_MS) * 1000);
  // Counting on from there, with the sub-millisecond digits again.
  advance(0.5);
  expect(fake.nowMicros()).toBe((1_700_000_000_000 + 8 * HOUR_MS) * 1000 + 500);
  advance(HOUR_MS);
  expect(fake.nowMicros()).toBe((1_700_000_000_000 + 9 * HOUR_MS) * 1000 + 500);
});

test('a wall clock set back is followed at once', () => {
  const { clock: fake, advance, sleep } = fakeClocks(1_700_000_000_000, 5000);
  fake.nowMicros();
  sleep(-5 * 60_000);
  advance(10);
  expect(fake.nowMicros()).toBe((1_700_000_000_000 - 5 * 60_000 + 10) * 1000);
});

test('without a steady clock, the wall clock alone', () => {
  const wallOnly = createClock(() => 1_700_000_000_123, undefined);
  expect(wallOnly.nowMicros()).toBe(1_700_000_000_123_000);
});

test('the app clock reads this platform within a millisecond or two of Date.now()', () => {
  const before = Date.now() * 1000;
  const now = clock.nowMicros();
  expect(now).toBeGreaterThanOrEqual(before - 1000);
  expect(now).toBeLessThanOrEqual(Date.now() * 1000 + 1000);
});
