import { readStamps } from '@/models/chat_stamps';
import type { ConversationReading, MessageFlag, SeverityGroup } from '@/models/conversation';
import type { Speaker } from '@/models/evidence';

/**
 * Where along a conversation the flagged messages lie, who wrote them and whether they grow:
 * what the result screen's timeline draws and says. Pure, and cheap for the longest text one
 * analysis takes (every step is one pass over the messages, or a sort of them).
 */

/** The most marks the chart draws; beyond it, messages near each other share a mark. */
export const MAX_MARKS = 300;

/** Most serious first. */
export const SEVERITY_GROUPS: readonly SeverityGroup[] = [
  'danger',
  'control',
  'degradation',
  'pressure',
];

/** Where a writer's marks stand: above the line, below it, or on it (others and no writer). */
export type Lane = 'above' | 'below' | 'line';

export type TimelineAxis =
  | { readonly kind: 'time'; readonly start: number; readonly end: number }
  | { readonly kind: 'order'; readonly count: number };

export type CategoryCount = { readonly category: string; readonly count: number };

export type TimelineSpeaker = {
  /** Null for the messages whose writer the text does not say. */
  readonly speaker: Speaker | null;
  readonly lane: Lane;
  readonly messages: number;
  readonly flagged: number;
  /** Flagged messages per category, most first. */
  readonly categories: readonly CategoryCount[];
};

export type TimelineMark = {
  /** From 0 (the conversation's start) to 1 (its end). */
  readonly x: number;
  readonly lane: Lane;
  /** The most serious group among its messages. */
  readonly group: SeverityGroup;
  /** Flagged messages it stands for: 1 unless binned. */
  readonly count: number;
  /** Null when the messages it stands for have more than one writer, or none. */
  readonly speaker: Speaker | null;
  readonly categories: readonly CategoryCount[];
  /** The first message's first flag, and its words. */
  readonly flag: string;
  readonly quote: string;
  /** Positions of its first and last message: times on a time axis, message numbers otherwise. */
  readonly from: number;
  readonly to: number;
};

export type TrendPoint = { readonly x: number; readonly share: number };

/** Growing to the end, ebbing to the end, gathered in one stretch, or none of these. */
export type TrendDirection = 'rising' | 'falling' | 'peak' | 'flat';

export type Trend = {
  readonly direction: TrendDirection;
  /**
   * The stretch the sentence names (times, or message numbers): from the change to the end when
   * rising or falling, the busy stretch at a peak, the whole conversation when flat.
   */
  readonly since: number;
  readonly until: number;
  /** Share of messages flagged before and after the first change. */
  readonly before: number;
  readonly after: number;
};

export type Period = {
  /** Positions: times on a time axis, message numbers (from 1) otherwise; `to` is exclusive. */
  readonly from: number;
  readonly to: number;
  readonly messages: number;
  readonly flagged: number;
  /** Flagged messages of each of `Timeline.speakers`, in its order. */
  readonly bySpeaker: readonly number[];
};

export type Timeline = {
  readonly axis: TimelineAxis;
  readonly messages: number;
  readonly flaggedMessages: number;
  /** Position of the first flagged message. */
  readonly firstFlag: number;
  /** Writers with messages, the one drawn above first. */
  readonly speakers: readonly TimelineSpeaker[];
  /** In reading order: along the axis, then above, on and below the line. */
  readonly marks: readonly TimelineMark[];
  readonly binned: boolean;
  readonly trend: readonly TrendPoint[];
  readonly change: Trend;
  readonly periods: readonly Period[];
};

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// Trend buckets and table periods: the first width that gives no more than the count.
const WIDTHS = [HOUR, 3 * HOUR, 6 * HOUR, 12 * HOUR, DAY, 2 * DAY, 7 * DAY, 14 * DAY, 30 * DAY];
const TREND_BUCKETS = 48;
const TABLE_PERIODS = 10;
const ORDER_TREND_BUCKETS = 10;
const QUOTE_UNITS = 160;

// A change must be this likely against none, this large, and rest on this many flags to be told.
const CHANGE_MIN_LOG_LIKELIHOOD = 5;
const CHANGE_MIN_RATIO = 1.5;
const CHANGE_MIN_FLAGS = 3;

const speakerKey = (speaker: Speaker | null) =>
  speaker === null ? 'none' : speaker.kind === 'named' ? `named:${speaker.name}` : speaker.kind;

const moreSerious = (a: SeverityGroup, b: SeverityGroup) =>
  SEVERITY_GROUPS.indexOf(a) <= SEVERITY_GROUPS.indexOf(b) ? a : b;

/** The message's words on one line, cut short at a whole character. */
export function quoteOf(text: string, start: number, end: number): string {
  const words = text.slice(start, Math.min(end, start + QUOTE_UNITS * 2)).replace(/\s+/g, ' ');
  const trimmed = words.trim();
  if (trimmed.length <= QUOTE_UNITS && end - start <= QUOTE_UNITS * 2) return trimmed;
  let cut = QUOTE_UNITS;
  const code = trimmed.charCodeAt(cut - 1);
  if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
  return `${trimmed.slice(0, cut).trimEnd()}\u2026`;
}

/** Positions along the axis: the export's times where most messages have one, else their order. */
function positionsOf(reading: ConversationReading): { axis: TimelineAxis; at: number[] } {
  const { messages } = reading.conversation;
  const { times } = readStamps(messages.map((message) => message.stamp));
  const dated = times.filter((time) => time !== null).length;
  if (dated * 2 >= messages.length) {
    // A message without a time of its own (a notice, a stamp the export garbled) stands with
    // the message before it.
    const first = times.find((time) => time !== null) ?? 0;
    let previous = first;
    const at = times.map((time) => (previous = time ?? previous));
    let start = Infinity;
    let end = -Infinity;
    for (const time of at) {
      start = Math.min(start, time);
      end = Math.max(end, time);
    }
    if (end > start) return { axis: { kind: 'time', start, end }, at };
  }
  return { axis: { kind: 'order', count: messages.length }, at: messages.map((_, i) => i + 1) };
}

function xOf(axis: TimelineAxis, position: number): number {
  if (axis.kind === 'order') return (position - 0.5) / axis.count;
  return (position - axis.start) / (axis.end - axis.start);
}

function countCategories(flags: Iterable<readonly MessageFlag[]>): CategoryCount[] {
  const counts = new Map<string, number>();
  for (const own of flags) {
    for (const category of new Set(own.map((flag) => flag.category)))
      counts.set(category, (counts.get(category) ?? 0) + 1);
  }
  return [...counts]
    .map(([category, count]) => ({ category, count }))
    .sort((a, b) => b.count - a.count || a.category.localeCompare(b.category));
}

// The other person above, the user below; among names, the one with more flags above.
const KIND_RANK = { them: 0, named: 1, you: 2 } as const;

function speakersOf(
  reading: ConversationReading,
  byMessage: ReadonlyMap<number, readonly MessageFlag[]>,
): { speakers: TimelineSpeaker[]; laneOf: Map<string, number> } {
  type Tally = { speaker: Speaker | null; messages: number; flags: (readonly MessageFlag[])[] };
  const tallies = new Map<string, Tally>();
  reading.conversation.messages.forEach((message, index) => {
    const key = speakerKey(message.speaker);
    const tally = tallies.get(key) ?? { speaker: message.speaker, messages: 0, flags: [] };
    tally.messages += 1;
    const own = byMessage.get(index);
    if (own !== undefined) tally.flags.push(own);
    tallies.set(key, tally);
  });
  const known = [...tallies.entries()].filter(([, tally]) => tally.speaker !== null);
  known.sort(
    ([, a], [, b]) =>
      KIND_RANK[a.speaker!.kind] - KIND_RANK[b.speaker!.kind] ||
      b.flags.length - a.flags.length ||
      b.messages - a.messages,
  );
  const unknown = tallies.get('none');
  const ordered: [string, Tally][] =
    unknown !== undefined && unknown.flags.length > 0 ? [...known, ['none', unknown]] : known;
  const laneOf = new Map<string, number>();
  const speakers = ordered.map(([key, tally], index): TimelineSpeaker => {
    laneOf.set(key, index);
    const lane: Lane =
      tally.speaker === null ? 'line' : index === 0 ? 'above' : index === 1 ? 'below' : 'line';
    return {
      speaker: tally.speaker,
      lane,
      messages: tally.messages,
      flagged: tally.flags.length,
      categories: countCategories(tally.flags),
    };
  });
  return { speakers, laneOf };
}

type Flagged = {
  index: number;
  x: number;
  position: number;
  lane: Lane;
  speaker: Speaker | null;
  flags: readonly MessageFlag[];
};

const LANE_RANK: Record<Lane, number> = { above: 0, line: 1, below: 2 };

function markOf(group: readonly Flagged[], text: string, reading: ConversationReading) {
  const first = group[0];
  const message = reading.conversation.messages[first.index];
  let severity = first.flags[0].group;
  let x = 0;
  let from = Infinity;
  let to = -Infinity;
  const writers = new Set<string>();
  for (const item of group) {
    for (const flag of item.flags) severity = moreSerious(severity, flag.group);
    x += item.x;
    from = Math.min(from, item.position);
    to = Math.max(to, item.position);
    writers.add(speakerKey(item.speaker));
  }
  return {
    x: x / group.length,
    lane: first.lane,
    group: severity,
    count: group.length,
    speaker: writers.size === 1 ? first.speaker : null,
    categories: countCategories(group.map((item) => item.flags)),
    flag: first.flags[0].flag,
    quote: quoteOf(text, message.start, message.end),
    from,
    to,
  } satisfies TimelineMark;
}

/** One mark per flagged message; past `MAX_MARKS`, one per column, lane and group. */
function marksOf(
  flagged: readonly Flagged[],
  reading: ConversationReading,
): { marks: TimelineMark[]; binned: boolean } {
  const { text } = reading.conversation;
  const order = (a: TimelineMark, b: TimelineMark) =>
    a.x - b.x || LANE_RANK[a.lane] - LANE_RANK[b.lane];
  if (flagged.length <= MAX_MARKS) {
    return {
      marks: flagged.map((item) => markOf([item], text, reading)).sort(order),
      binned: false,
    };
  }
  const groupOf = (item: Flagged) =>
    item.flags.reduce<SeverityGroup>((worst, flag) => moreSerious(worst, flag.group), 'pressure');
  for (let columns = 128; ; columns = Math.floor(columns / 2)) {
    const bins = new Map<string, Flagged[]>();
    for (const item of flagged) {
      const column = Math.min(columns - 1, Math.floor(item.x * columns));
      const key = `${column}|${item.lane}|${groupOf(item)}`;
      const bin = bins.get(key);
      if (bin === undefined) bins.set(key, [item]);
      else bin.push(item);
    }
    if (bins.size <= MAX_MARKS || columns <= 1) {
      const marks = [...bins.values()].map((bin) => markOf(bin, text, reading));
      return { marks: marks.sort(order), binned: true };
    }
  }
}

/** Buckets of equal width along the axis, each with its messages and flagged messages. */
function bucketsOf(
  axis: TimelineAxis,
  at: readonly number[],
  isFlagged: (index: number) => boolean,
  count: number,
  width: number,
  origin: number,
): { messages: number[]; flagged: number[] } {
  const messages = new Array<number>(count).fill(0);
  const flagged = new Array<number>(count).fill(0);
  at.forEach((position, index) => {
    const bucket =
      axis.kind === 'order'
        ? Math.min(count - 1, Math.floor(((position - 1) * count) / axis.count))
        : Math.min(count - 1, Math.floor((position - origin) / width));
    messages[bucket] += 1;
    if (isFlagged(index)) flagged[bucket] += 1;
  });
  return { messages, flagged };
}

/** The first width of `WIDTHS` that cuts the span into at most `most` pieces. */
const widthFor = (span: number, most: number) =>
  WIDTHS.find((width) => span / width < most) ?? Math.ceil(span / most / DAY) * DAY;

/** The share of flagged messages along the conversation, each bucket eased with its two neighbours. */
function trendOf(
  axis: TimelineAxis,
  at: readonly number[],
  isFlagged: (index: number) => boolean,
): TrendPoint[] {
  if (axis.kind === 'order') {
    const count = Math.min(ORDER_TREND_BUCKETS, axis.count);
    const { messages, flagged } = bucketsOf(axis, at, isFlagged, count, 1, 0);
    return eased(messages, flagged, (i) => (i + 0.5) / count);
  }
  const span = axis.end - axis.start;
  // Past a week, whole calendar days at the least: parts of days (nights, half days) hold too
  // few messages for a share to mean much.
  const width = Math.max(widthFor(span, TREND_BUCKETS), span >= 7 * DAY ? DAY : 0);
  const origin = width >= DAY ? axis.start - (axis.start % DAY) : axis.start;
  const count = Math.floor((axis.end - origin) / width) + 1;
  const { messages, flagged } = bucketsOf(axis, at, isFlagged, count, width, origin);
  const xOfBucket = (i: number) =>
    Math.min(1, Math.max(0, (origin + (i + 0.5) * width - axis.start) / span));
  return eased(messages, flagged, xOfBucket);
}

/** Each bucket's share of flagged messages, eased with its two neighbours; empty ones left out. */
function eased(
  messages: readonly number[],
  flagged: readonly number[],
  xOf: (bucket: number) => number,
): TrendPoint[] {
  const points: TrendPoint[] = [];
  for (let i = 0; i < messages.length; i++) {
    if (messages[i] === 0) continue;
    let m = 0;
    let f = 0;
    for (let j = Math.max(0, i - 1); j <= Math.min(messages.length - 1, i + 1); j++) {
      m += messages[j];
      f += flagged[j];
    }
    points.push({ x: xOf(i), share: f / m });
  }
  return points;
}

const logLikelihood = (flags: number, messages: number) => {
  if (flags === 0 || flags === messages) return 0;
  const p = flags / messages;
  return flags * Math.log(p) + (messages - flags) * Math.log(1 - p);
};

type Split = { readonly at: number; readonly before: number; readonly after: number };

/**
 * The one split of messages `from` to `to` (positions in `order`) into an earlier and a later
 * part whose two shares of flagged messages explain them best; null unless that split is much
 * likelier than one steady share, the shares differ by half again, and the busier part has a few
 * flags.
 */
function bestSplit(
  at: readonly number[],
  order: readonly number[],
  prefix: readonly number[],
  from: number,
  to: number,
): Split | null {
  const n = to - from;
  const total = prefix[to] - prefix[from];
  const least = Math.max(5, Math.ceil(n * 0.15));
  const whole = logLikelihood(total, n);
  let best = { gain: 0, split: -1 };
  for (let split = from + least; split <= to - least; split++) {
    // A split inside a run of equal times would cut one moment in two.
    if (at[order[split]] === at[order[split - 1]]) continue;
    const earlier = prefix[split] - prefix[from];
    const gain =
      logLikelihood(earlier, split - from) + logLikelihood(total - earlier, to - split) - whole;
    if (gain > best.gain) best = { gain, split };
  }
  if (best.split < 0 || best.gain < CHANGE_MIN_LOG_LIKELIHOOD) return null;
  const earlier = prefix[best.split] - prefix[from];
  const before = earlier / (best.split - from);
  const after = (total - earlier) / (to - best.split);
  const [low, high, highFlags] =
    after > before ? [before, after, total - earlier] : [after, before, earlier];
  if (high < low * CHANGE_MIN_RATIO || highFlags < CHANGE_MIN_FLAGS) return null;
  return { at: best.split, before, after };
}

/**
 * Whether flags grow, ebb, or gather in one stretch: the best split of the conversation, and then
 * the best split of its busier part, which tells a rise that ended (or a fall after a rise) from
 * one that lasts.
 */
function changeOf(at: readonly number[], flaggedAt: readonly boolean[]): Trend {
  const order = at.map((_, index) => index).sort((a, b) => at[a] - at[b] || a - b);
  const n = order.length;
  const prefix = [0];
  for (const index of order) prefix.push(prefix[prefix.length - 1] + (flaggedAt[index] ? 1 : 0));
  const share = n === 0 ? 0 : prefix[n] / n;
  const start = n === 0 ? 0 : at[order[0]];
  const end = n === 0 ? 0 : at[order[n - 1]];
  const flat: Trend = { direction: 'flat', since: start, until: end, before: share, after: share };
  const split = bestSplit(at, order, prefix, 0, n);
  if (split === null) return flat;
  const { before, after } = split;
  if (after > before) {
    const inside = bestSplit(at, order, prefix, split.at, n);
    if (inside !== null && inside.after < inside.before) {
      const until = at[order[inside.at - 1]];
      return { direction: 'peak', since: at[order[split.at]], until, before, after };
    }
    return { direction: 'rising', since: at[order[split.at]], until: end, before, after };
  }
  const inside = bestSplit(at, order, prefix, 0, split.at);
  if (inside !== null && inside.after > inside.before) {
    const since = at[order[inside.at]];
    return { direction: 'peak', since, until: at[order[split.at - 1]], before, after };
  }
  return { direction: 'falling', since: at[order[split.at]], until: end, before, after };
}

/** The rows of the timeline's table: days, weeks or months on a time axis, tenths otherwise. */
function periodsOf(
  axis: TimelineAxis,
  at: readonly number[],
  flaggedOf: (index: number) => number | null,
  speakers: number,
): Period[] {
  const span = axis.kind === 'time' ? axis.end - axis.start : axis.count;
  const width = axis.kind === 'time' ? widthFor(span, TABLE_PERIODS) : 0;
  // Days and longer begin at midnight, so a row is a calendar day or a run of them.
  const origin =
    axis.kind === 'time' ? (width >= DAY ? axis.start - (axis.start % DAY) : axis.start) : 1;
  const count =
    axis.kind === 'time'
      ? Math.floor((axis.end - origin) / width) + 1
      : Math.min(TABLE_PERIODS, axis.count);
  const periods = Array.from({ length: count }, (_, i) => {
    const [from, to] =
      axis.kind === 'time'
        ? [origin + i * width, origin + (i + 1) * width]
        : [
            1 + Math.floor((i * axis.count) / count),
            1 + Math.floor(((i + 1) * axis.count) / count),
          ];
    return { from, to, messages: 0, flagged: 0, bySpeaker: new Array<number>(speakers).fill(0) };
  });
  at.forEach((position, index) => {
    const row =
      axis.kind === 'time'
        ? Math.min(count - 1, Math.floor((position - origin) / width))
        : Math.min(count - 1, Math.floor(((position - 1) * count) / axis.count));
    const period = periods[row];
    period.messages += 1;
    const speaker = flaggedOf(index);
    if (speaker === null) return;
    period.flagged += 1;
    if (speaker >= 0) period.bySpeaker[speaker] += 1;
  });
  return periods;
}

/**
 * The timeline of a reading, or null when no message carries a flag. How long a conversation
 * must be to get one is the screen's call (`hasTimeline`).
 */
export function buildTimeline(reading: ConversationReading): Timeline | null {
  const { messages } = reading.conversation;
  const byMessage = new Map<number, MessageFlag[]>();
  for (const flag of reading.flagged) {
    if (flag.message < 0 || flag.message >= messages.length) continue;
    const own = byMessage.get(flag.message);
    if (own === undefined) byMessage.set(flag.message, [flag]);
    else own.push(flag);
  }
  if (byMessage.size === 0) return null;

  const { axis, at } = positionsOf(reading);
  const { speakers, laneOf } = speakersOf(reading, byMessage);
  const flagged: Flagged[] = [...byMessage.keys()]
    .sort((a, b) => a - b)
    .map((index) => {
      const { speaker } = messages[index];
      const lane = laneOf.get(speakerKey(speaker));
      return {
        index,
        x: xOf(axis, at[index]),
        position: at[index],
        lane: lane === undefined ? 'line' : speakers[lane].lane,
        speaker,
        flags: byMessage.get(index)!,
      };
    });
  const isFlagged = (index: number) => byMessage.has(index);
  const flaggedOf = (index: number) =>
    byMessage.has(index) ? (laneOf.get(speakerKey(messages[index].speaker)) ?? -1) : null;
  const { marks, binned } = marksOf(flagged, reading);
  return {
    axis,
    messages: messages.length,
    flaggedMessages: byMessage.size,
    firstFlag: flagged.reduce((first, item) => Math.min(first, item.position), Infinity),
    speakers,
    marks,
    binned,
    trend: trendOf(axis, at, isFlagged),
    change: changeOf(
      at,
      messages.map((_, index) => isFlagged(index)),
    ),
    periods: periodsOf(axis, at, flaggedOf, speakers.length),
  };
}
