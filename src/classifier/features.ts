import { readConversation } from '@/matching/chat_messages';
import { FOLDS_WITH_CONTEXT, toMatchText, unitFold } from '@/matching/match_text';

/** A stretch of the text that was said: one message, or a part of one. */
export type TextSpan = { readonly start: number; readonly end: number };

/** Buckets of the hashed feature space; every head of the model has one weight per bucket. */
export const FEATURE_BUCKETS = 1 << 14;

// Longer texts are scored on evenly spaced slices that add up to this many characters, so a
// 5 MB paste costs what 24,000 characters cost and the score still sees the whole exchange.
export const SAMPLE_CHARACTERS = 12_000;
const SLICE_CHARACTERS = 2_000;

/** Hashed bucket indices with their weights; the vector has unit length. */
export type FeatureVector = { indices: Int32Array; values: Float32Array };

// Seeds keep a word, a word pair and a character run that spell alike apart.
const WORD_SEED = 0x811c9dc5;
const PAIR_SEED = 0x01000193;
const CHAR_SEED = 0x5bd1e995;
const PAIR_JOINER = 0x20;
// Character runs of three, four and five units, each size with a seed of its own.
const THREE_SEED = CHAR_SEED ^ 3;
const FOUR_SEED = CHAR_SEED ^ 4;
const FIVE_SEED = CHAR_SEED ^ 5;

/** How many slices `text` is read in: one when it is short. */
function sliceCount(length: number): number {
  return length <= SAMPLE_CHARACTERS ? 1 : SAMPLE_CHARACTERS / SLICE_CHARACTERS;
}

function sliceStart(length: number, slice: number): number {
  // A text read whole has no stride.
  if (slice === 0) return 0;
  const stride = (length - SLICE_CHARACTERS) / (sliceCount(length) - 1);
  return Math.floor(slice * stride);
}

function sliceEnd(length: number, slice: number): number {
  if (sliceCount(length) === 1) return length;
  return Math.min(sliceStart(length, slice) + SLICE_CHARACTERS, length);
}

/** Where the slices the model reads of a text of this length lie: the whole text when short. */
export function sampleWindows(length: number): [number, number][] {
  const windows: [number, number][] = [];
  for (let slice = 0; slice < sliceCount(length); slice += 1) {
    windows.push([sliceStart(length, slice), sliceEnd(length, slice)]);
  }
  return windows;
}

/** The whole text when it is short; otherwise evenly spaced slices of it, in order. */
export function sampleText(text: string): string {
  const slices = sliceCount(text.length);
  if (slices === 1) return text;
  const parts: string[] = [];
  for (let slice = 0; slice < slices; slice += 1) {
    parts.push(text.slice(sliceStart(text.length, slice), sliceEnd(text.length, slice)));
  }
  return parts.join('\n');
}

function isWordUnit(code: number): boolean {
  return (
    (code >= 0x61 && code <= 0x7a) || // a-z
    (code >= 0x30 && code <= 0x39) || // 0-9
    code === 0x27 || // apostrophe
    // letters of other scripts and emoji halves, but not the dashes, quotes and ellipses
    (code >= 0xc0 && !(code >= 0x2000 && code <= 0x206f))
  );
}

// Digits become '0': amounts, times and dates say nothing about how someone is treated.
function unitOf(code: number): number {
  return code >= 0x31 && code <= 0x39 ? 0x30 : code;
}

function mix(hash: number, unit: number): number {
  return Math.imul(hash ^ unit, 0x01000193);
}

function finish(hash: number): number {
  let h = hash ^ (hash >>> 15);
  h = Math.imul(h, 0x2c1b3c6d);
  h ^= h >>> 12;
  return (h >>> 0) & (FEATURE_BUCKETS - 1);
}

/** Counts one more of `bucket`; a bucket met for the first time joins `buckets`. */
function count(counts: Uint32Array, buckets: Int32Array, size: number, bucket: number): number {
  const seen = counts[bucket];
  counts[bucket] = seen + 1;
  if (seen !== 0) return size;
  buckets[size] = bucket;
  return size + 1;
}

// log(1 + n) of the counts most buckets end with, worked out once: the same values, not a
// logarithm for each bucket of each text.
const DAMPED_COUNTS = Float64Array.from({ length: 64 }, (_, count) => Math.log1p(count));

/**
 * Word 1- and 2-grams and character 3- to 5-grams of each word (with its edges marked), hashed
 * into `FEATURE_BUCKETS` buckets; counts are damped by log(1 + n) and the vector scaled to unit
 * length, so a long text does not outweigh a short one. Buckets come in first-seen order.
 *
 * One extractor reads one text at a time into buffers it keeps: after `read`, the first `size`
 * entries of `buckets` and `values` are the text's vector, until the next `read`.
 */
export class FeatureExtractor {
  // No text has more distinct buckets than there are, so these never grow.
  readonly buckets = new Int32Array(FEATURE_BUCKETS);
  readonly values = new Float32Array(FEATURE_BUCKETS);
  size = 0;
  private readonly _counts = new Uint32Array(FEATURE_BUCKETS);
  // The current word, from index 1.
  private _word = new Uint16Array(66);
  // The buckets of the current word's character runs, three a unit at most.
  private _grams = new Int32Array(3 * 66);
  // The word before the current one, for the word pairs.
  private _previousWord = 0;
  private _havePrevious = false;

  /** The words of the text's messages, as the conversation's one reading gives them. */
  read(text: string): void {
    if (text.length <= SAMPLE_CHARACTERS) {
      this.readSpans(text, readConversation(text).messages);
      return;
    }
    // A long text: only its sampled slices are read, so only they are read into messages.
    const spans: TextSpan[] = [];
    for (const [from, to] of sampleWindows(text.length)) {
      for (const { start, end } of readConversation(text.slice(from, to)).messages) {
        spans.push({ start: from + start, end: from + end });
      }
    }
    this.readSpans(text, spans);
  }

  /**
   * The words of the given spans of `text`, in order, each read like a line of its own. Spans
   * that add up to more than SAMPLE_CHARACTERS are read on the text's evenly spaced slices only,
   * cut to them.
   */
  readSpans(text: string, spans: readonly TextSpan[]): void {
    this._restart();
    // Spans that add up to a short text are read whole, wherever in a long text they lie.
    let total = 0;
    for (const span of spans) total += span.end - span.start;
    const slices = total <= SAMPLE_CHARACTERS ? 1 : sliceCount(text.length);
    if (!this._readSliced(text, spans, slices, true)) {
      // A unit whose fold depends on its neighbours: read folded copies instead.
      for (let at = 0; at < this.size; at += 1) this._counts[this.buckets[at]] = 0;
      this._restart();
      this._readSliced(text, spans, slices, false);
    }
    this._normalise();
  }

  /** Reads each span's part inside each slice; false on a unit that folds by its neighbours. */
  private _readSliced(
    text: string,
    spans: readonly TextSpan[],
    slices: number,
    inPlace: boolean,
  ): boolean {
    // Spans in text order, apart from each other (a conversation's messages): those within a
    // slice lie together, found by bisection, so a long export costs its slices, not its spans.
    let ordered = true;
    for (let at = 1; at < spans.length && ordered; at += 1) {
      ordered = spans[at - 1].end <= spans[at].start && spans[at - 1].start <= spans[at - 1].end;
    }
    for (let slice = 0; slice < slices; slice += 1) {
      const from = slices === 1 ? 0 : sliceStart(text.length, slice);
      const to = slices === 1 ? text.length : sliceEnd(text.length, slice);
      let first = 0;
      if (ordered) {
        let high = spans.length;
        while (first < high) {
          const middle = (first + high) >> 1;
          if (spans[middle].end <= from) first = middle + 1;
          else high = middle;
        }
      }
      for (let at = first; at < spans.length; at += 1) {
        const span = spans[at];
        if (ordered && span.start >= to) break;
        const start = Math.max(span.start, from);
        const end = Math.min(span.end, to);
        if (end <= start) continue;
        if (inPlace) {
          if (!this._readUnits(text, start, end, true)) return false;
        } else {
          const folded = toMatchText(text.slice(start, end));
          this._readUnits(folded, 0, folded.length, false);
        }
      }
    }
    return true;
  }

  /** Forgets the last text; its counts are zero again by then. */
  private _restart(): void {
    this.size = 0;
    this._havePrevious = false;
  }

  /**
   * Reads the words of `text` from `start` to `end`: in place with every unit folded, false on a
   * unit that folds by its neighbours; or else a text folded already, as it is.
   */
  private _readUnits(text: string, start: number, end: number, inPlace: boolean): boolean {
    // Read once: a bundle's imports can be getters, too slow to call for every unit.
    const fold = unitFold;
    const contextual = FOLDS_WITH_CONTEXT;
    let units = this._word;
    let length = 0;
    let at = start;
    while (at < end) {
      let code = text.charCodeAt(at);
      at += 1;
      if (inPlace) {
        code = fold(code);
        if (code === contextual) return false;
      }
      if (isWordUnit(code)) {
        // units[0] and the one past the word's end take its edge marks.
        if (length + 2 === units.length) units = this._longerWord();
        length += 1;
        units[length] = unitOf(code);
        continue;
      }
      if (length > 0) this._addWord(length);
      length = 0;
      // A question or an exclamation is a word of its own; other punctuation only separates.
      if (code === 0x3f || code === 0x21) {
        units[1] = code;
        this._addWord(1);
      }
    }
    // The end of a span ends its last word.
    if (length > 0) this._addWord(length);
    return true;
  }

  private _longerWord(): Uint16Array<ArrayBuffer> {
    const larger = new Uint16Array(this._word.length * 2);
    larger.set(this._word);
    this._word = larger;
    this._grams = new Int32Array(3 * larger.length);
    return larger;
  }

  /** Adds the features of the word of `length` units in `_word`. */
  private _addWord(length: number): void {
    const { buckets, _counts: counts, _word: units } = this;
    let size = this.size;
    let wordHash = WORD_SEED;
    for (let at = 1; at <= length; at += 1) wordHash = mix(wordHash, units[at]);
    size = count(counts, buckets, size, finish(wordHash));
    if (this._havePrevious) {
      const pair = mix(mix(PAIR_SEED ^ this._previousWord, PAIR_JOINER), wordHash);
      size = count(counts, buckets, size, finish(pair));
    }
    this._previousWord = wordHash;
    this._havePrevious = true;
    // '<' and '>' mark the edges, so "ring" inside "boring" and "ring" alone differ.
    units[0] = 0x3c;
    units[length + 1] = 0x3e;
    // With the marks, a word of n units has n runs of three, n - 1 of four and n - 2 of five.
    // The three runs from one start are hashed side by side, then counted size by size.
    const grams = this._grams;
    const fours = length - 1;
    const fives = length - 2;
    for (let start = 0; start < length; start += 1) {
      const a = units[start];
      const b = units[start + 1];
      const c = units[start + 2];
      grams[start] = finish(mix(mix(mix(THREE_SEED, a), b), c));
      if (start < fours) {
        const d = units[start + 3];
        grams[length + start] = finish(mix(mix(mix(mix(FOUR_SEED, a), b), c), d));
        if (start < fives) {
          const e = units[start + 4];
          grams[length + fours + start] = finish(mix(mix(mix(mix(mix(FIVE_SEED, a), b), c), d), e));
        }
      }
    }
    const runs = length + Math.max(fours, 0) + Math.max(fives, 0);
    for (let at = 0; at < runs; at += 1) size = count(counts, buckets, size, grams[at]);
    this.size = size;
  }

  /** Counts to log(1 + n), scaled to unit length; the counts start from zero again. */
  private _normalise(): void {
    const { buckets, values, size } = this;
    const counts = this._counts;
    let squares = 0;
    for (let at = 0; at < size; at += 1) {
      const count = counts[buckets[at]];
      const value = count < DAMPED_COUNTS.length ? DAMPED_COUNTS[count] : Math.log1p(count);
      counts[buckets[at]] = 0;
      values[at] = value;
      squares += value * value;
    }
    const norm = Math.sqrt(squares);
    if (norm > 0) {
      for (let at = 0; at < size; at += 1) values[at] /= norm;
    }
  }
}

// Made on first use: the app reads through its model's own extractor only.
let shared: FeatureExtractor | null = null;

/** The text's feature vector, in arrays of its own. */
export function extractFeatures(text: string): FeatureVector {
  shared ??= new FeatureExtractor();
  shared.read(text);
  return {
    indices: shared.buckets.slice(0, shared.size),
    values: shared.values.slice(0, shared.size),
  };
}
