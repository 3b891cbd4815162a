import {
  type Evidence,
  type EvidenceQuote,
  type FlagEvidence,
  type FlagPlaces,
  QUOTES_IN_ALL,
  QUOTES_PER_FLAG,
  type Speaker,
} from '@/models/evidence';
import type { AnalysisResult } from '@/models/analysis_result';
import { ChatMessages } from '@/matching/chat_messages';
import type { ScreenText } from '@/ocr/text_recognizer_types';
import type { CentralizedLearningService } from '@/services/centralized_learning_service';
import type { LearningPatternService } from '@/services/learning_pattern_service';

/** The stretch of text a quote is taken from, and who wrote it. */
export type QuotedLine = { start: number; end: number; speaker: Speaker | null };

/** Finds the message line that holds a span. */
export type MessageLocator = (start: number, end: number) => QuotedLine;

/** Units of context kept on each side of a span, and the longest span quoted whole. */
const CONTEXT_UNITS = 60;
const MAX_SPAN_UNITS = 160;

/** Pasted text: chat headers give names; a text without them has no speakers. */
export function pastedMessages(text: string): MessageLocator {
  const messages = new ChatMessages(text);
  return (start, end) => {
    const line = messages.lineAt(start, end);
    const speaker: Speaker | null =
      line.speaker === null ? null : { kind: 'named', name: line.speaker };
    return { start: line.start, end: line.end, speaker };
  };
}

const SPEAKER_OF_SIDE = { left: { kind: 'them' }, right: { kind: 'you' }, centre: null } as const;

/** A screenshot: each recognised line is quoted alone, its bubble's side telling who wrote it. */
export function screenMessages(screen: ScreenText): MessageLocator {
  const { lines } = screen;
  // The last line that starts at or before `offset`.
  const lineIndexAt = (offset: number) => {
    let low = 0;
    let high = lines.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (lines[middle].start <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  };
  return (start, end) => {
    if (lines.length === 0) return { start: 0, end: screen.text.length, speaker: null };
    const first = lines[lineIndexAt(start)];
    const last = lines[lineIndexAt(Math.max(start, end - 1))];
    const side = first.side;
    return {
      start: Math.min(first.start, start),
      end: Math.max(last.end, end),
      speaker: side === null ? null : SPEAKER_OF_SIDE[side],
    };
  };
}

const isWhiteSpace = (unit: string) => /\s/.test(unit);
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** The quote of one span: its line, cut around the span where long, without a broken pair. */
function quote(text: string, [start, spanEnd]: readonly [number, number], line: QuotedLine) {
  let end = Math.min(spanEnd, start + MAX_SPAN_UNITS);
  if (end < text.length && isLowSurrogate(text.charCodeAt(end))) end++;
  let from = Math.max(line.start, start - CONTEXT_UNITS);
  let to = Math.min(line.end, end + CONTEXT_UNITS);
  if (from > line.start && isLowSurrogate(text.charCodeAt(from))) from++;
  if (to < line.end && isLowSurrogate(text.charCodeAt(to))) to++;
  while (from < start && isWhiteSpace(text[from])) from++;
  while (to > end && isWhiteSpace(text[to - 1])) to--;
  const rest = (a: number, b: number) => text.slice(a, b).trim().length > 0;
  return {
    text: text.slice(from, to),
    spanStart: start - from,
    spanEnd: end - from,
    cutBefore: rest(line.start, from),
    cutAfter: rest(to, line.end),
    speaker: line.speaker,
  } satisfies EvidenceQuote;
}

/**
 * Quotes the places of each flag, in the order of `flags` (flags without places get none): at
 * most QUOTES_PER_FLAG a flag and QUOTES_IN_ALL in all. Places of one flag from several sources
 * are merged in text order, each span once.
 */
export function buildEvidence(
  text: string,
  flags: readonly string[],
  places: readonly FlagPlaces[],
  locate: MessageLocator,
  fromDevice: boolean,
): Evidence {
  const spansOf = new Map<string, (readonly [number, number])[]>();
  for (const { flag, spans } of places) {
    const known = spansOf.get(flag) ?? [];
    for (const span of spans) {
      if (!known.some(([s, e]) => s === span[0] && e === span[1])) known.push(span);
    }
    spansOf.set(flag, known);
  }
  const result: FlagEvidence[] = [];
  let left = QUOTES_IN_ALL;
  for (const flag of new Set(flags)) {
    const spans = spansOf.get(flag);
    if (spans === undefined || left === 0) continue;
    const kept = [...spans]
      .sort((a, b) => a[0] - b[0] || a[1] - b[1])
      .slice(0, Math.min(QUOTES_PER_FLAG, left));
    left -= kept.length;
    result.push({ flag, quotes: kept.map((span) => quote(text, span, locate(span[0], span[1]))) });
  }
  return { fromDevice, flags: result };
}

/** A device answer's evidence: the places behind its own red flags. */
export function evidenceOf(
  result: AnalysisResult,
  places: readonly FlagPlaces[],
  messages: MessageLocator,
): Evidence {
  return buildEvidence(result.originalText, result.redFlags, places, messages, false);
}

/**
 * For a hosted model's answer: the lines that stood out to the on-device analysis of the same
 * text, kept apart from the model's flags. A shared record that would fail a device analysis
 * (a severity of the wrong kind) only leaves its own places out here.
 */
export function deviceEvidence(
  text: string,
  messages: MessageLocator,
  learning: Pick<LearningPatternService, 'analyzeWithPlaces'>,
  centralized: Pick<CentralizedLearningService, 'matchWithPlaces'>,
): Evidence {
  let sharedPlaces: FlagPlaces[] = [];
  try {
    sharedPlaces = centralized.matchWithPlaces(text).places;
  } catch {
    sharedPlaces = [];
  }
  const builtIn = learning.analyzeWithPlaces(text).places;
  const places = [...builtIn, ...sharedPlaces];
  return buildEvidence(
    text,
    places.map(({ flag }) => flag),
    places,
    messages,
    true,
  );
}
