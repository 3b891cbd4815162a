import { toMatchText } from '@/matching/match_text';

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

// A line's speaker and time stamp are not what was said: `Sam: …`, `[21:14] Sam: …`,
// `12/03/2024, 9:14 pm - Sam: …`. A name is one to three words without sentence punctuation.
const LINE_PREFIX =
  /^\s*(?:\[[^\]\n]{1,40}\]\s*|\d{1,4}[./-]\d{1,2}[./-]\d{1,4},?\s+\d{1,2}[:.]\d{2}(?:[:.]\d{2})?\s*(?:[ap]\.?m\.?)?\s*[-–]\s*)?(?:[^\s:.!?,]{1,20}(?: [^\s:.!?,]{1,20}){0,2}:\s)?/i;

// Lines a chat screenshot shows around the bubbles: a clock, a day with a time, delivery marks.
const SCREEN_FURNITURE =
  /^\s*(?:\d{1,2}[:.]\d{2}(?:\s*[ap]m)?|(?:today|yesterday|mon|tue|wed|thu|fri|sat|sun)\w*,?\s+\d{1,2}[:.]\d{2}(?:\s*[ap]m)?|imessage|delivered|read(?:\s+\d{1,2}[:.]\d{2}(?:\s*[ap]m)?)?|seen|typing\.*)\s*$/i;

/** What the speakers said: lines without their name and time prefixes or the screen's chrome. */
export function spokenText(text: string): string {
  const lines = text.split('\n');
  const kept: string[] = [];
  for (const line of lines) {
    if (SCREEN_FURNITURE.test(line)) continue;
    const body = line.replace(LINE_PREFIX, '');
    if (body.trim() !== '') kept.push(body);
  }
  return kept.join('\n');
}

/** The whole text when it is short; otherwise evenly spaced slices of it, in order. */
export function sampleText(text: string): string {
  if (text.length <= SAMPLE_CHARACTERS) return text;
  const slices = SAMPLE_CHARACTERS / SLICE_CHARACTERS;
  const stride = (text.length - SLICE_CHARACTERS) / (slices - 1);
  const parts: string[] = [];
  for (let slice = 0; slice < slices; slice += 1) {
    const start = Math.floor(slice * stride);
    parts.push(text.slice(start, start + SLICE_CHARACTERS));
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

// Scratch space reused by every call: counts per bucket, the buckets in first-seen order, and the
// current word with its edge marks. The app scores one text at a time, on one thread.
const counts = new Uint32Array(FEATURE_BUCKETS);
let touched = new Int32Array(1024);
let touchedCount = 0;
let wordUnits = new Uint16Array(66);
let wordLength = 0;

function add(bucket: number): void {
  if (counts[bucket] === 0) {
    if (touchedCount === touched.length) {
      const larger = new Int32Array(touched.length * 2);
      larger.set(touched);
      touched = larger;
    }
    touched[touchedCount] = bucket;
    touchedCount += 1;
  }
  counts[bucket] += 1;
}

function pushUnit(unit: number): void {
  // wordUnits[0] stays free for the leading edge mark.
  if (wordLength + 2 >= wordUnits.length) {
    const larger = new Uint16Array(wordUnits.length * 2);
    larger.set(wordUnits);
    wordUnits = larger;
  }
  wordLength += 1;
  wordUnits[wordLength] = unit;
}

/**
 * Word 1- and 2-grams and character 3- to 5-grams of each word (with its edges marked), hashed
 * into `FEATURE_BUCKETS` buckets; counts are damped by log(1 + n) and the vector scaled to unit
 * length, so a long text does not outweigh a short one. Buckets come in first-seen order.
 */
export function extractFeatures(text: string): FeatureVector {
  const folded = toMatchText(spokenText(sampleText(text)));
  touchedCount = 0;
  previousWord = 0;
  havePrevious = false;
  for (let at = 0; at < folded.length; at += 1) {
    const code = folded.charCodeAt(at);
    if (isWordUnit(code)) {
      pushUnit(unitOf(code));
    } else {
      flushWord();
      // A question or an exclamation is a word of its own; other punctuation only separates.
      if (code === 0x3f || code === 0x21) {
        pushUnit(code);
        flushWord();
      }
    }
  }
  flushWord();
  return toUnitVector();
}

// The word before the current one, for the word pairs.
let previousWord = 0;
let havePrevious = false;

/** Adds the features of the word in `wordUnits`, then empties it. */
function flushWord(): void {
  if (wordLength === 0) return;
  let wordHash = WORD_SEED;
  for (let at = 1; at <= wordLength; at += 1) wordHash = mix(wordHash, wordUnits[at]);
  add(finish(wordHash));
  if (havePrevious) add(finish(mix(mix(PAIR_SEED ^ previousWord, PAIR_JOINER), wordHash)));
  previousWord = wordHash;
  havePrevious = true;
  // '<' and '>' mark the edges, so "ring" inside "boring" and "ring" alone differ.
  const units = wordUnits;
  units[0] = 0x3c;
  units[wordLength + 1] = 0x3e;
  const marked = wordLength + 2;
  for (let size = MIN_CHAR_GRAM; size <= MAX_CHAR_GRAM; size += 1) {
    const seed = CHAR_SEED ^ size;
    for (let start = 0; start + size <= marked; start += 1) {
      let gram = seed;
      for (let at = start; at < start + size; at += 1)
        gram = Math.imul(gram ^ units[at], 0x01000193);
      add(finish(gram));
    }
  }
  wordLength = 0;
}

function toUnitVector(): FeatureVector {
  const indices = touched.slice(0, touchedCount);
  const values = new Float32Array(touchedCount);
  let squares = 0;
  for (let position = 0; position < touchedCount; position += 1) {
    const bucket = indices[position];
    const value = Math.log1p(counts[bucket]);
    counts[bucket] = 0;
    values[position] = value;
    squares += value * value;
  }
  const norm = Math.sqrt(squares);
  if (norm > 0) {
    for (let position = 0; position < values.length; position += 1) values[position] /= norm;
  }
  return { indices, values };
}
