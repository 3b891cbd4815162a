/**
 * Reads the dates and times that chat exports put before each message ("12/03/2024, 21:14:05",
 * "3/12/24, 9:14 PM", "2024-03-12 21:14", "12.03.24, 21:14") into points in time.
 *
 * Whether "04/05" is the 4th of May or April the 5th cannot be told from one stamp, so the order
 * is decided once for the whole export, from all its stamps.
 */

/** How the export orders day and month, when it writes the year last. */
export type DateOrder = 'day-first' | 'month-first';

/** Wall-clock times as the export wrote them, held as if in UTC so no time zone moves them. */
export type StampTimes = {
  /** One per stamp: milliseconds of the wall-clock time, or null where the stamp has no date. */
  readonly times: readonly (number | null)[];
  readonly order: DateOrder;
};

type StampParts = {
  /** The three date numbers in the order written; null for a time without a date. */
  readonly date: readonly [number, number, number] | null;
  readonly yearFirst: boolean;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly meridiem: 'am' | 'pm' | null;
  /** Whether the date is written with slashes, as 12-hour exports of month-first places do. */
  readonly slashes: boolean;
};

// JavaScript's \s covers the no-break and narrow no-break spaces that exports put before "PM".
const STAMP = new RegExp(
  String.raw`^\[?\u200e?\s*(?:(\d{1,4})([./-])(\d{1,2})[./-](\d{1,4}),?\s*)?` +
    String.raw`(\d{1,2})[:.](\d{2})(?:[:.](\d{2}))?(?:\s*([AaPp])\.?\s*[Mm]\.?)?`,
);

const HOUR_MS = 3_600_000;

function partsOf(stamp: string): StampParts | null {
  const found = STAMP.exec(stamp);
  if (found === null) return null;
  const [, first, separator, second, third, hour, minute, secs, meridiem] = found;
  const date =
    first === undefined ? null : ([Number(first), Number(second), Number(third)] as const);
  return {
    date,
    yearFirst: first !== undefined && first.length === 4,
    hour: Number(hour),
    minute: Number(minute),
    second: secs === undefined ? 0 : Number(secs),
    meridiem: meridiem === undefined ? null : meridiem.toLowerCase() === 'a' ? 'am' : 'pm',
    slashes: separator === '/',
  };
}

const fullYear = (year: number) => (year < 100 ? 2000 + year : year);

function timeOf(parts: StampParts, order: DateOrder): number | null {
  if (parts.date === null) return null;
  const [a, b, c] = parts.date;
  const [year, month, day] = parts.yearFirst
    ? [a, b, c]
    : order === 'day-first'
      ? [fullYear(c), b, a]
      : [fullYear(c), a, b];
  let hour = parts.hour;
  if (parts.meridiem !== null) {
    if (hour < 1 || hour > 12) return null;
    hour = (hour % 12) + (parts.meridiem === 'pm' ? 12 : 0);
  }
  if (month < 1 || month > 12 || day < 1 || hour > 23 || parts.minute > 59 || parts.second > 59)
    return null;
  const time = Date.UTC(year, month - 1, day, hour, parts.minute, parts.second);
  // Date.UTC rolls the 31st of April over into May; such a day is not a date.
  return new Date(time).getUTCDate() === day ? time : null;
}

/** How far the times move from message to message, in all: the smaller, the likelier the order. */
function travel(parts: readonly StampParts[], order: DateOrder): number {
  let total = 0;
  let previous: number | null = null;
  for (const part of parts) {
    const time = timeOf(part, order);
    if (time === null) continue;
    if (previous !== null) total += Math.abs(time - previous);
    previous = time;
  }
  return total;
}

/**
 * The export's order: a first number above 12 means day-first, a second one above 12
 * month-first; when no stamp tells, the order under which the messages move least in time
 * (a chat goes on from day to day, not from month to month); when even that ties, month-first
 * for 12-hour times with slashes, day-first otherwise.
 */
function decideOrder(parts: readonly StampParts[]): DateOrder {
  let dayFirst = 0;
  let monthFirst = 0;
  for (const { date, yearFirst } of parts) {
    if (date === null || yearFirst) continue;
    if (date[0] > 12 && date[1] <= 12) dayFirst += 1;
    else if (date[1] > 12 && date[0] <= 12) monthFirst += 1;
  }
  if (dayFirst !== monthFirst) return dayFirst > monthFirst ? 'day-first' : 'month-first';
  const byDay = travel(parts, 'day-first');
  const byMonth = travel(parts, 'month-first');
  // Equal within an hour: a stamp or two of rounding is no evidence either way.
  if (Math.abs(byDay - byMonth) > HOUR_MS) return byDay < byMonth ? 'day-first' : 'month-first';
  const usMarks = parts.some((part) => part.meridiem !== null && part.slashes && !part.yearFirst);
  return usMarks ? 'month-first' : 'day-first';
}

/** The time of each stamp (null for none, for a time without a date, and for no real date). */
export function readStamps(stamps: readonly (string | null)[]): StampTimes {
  const parts = stamps.map((stamp) => (stamp === null ? null : partsOf(stamp)));
  const order = decideOrder(parts.filter((part): part is StampParts => part !== null));
  return {
    times: parts.map((part) => (part === null ? null : timeOf(part, order))),
    order,
  };
}
