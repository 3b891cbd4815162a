import type { SeverityGroup } from '@/models/conversation';
import type { Speaker } from '@/models/evidence';
import type { Period, Timeline, TimelineAxis, TimelineMark } from '@/models/timeline';

/**
 * The timeline in words: the summary beside the chart, the chart's name, and the labels of its
 * table and marks. Dates are written with month names, so "04/05" in an export never reads two
 * ways here; no locale formatting (its first use sets up the locale's tables, a long task).
 */

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const NUMBER_WORDS = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
];

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// Most of the flags, for the summary to name one writer.
const MOST = 0.6;

export const GROUP_LABELS: Readonly<Record<SeverityGroup, string>> = {
  danger: 'Danger',
  control: 'Control',
  degradation: 'Put-downs',
  pressure: 'Pressure',
};

/** "financial_control" as "Financial control". */
export function categoryLabel(category: string): string {
  const words = category.replace(/_/g, ' ').trim();
  return words.charAt(0).toUpperCase() + words.slice(1);
}

export function speakerName(speaker: Speaker | null): string {
  if (speaker === null) return 'No sender';
  if (speaker.kind === 'them') return 'Them';
  if (speaker.kind === 'you') return 'You';
  return speaker.name;
}

/** "their messages", "your messages", "Jordan's messages". */
function messagesOf(speaker: Speaker): string {
  if (speaker.kind === 'them') return 'their messages';
  if (speaker.kind === 'you') return 'your messages';
  return `${speaker.name}'s messages`;
}

const count = (n: number) => (n < NUMBER_WORDS.length ? NUMBER_WORDS[n] : String(n));
const plural = (n: number, one: string, many = `${one}s`) => `${count(n)} ${n === 1 ? one : many}`;

export function dayText(time: number, withYear = true, short = false): string {
  const date = new Date(time);
  const month = MONTHS[date.getUTCMonth()];
  const day = `${short ? month.slice(0, 3) : month} ${date.getUTCDate()}`;
  return withYear ? `${day}, ${date.getUTCFullYear()}` : day;
}

export function clockText(time: number): string {
  const date = new Date(time);
  const hour = date.getUTCHours();
  const minutes = String(date.getUTCMinutes()).padStart(2, '0');
  return `${hour % 12 === 0 ? 12 : hour % 12}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** A position along the axis: "March 3, 2024, 9:14 PM", or "message 12". */
export function positionText(axis: TimelineAxis, position: number): string {
  if (axis.kind === 'order') return `message ${position}`;
  return `${dayText(position)}, ${clockText(position)}`;
}

/** "the last two weeks", "the last day", "the last 40 messages". */
function lastStretch(axis: TimelineAxis, since: number): string {
  if (axis.kind === 'order') return `the last ${axis.count - since + 1} messages`;
  const span = axis.end - since;
  const [unit, size] =
    span < 2 * DAY
      ? (['hour', HOUR] as const)
      : span < 10 * DAY
        ? (['day', DAY] as const)
        : span < 9 * 7 * DAY
          ? (['week', 7 * DAY] as const)
          : (['month', 30 * DAY] as const);
  const n = Math.max(1, Math.round(span / size));
  return n === 1 ? `the last ${unit}` : `the last ${plural(n, unit)}`;
}

/** "between March 14 and March 20", "on March 14", "in messages 120 to 180". */
function stretchText(axis: TimelineAxis, since: number, until: number): string {
  if (axis.kind === 'order') return `in messages ${since} to ${until}`;
  const [from, to] = [dayText(since, false), dayText(until, false)];
  return from === to ? `on ${from}` : `between ${from} and ${to}`;
}

function whoPart(timeline: Timeline): string | null {
  const known = timeline.speakers.filter((entry) => entry.speaker !== null && entry.flagged > 0);
  if (known.length === 0) return null;
  const [top] = [...known].sort((a, b) => b.flagged - a.flagged);
  const speaker = top.speaker!;
  if (timeline.flaggedMessages === 1) return `The one flag is in ${messagesOf(speaker)}`;
  if (top.flagged === timeline.flaggedMessages) return `All flags are in ${messagesOf(speaker)}`;
  if (top.flagged >= timeline.flaggedMessages * MOST)
    return `Most flags are in ${messagesOf(speaker)}`;
  if (known.length === 2) {
    const [a, b] = known.map((entry) => entry.speaker!);
    const both =
      a.kind === 'named' && b.kind === 'named'
        ? `${a.name}'s and ${b.name}'s messages`
        : `${messagesOf(a)} and ${messagesOf(b)}`;
    return `Flags are spread across ${both}`;
  }
  return `Flags are spread across ${known.length} people's messages`;
}

/**
 * Who the flags come from and whether they grow, in one sentence ("Most flags are in Jordan's
 * messages, rising over the last two weeks."), then when they began.
 */
export function timelineSummary(timeline: Timeline): string {
  const { change, axis } = timeline;
  const who = whoPart(timeline);
  const trend =
    timeline.flaggedMessages === 1
      ? null
      : change.direction === 'flat'
        ? 'steady throughout'
        : change.direction === 'peak'
          ? `clustered ${stretchText(axis, change.since, change.until)}`
          : `${change.direction} over ${lastStretch(axis, change.since)}`;
  let first: string;
  if (who === null && trend === null) first = 'One message was flagged.';
  else if (who === null) first = `Flags are ${trend}.`;
  else first = trend === null ? `${who}.` : `${who}, ${trend}.`;
  const began =
    axis.kind === 'time'
      ? `on ${dayText(timeline.firstFlag)}`
      : `in message ${timeline.firstFlag} of ${axis.count}`;
  const opener = timeline.flaggedMessages === 1 ? 'It came' : 'The first came';
  return `${first} ${opener} ${began}.`;
}

/** "March 1 to April 12, 2024", "March 3, 2024", "340 messages, in order". */
export function spanText(axis: TimelineAxis): string {
  if (axis.kind === 'order') return `${axis.count} messages, in order`;
  const sameYear = new Date(axis.start).getUTCFullYear() === new Date(axis.end).getUTCFullYear();
  const start = dayText(axis.start, !sameYear);
  const end = dayText(axis.end);
  return start === dayText(axis.end, !sameYear) ? end : `${start} to ${end}`;
}

/** What the chart shows, as the name of its image. */
export function chartName(timeline: Timeline): string {
  const lanes = timeline.speakers
    .filter((entry) => entry.lane !== 'line')
    .map((entry) => `${speakerName(entry.speaker)} ${entry.lane} the line`);
  const sides = lanes.length > 0 ? `, by sender: ${lanes.join(', ')}` : '';
  return (
    `Timeline of ${timeline.flaggedMessages} flagged of ${timeline.messages} messages, ` +
    `${spanText(timeline.axis)}${sides}. ${timelineSummary(timeline)}`
  );
}

/**
 * A table row's name, months short so a narrow column keeps whole words: "Mar 4 to Mar 10",
 * "Mar 4", "Mar 4, 9 PM to 12 AM", "Messages 1 to 34".
 */
export function periodLabel(axis: TimelineAxis, period: Period): string {
  if (axis.kind === 'order') return `Messages ${period.from} to ${period.to - 1}`;
  const day = (time: number) => dayText(time, false, true);
  if (period.to - period.from < DAY) {
    const hour = (time: number) => clockText(time).replace(':00', '');
    return `${day(period.from)}, ${hour(period.from)} to ${hour(period.to)}`;
  }
  if (period.to - period.from === DAY) return day(period.from);
  return `${day(period.from)} to ${day(period.to - 1)}`;
}

/**
 * Who and when, for one mark: "Jordan, March 3, 2024, 9:14 PM"; for a binned one "4 flagged
 * messages from Jordan, March 3, 2024, 3:00 PM to 6:30 PM", or to another day, or "message 12
 * to message 30".
 */
export function markHeading(axis: TimelineAxis, mark: TimelineMark): string {
  if (mark.count === 1) return `${speakerName(mark.speaker)}, ${positionText(axis, mark.from)}`;
  const who = mark.speaker === null ? '' : ` from ${speakerName(mark.speaker)}`;
  const sameDay = axis.kind === 'time' && dayText(mark.from) === dayText(mark.to);
  const to = sameDay ? clockText(mark.to) : positionText(axis, mark.to);
  return `${mark.count} flagged messages${who}, ${positionText(axis, mark.from)} to ${to}`;
}

/**
 * The group, the category where it names more than the group, and the flag:
 * "Control: Restricting freedom", "Control, Isolation: Isolating from support network";
 * for a binned mark the categories with their counts: "Control: Control (3), Isolation (1)".
 */
export function markCategories(mark: TimelineMark): string {
  const group = GROUP_LABELS[mark.group];
  if (mark.count > 1) {
    const counts = mark.categories.map(
      ({ category, count: n }) => `${categoryLabel(category)} (${n})`,
    );
    return `${group}: ${counts.join(', ')}`;
  }
  const named = mark.categories
    .map(({ category }) => categoryLabel(category))
    .filter((label) => label !== group);
  return `${[group, ...named].join(', ')}: ${mark.flag}`;
}

/** The mark's quote as shown, "First:" before it where the mark holds several messages. */
export function markQuote(mark: TimelineMark): string {
  return `${mark.count === 1 ? '' : 'First: '}\u201c${mark.quote}\u201d`;
}

/** What one mark stands for, as the slider's spoken value. */
export function markText(axis: TimelineAxis, mark: TimelineMark): string {
  return `${markHeading(axis, mark)}. ${markCategories(mark)}. ${markQuote(mark)}`;
}
