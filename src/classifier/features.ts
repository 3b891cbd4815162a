import { FOLDS_WITH_CONTEXT, toMatchText, unitFold } from '@/matching/match_text';

import { spokenStart, spokenText } from './spoken_lines';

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

const MIN_CHAR_GRAM = 3;
const MAX_CHAR_GRAM = 5;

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

const NEWLINE = 0x0a;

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
  // The current word, from index 1: index 0 and the one past its end take the edge marks.
  private _word = new Uint16Array(66);
  private _wordLength = 0;
  // The word before the current one, for the word pairs.
  private _previousWord = 0;
  private _havePrevious = false;

  read(text: string): void {
    this._restart();
    const slices = sliceCount(text.length);
    for (let slice = 0; slice < slices; slice += 1) {
      const end = sliceEnd(text.length, slice);
      if (!this._readSpoken(text, sliceStart(text.length, slice), end)) {
        // A unit whose fold depends on its neighbours: read a folded copy instead.
        for (let at = 0; at < this.size; at += 1) this._counts[this.buckets[at]] = 0;
        this._restart();
        this._readFolded(toMatchText(spokenText(sampleText(text))));
        break;
      }
      // Slices are read as lines of their own.
      this._flushWord();
    }
    this._normalise();
  }

  /** Forgets the last text; its counts are zero again by then. */
  private _restart(): void {
    this.size = 0;
    this._wordLength = 0;
    this._havePrevious = false;
  }

  /** What was said on the lines of `text` from `start` to `end`; false on a unit it cannot fold. */
  private _readSpoken(text: string, start: number, end: number): boolean {
    // Read once: a bundle's imports can be getters, too slow to call for every unit.
    const fold = unitFold;
    const contextual = FOLDS_WITH_CONTEXT;
    let at = spokenStart(text, start, end);
    while (at < end) {
      const unit = text.charCodeAt(at);
      at += 1;
      if (unit === NEWLINE) {
        this._flushWord();
        at = spokenStart(text, at, end);
        continue;
      }
      const folded = fold(unit);
      if (folded === contextual) return false;
      this._readUnit(folded);
    }
    return true;
  }

  private _readFolded(folded: string): void {
    for (let at = 0; at < folded.length; at += 1) this._readUnit(folded.charCodeAt(at));
    this._flushWord();
  }

  private _readUnit(code: number): void {
    if (isWordUnit(code)) {
      this._pushUnit(unitOf(code));
    } else {
      this._flushWord();
      // A question or an exclamation is a word of its own; other punctuation only separates.
      if (code === 0x3f || code === 0x21) {
        this._pushUnit(code);
        this._flushWord();
      }
    }
  }

  private _pushUnit(unit: number): void {
    if (this._wordLength + 2 >= this._word.length) {
      const larger = new Uint16Array(this._word.length * 2);
      larger.set(this._word);
      this._word = larger;
    }
    this._wordLength += 1;
    this._word[this._wordLength] = unit;
  }

  /** Adds the features of the current word, then empties it. */
  private _flushWord(): void {
    const length = this._wordLength;
    if (length === 0) return;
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
    const marked = length + 2;
    for (let gramSize = MIN_CHAR_GRAM; gramSize <= MAX_CHAR_GRAM; gramSize += 1) {
      const seed = CHAR_SEED ^ gramSize;
      for (let start = 0; start + gramSize <= marked; start += 1) {
        let gram = seed;
        for (let at = start; at < start + gramSize; at += 1) gram = mix(gram, units[at]);
        size = count(counts, buckets, size, finish(gram));
      }
    }
    this.size = size;
    this._wordLength = 0;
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

const shared = new FeatureExtractor();

/** The text's feature vector, in arrays of its own. */
export function extractFeatures(text: string): FeatureVector {
  shared.read(text);
  return {
    indices: shared.buckets.slice(0, shared.size),
    values: shared.values.slice(0, shared.size),
  };
}
