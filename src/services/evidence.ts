import { messageIndexAt } from '@/matching/chat_messages';
import type { Conversation } from '@/models/conversation';
import {
  type Evidence,
  type EvidenceQuote,
  type FlagEvidence,
  type FlagPlaces,
  QUOTES_IN_ALL,
  QUOTES_PER_FLAG,
  type Speaker,
} from '@/models/evidence';

/** The stretch of text a quote is taken from, and who wrote it. */
export type QuotedLine = { start: number; end: number; speaker: Speaker | null };

/** Finds the message that holds a span. */
export type MessageLocator = (start: number, end: number) => QuotedLine;

/** Units of context kept on each side of a span, and the longest span quoted whole. */
const CONTEXT_UNITS = 60;
const MAX_SPAN_UNITS = 160;

function lineAround(text: string, start: number, end: number): QuotedLine {
  const from = start <= 0 ? 0 : text.lastIndexOf('\n', start - 1) + 1;
  const newline = text.indexOf('\n', Math.max(start, end - 1));
  return { start: from, end: newline < 0 ? text.length : newline, speaker: null };
}

/**
 * The conversation's message that holds a span, with its writer; a span outside every message
 * (in a header, or on a line of screen furniture) is quoted from its own line, with no writer.
 */
export function messageLocator(conversation: Conversation): MessageLocator {
  const { text, messages } = conversation;
  return (start, end) => {
    const first = messageIndexAt(conversation, start);
    if (first < 0) return lineAround(text, start, end);
    const last = Math.max(first, messageIndexAt(conversation, Math.max(start, end - 1)));
    const message = messages[first];
    return {
      start: Math.min(message.start, start),
      end: Math.max(messages[last].end, end),
      speaker: message.speaker,
    };
  };
}

const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;
const WORD_UNIT = /[\p{L}\p{N}\p{M}'’_]/u;

// The ASCII units WORD_UNIT takes, told without running it: letters, digits, ' and _.
const ASCII_WORD = Uint8Array.from({ length: 0x80 }, (_, code) =>
  WORD_UNIT.test(String.fromCharCode(code)) ? 1 : 0,
);

function isWordUnitAt(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  return code < 0x80 ? ASCII_WORD[code] === 1 : WORD_UNIT.test(text[at]);
}

/** Whether the units on both sides of `at` belong to one word, so a cut there would split it. */
function insideWord(text: string, at: number): boolean {
  return at > 0 && at < text.length && isWordUnitAt(text, at - 1) && isWordUnitAt(text, at);
}

/**
 * The quote of one span: its message, cut around the span where long, at word boundaries, and
 * the span itself widened to whole words.
 */
function quote(
  text: string,
  [spanStart, spanEnd]: readonly [number, number],
  line: QuotedLine,
): EvidenceQuote {
  let start = spanStart;
  let end = spanEnd;
  while (start > line.start && insideWord(text, start)) start--;
  while (end < line.end && insideWord(text, end)) end++;
  if (end - start > MAX_SPAN_UNITS) {
    end = start + MAX_SPAN_UNITS;
    while (end > start + 1 && insideWord(text, end)) end--;
    if (end < text.length && isLowSurrogate(text.charCodeAt(end))) end++;
  }
  let from = Math.max(line.start, start - CONTEXT_UNITS);
  let to = Math.min(line.end, end + CONTEXT_UNITS);
  while (from < start && insideWord(text, from)) from++;
  while (to > end && insideWord(text, to)) to--;
  if (from > line.start && isLowSurrogate(text.charCodeAt(from))) from++;
  if (to < line.end && isLowSurrogate(text.charCodeAt(to))) to++;
  while (from < start && /\s/.test(text[from])) from++;
  while (to > end && /\s/.test(text[to - 1])) to--;
  const rest = (a: number, b: number) => text.slice(a, b).trim().length > 0;
  return {
    text: text.slice(from, to),
    spanStart: start - from,
    spanEnd: end - from,
    cutBefore: rest(line.start, from),
    cutAfter: rest(to, line.end),
    speaker: line.speaker,
  };
}

/**
 * Quotes the places of each flag, in the order of `flags` (flags without places get none): at
 * most QUOTES_PER_FLAG a flag and QUOTES_IN_ALL in all, each quote once a flag. Places of one flag
 * from several sources are merged in text order, each span once.
 */
export function buildEvidence(
  conversation: Conversation,
  flags: readonly string[],
  places: readonly FlagPlaces[],
  fromDevice: boolean,
): Evidence {
  const { text } = conversation;
  const locate = messageLocator(conversation);
  // A flag may carry every place of a long export: each span once, by a key, not a search. The
  // key of a span inside the text is a number (start and end in one), not a string.
  const spansOf = new Map<string, (readonly [number, number])[]>();
  const keysOf = new Map<string, Set<number | string>>();
  const stride = text.length + 1;
  const keyOf = ([start, end]: readonly [number, number]) =>
    Number.isInteger(start) &&
    Number.isInteger(end) &&
    start >= 0 &&
    start < stride &&
    end >= 0 &&
    end < stride
      ? start * stride + end
      : `${start}:${end}`;
  for (const { flag, spans } of places) {
    const known = spansOf.get(flag) ?? [];
    const keys = keysOf.get(flag) ?? new Set<number | string>();
    for (const span of spans) {
      const key = keyOf(span);
      if (keys.has(key)) continue;
      keys.add(key);
      known.push(span);
    }
    spansOf.set(flag, known);
    keysOf.set(flag, keys);
  }
  const result: FlagEvidence[] = [];
  let left = QUOTES_IN_ALL;
  for (const flag of new Set(flags)) {
    const spans = spansOf.get(flag);
    if (spans === undefined || left === 0) continue;
    const quotes: EvidenceQuote[] = [];
    const seen = new Set<string>();
    for (const span of [...spans].sort((a, b) => a[0] - b[0] || a[1] - b[1])) {
      if (quotes.length === Math.min(QUOTES_PER_FLAG, left)) break;
      const made = quote(text, span, locate(span[0], span[1]));
      if (seen.has(made.text)) continue;
      seen.add(made.text);
      quotes.push(made);
    }
    left -= quotes.length;
    result.push({ flag, quotes });
  }
  return { fromDevice, flags: result };
}
