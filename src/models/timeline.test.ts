import type { SeverityGroup } from '@/models/conversation';
import { buildTimeline, MAX_MARKS, quoteOf, type Timeline } from '@/models/timeline';
import { hasTimeline } from '@/models/timeline_limits';
import { chartName, markHeading, periodLabel, timelineSummary } from '@/models/timeline_summary';
import {
  dailyChat,
  named,
  readingOf,
  type SampleLine,
  THEM,
  YOU,
} from '@/test_utils/sample_reading';

const CONTROL = [['control', 'control']] as const;
const GUILT = [['manipulation', 'pressure']] as const;

function timelineOf(lines: readonly SampleLine[]): Timeline {
  const timeline = buildTimeline(readingOf(lines));
  if (timeline === null) throw new Error('no timeline');
  return timeline;
}

// Eight weeks, six messages a day; Jordan writes the even lines, Sam the odd ones.
const rising = dailyChat(56, 6, (day, index, who) => {
  if (who === 0 && day >= 42 && index < 4) return CONTROL;
  if (who === 0 && index === 0 && day % 7 === 0) return CONTROL;
  if (who === 1 && day === 20 && index === 1) return GUILT;
  return undefined;
});
const falling = dailyChat(56, 6, (day, index, who) => {
  if (who === 0 && day < 14 && index < 4) return CONTROL;
  if (who === 0 && index === 0 && day % 7 === 3) return CONTROL;
  return undefined;
});
const peak = dailyChat(56, 6, (day, index, who) => {
  if (who === 0 && day >= 21 && day < 35 && index < 4) return CONTROL;
  if (who === 0 && index === 0 && day % 7 === 3) return CONTROL;
  return undefined;
});
const steady = dailyChat(56, 6, (day, index, who) =>
  index === who && day % 2 === who ? CONTROL : undefined,
);

describe('buildTimeline', () => {
  test('only for more than ten messages with a flag', () => {
    const unflagged = readingOf(rising.map((line) => ({ ...line, flags: [] })));
    expect(buildTimeline(unflagged)).toBeNull();
    expect(hasTimeline(unflagged)).toBe(false);
    expect(hasTimeline(readingOf(rising.slice(0, 10)))).toBe(false);
    expect(hasTimeline(readingOf(rising.slice(0, 11)))).toBe(true);
    // A flag whose message is not in the reading is none.
    const stray = readingOf(rising.slice(0, 11));
    expect(hasTimeline({ ...stray, flagged: [{ ...stray.flagged[0], message: 11 }] })).toBe(false);
    expect(hasTimeline(null)).toBe(false);
  });

  test('a dated export runs along its times, one mark per flagged message', () => {
    const timeline = timelineOf(rising);
    expect(timeline.axis).toEqual({
      kind: 'time',
      start: Date.UTC(2024, 2, 1, 9, 0),
      end: Date.UTC(2024, 3, 25, 14, 35),
    });
    expect(timeline.binned).toBe(false);
    expect(timeline.marks).toHaveLength(timeline.flaggedMessages);
    expect(timeline.flaggedMessages).toBe(6 + 14 * 2 + 1);
    // Along the axis; the writer with more flags above the line.
    const xs = timeline.marks.map((mark) => mark.x);
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    expect(xs[0]).toBe(0);
    expect(xs.at(-1)).toBeLessThanOrEqual(1);
    expect(timeline.speakers.map(({ speaker, lane, flagged }) => [speaker, lane, flagged])).toEqual(
      [
        [named('Jordan'), 'above', 34],
        [named('Sam'), 'below', 1],
      ],
    );
    const sams = timeline.marks.find((mark) => mark.lane === 'below');
    expect(sams).toMatchObject({
      group: 'pressure',
      quote: 'Message 1 of day 21',
      flag: 'Sign of manipulation',
      from: Date.UTC(2024, 2, 21, 10, 7),
    });
  });

  test('per writer, flagged messages by category, a message with two counted once in each', () => {
    const lines = dailyChat(3, 6, (_, index) =>
      index === 0
        ? [
            ['control', 'control'],
            ['isolation', 'control'],
          ]
        : index === 2
          ? CONTROL
          : index === 3
            ? [['threats', 'danger']]
            : undefined,
    );
    const timeline = timelineOf(lines);
    expect(timeline.speakers.map(({ categories }) => categories)).toEqual([
      [
        { category: 'control', count: 6 },
        { category: 'isolation', count: 3 },
      ],
      [{ category: 'threats', count: 3 }],
    ]);
    // The most serious group of a message's flags colours its mark.
    expect(new Set(timeline.marks.map((mark) => mark.group))).toEqual(
      new Set<SeverityGroup>(['control', 'danger']),
    );
  });

  test.each([
    ['no stamps', null],
    ['times without dates', '21:14'],
  ])('with %s, the messages in order', (_, stamp) => {
    const lines = Array.from({ length: 40 }, (__, i): SampleLine => ({
      stamp,
      speaker: i % 2 === 0 ? named('Jordan') : named('Sam'),
      text: `line ${i + 1}`,
      flags: i >= 30 && i % 2 === 0 ? CONTROL : undefined,
    }));
    const timeline = timelineOf(lines);
    expect(timeline.axis).toEqual({ kind: 'order', count: 40 });
    expect(timeline.marks.map((mark) => mark.from)).toEqual([31, 33, 35, 37, 39]);
    expect(timeline.marks[0].x).toBeCloseTo(30.5 / 40);
    expect(timelineSummary(timeline)).toBe(
      "All flags are in Jordan's messages, rising over the last 10 messages. " +
        'The first came in message 31 of 40.',
    );
    expect(timeline.periods.map((period) => periodLabel(timeline.axis, period))).toEqual(
      Array.from({ length: 10 }, (__, i) => `Messages ${i * 4 + 1} to ${i * 4 + 4}`),
    );
  });

  test('the other person above the line, the user below', () => {
    const timeline = timelineOf(
      dailyChat(3, 6, (_, index) => (index < 2 ? CONTROL : undefined), [YOU, THEM]),
    );
    expect(timeline.speakers.map(({ speaker, lane }) => [speaker, lane])).toEqual([
      [THEM, 'above'],
      [YOU, 'below'],
    ]);
  });

  test(`past ${MAX_MARKS} flagged messages, neighbours share a mark and none is lost`, () => {
    const groups: SeverityGroup[] = ['danger', 'control', 'degradation', 'pressure'];
    const lines = dailyChat(100, 12, (day, index) => [['control', groups[(day + index) % 4]]]);
    const timeline = timelineOf(lines);
    expect(timeline.binned).toBe(true);
    expect(timeline.marks.length).toBeLessThanOrEqual(MAX_MARKS);
    expect(timeline.marks.reduce((sum, mark) => sum + mark.count, 0)).toBe(1200);
    for (const mark of timeline.marks) {
      expect(mark.from).toBeLessThanOrEqual(mark.to);
      expect(mark.x).toBeGreaterThanOrEqual(0);
      expect(mark.x).toBeLessThanOrEqual(1);
    }
    // Every mark holds one writer's messages of one group.
    expect(timeline.marks.every((mark) => mark.speaker !== null)).toBe(true);
    // A mark within one day names the day once.
    const headings = timeline.marks.map((mark) => markHeading(timeline.axis, mark));
    for (const heading of headings) {
      expect(heading).toMatch(
        /^\d+ flagged messages from (Jordan|Sam), \w+ \d+, 2024, \d+:\d\d [AP]M to (\w+ \d+, 2024, )?\d+:\d\d [AP]M$/,
      );
    }
    expect(headings).toContain('3 flagged messages from Sam, March 2, 2024, 10:07 AM to 6:03 PM');
  });

  test('the trend and the table cover every message', () => {
    const timeline = timelineOf(rising);
    for (const point of timeline.trend) {
      expect(point.share).toBeGreaterThanOrEqual(0);
      expect(point.share).toBeLessThanOrEqual(1);
    }
    const shares = timeline.trend.map((point) => point.share);
    expect(Math.max(...shares.slice(-5))).toBeGreaterThan(3 * Math.max(...shares.slice(0, 20)));
    expect(timeline.periods.reduce((sum, period) => sum + period.messages, 0)).toBe(336);
    expect(timeline.periods.map((period) => period.bySpeaker[0])).toEqual([
      1, 1, 1, 1, 1, 1, 14, 14,
    ]);
    expect(periodLabel(timeline.axis, timeline.periods[0])).toBe('Mar 1 to Mar 7');
  });

  test('a message without its own stamp stands with the one before it', () => {
    const lines = dailyChat(4, 6, (day, index) => (day === 3 && index === 1 ? CONTROL : undefined));
    lines.splice(20, 0, { text: 'Messages are end-to-end encrypted', flags: GUILT });
    const timeline = timelineOf(lines);
    expect(timeline.marks.map((mark) => [mark.from, mark.lane])).toEqual([
      [Date.UTC(2024, 2, 4, 10, 7), 'above'],
      [Date.UTC(2024, 2, 4, 10, 7), 'line'],
    ]);
  });
});

describe('the summary', () => {
  test.each([
    [
      'rising',
      rising,
      "Most flags are in Jordan's messages, rising over the last two weeks. " +
        'The first came on March 1, 2024.',
    ],
    [
      'falling',
      falling,
      "All flags are in Jordan's messages, falling over the last six weeks. " +
        'The first came on March 1, 2024.',
    ],
    [
      'gathered in one stretch',
      peak,
      "All flags are in Jordan's messages, clustered between March 22 and April 4. " +
        'The first came on March 4, 2024.',
    ],
    [
      'flat',
      steady,
      "Flags are spread across Jordan's and Sam's messages, steady throughout. " +
        'The first came on March 1, 2024.',
    ],
  ])('%s', (_, lines, summary) => {
    expect(timelineSummary(timelineOf(lines))).toBe(summary);
  });

  test('a few flags alone are steady, however they lie', () => {
    const late = dailyChat(56, 6, (day, index) => (day > 50 && index === 0 ? CONTROL : undefined));
    expect(timelineOf(late.slice(0, 310)).change.direction).toBe('flat');
  });

  test('one flag, from the other person', () => {
    const one = dailyChat(3, 6, (day, index) => (day === 1 && index === 2 ? CONTROL : undefined), [
      THEM,
      YOU,
    ]);
    expect(timelineSummary(timelineOf(one))).toBe(
      'The one flag is in their messages. It came on March 2, 2024.',
    );
  });

  test('the chart is named for what it shows', () => {
    expect(chartName(timelineOf(rising))).toBe(
      'Timeline of 35 flagged of 336 messages, March 1 to April 25, 2024, by sender: ' +
        "Jordan above the line, Sam below the line. Most flags are in Jordan's messages, " +
        'rising over the last two weeks. The first came on March 1, 2024.',
    );
  });
});

test('a quote is the message on one line, cut at a whole character', () => {
  expect(quoteOf('Sam: where  were\nyou', 5, 20)).toBe('where were you');
  const long = `${'a'.repeat(159)}😡${'b'.repeat(300)}`;
  const quote = quoteOf(long, 0, long.length);
  expect(quote).toBe(`${'a'.repeat(159)}\u2026`);
});
