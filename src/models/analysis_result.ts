import { clock } from '@/lib/clock';
import { isJsonFloat, isJsonInteger, type JsonObject, type JsonValue } from '@/lib/json';
import { formatLocalDateTime } from '@/lib/local_date_time';
import type { ConversationReading } from '@/models/conversation';
import { type Evidence, NO_EVIDENCE } from '@/models/evidence';

/** What every analyser answers with: insertion-ordered keys, values as JSON decoding gives them. */
export type AnalysisMap = JsonObject;

export type VerdictTier = { readonly maxScore: number; readonly verdict: string };

/** Score bands, lowest first; a score belongs to the first tier whose `maxScore` it does not exceed. */
export const VERDICT_TIERS: readonly VerdictTier[] = Object.freeze([
  Object.freeze({ maxScore: 30, verdict: 'Healthy' }),
  Object.freeze({ maxScore: 60, verdict: 'Minor Concerns' }),
  Object.freeze({ maxScore: 80, verdict: 'Red Flags Detected' }),
  Object.freeze({ maxScore: Infinity, verdict: 'Major Red Flags' }),
]);

/** The position in `VERDICT_TIERS` of the tier that `score` belongs to. */
export function verdictTierIndex(score: number): number {
  // The last tier is unbounded, so only NaN finds none; it counts as the lowest.
  return Math.max(
    0,
    VERDICT_TIERS.findIndex((tier) => score <= tier.maxScore),
  );
}

export function verdictForScore(score: number): string {
  return VERDICT_TIERS[verdictTierIndex(score)].verdict;
}

export type AnalysisResultFields = {
  id: string;
  score: number;
  verdict: string;
  explanation: string;
  redFlags: readonly string[];
  greenFlags: readonly string[];
  advice: string;
  originalText: string;
  /** Microseconds since the epoch. */
  timestamp: number;
  source: string;
  /** Held in memory with the record only: never in `toJson`, logs, storage or a share. */
  evidence?: Evidence;
  /** The device stage's reading of the conversation: in memory only, like `evidence`. */
  reading?: ConversationReading | null;
};

const SNIPPET_UNITS = 50;

/** One finished analysis. Immutable, so the store may share it between current result and history. */
export class AnalysisResult {
  readonly id: string;
  readonly score: number;
  readonly verdict: string;
  readonly explanation: string;
  readonly redFlags: readonly string[];
  readonly greenFlags: readonly string[];
  readonly advice: string;
  readonly originalText: string;
  readonly timestamp: number;
  readonly source: string;
  readonly evidence: Evidence;
  /** The messages of the analysed text and which of them carry a flag; null when not read. */
  readonly reading: ConversationReading | null;

  constructor(fields: AnalysisResultFields) {
    this.id = fields.id;
    this.score = fields.score;
    this.verdict = fields.verdict;
    this.explanation = fields.explanation;
    this.redFlags = Object.freeze([...fields.redFlags]);
    this.greenFlags = Object.freeze([...fields.greenFlags]);
    this.advice = fields.advice;
    this.originalText = fields.originalText;
    this.timestamp = fields.timestamp;
    this.source = fields.source;
    this.evidence = fields.evidence ?? NO_EVIDENCE;
    this.reading = fields.reading ?? null;
    Object.freeze(this);
  }

  /** The same record (id and timestamp included) with the places that raised its flags. */
  withEvidence(evidence: Evidence): AnalysisResult {
    return new AnalysisResult({ ...this, evidence });
  }

  /** The same record with the device stage's reading of its conversation. */
  withReading(reading: ConversationReading | null): AnalysisResult {
    return new AnalysisResult({ ...this, reading });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      score: this.score,
      verdict: this.verdict,
      explanation: this.explanation,
      redFlags: [...this.redFlags],
      greenFlags: [...this.greenFlags],
      advice: this.advice,
      originalText: this.originalText,
      timestamp: formatLocalDateTime(this.timestamp),
      source: this.source,
    };
  }

  /** The history preview: at most 50 UTF-16 units, then "..." when the text is longer. */
  get textSnippet(): string {
    const text = this.originalText;
    if (text.length <= SNIPPET_UNITS) return text;
    // Cut before a surrogate pair rather than through it, so no half character is shown.
    const splitsPair =
      isHighSurrogate(text.charCodeAt(SNIPPET_UNITS - 1)) &&
      isLowSurrogate(text.charCodeAt(SNIPPET_UNITS));
    return `${text.slice(0, splitsPair ? SNIPPET_UNITS - 1 : SNIPPET_UNITS)}...`;
  }
}

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

// The message ends up in the error banner, so a model's huge wrong-kind text is shown cut short.
const QUOTE_UNITS = 40;
const quoted = (text: string) =>
  text.length <= QUOTE_UNITS ? text : `${text.slice(0, QUOTE_UNITS)}...`;

function kindOf(value: JsonValue): string {
  if (isJsonFloat(value)) return `a floating-point number (${value.toString()})`;
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return `a text (${JSON.stringify(quoted(value))})`;
  if (typeof value === 'number') return `a number (${value})`;
  return `a boolean (${value})`;
}

function wrongKind(key: string, expected: string, value: JsonValue): TypeError {
  return new TypeError(`"${key}" must be ${expected}, not ${kindOf(value)}`);
}

/** `map[key]` as an integer; absent or null gives `fallback`, any other kind a TypeError. */
export function readInteger(map: AnalysisMap, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (!isJsonInteger(value)) throw wrongKind(key, 'an integer', value);
  return value;
}

/** `map[key]` as a text; absent or null gives `fallback`, any other kind a TypeError. */
export function readText(map: AnalysisMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongKind(key, 'a text', value);
  return value;
}

/** `map[key]` as a list of texts; absent or null gives [], any other kind a TypeError. */
export function readTextList(map: AnalysisMap, key: string): string[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'a list of texts', value);
  return value.map((element, index) => {
    if (typeof element !== 'string') {
      throw new TypeError(
        `"${key}" must hold texts only, not ${element === null ? 'null' : kindOf(element)} at ${index}`,
      );
    }
    return element;
  });
}

/**
 * Turns an analysis map into a record. The id and the timestamp are two separate clock readings,
 * taken in that order; a value of the wrong kind throws a TypeError and no record is made.
 */
export function analysisResultFromMap(map: AnalysisMap, originalText: string): AnalysisResult {
  const id = String(Math.floor(clock.nowMicros() / 1000));
  const score = readInteger(map, 'score', 0);
  const verdict = readText(map, 'verdict', 'Unknown');
  const explanation = readText(map, 'explanation', '');
  const redFlags = readTextList(map, 'redFlags');
  const greenFlags = readTextList(map, 'greenFlags');
  const advice = readText(map, 'advice', '');
  const timestamp = clock.nowMicros();
  const source = readText(map, 'source', 'unknown');
  return new AnalysisResult({
    id,
    score,
    verdict,
    explanation,
    redFlags,
    greenFlags,
    advice,
    originalText,
    timestamp,
    source,
  });
}
