import { RED_FLAG_CATEGORIES, type RedFlagCategory } from '@/models/red_flag_categories';

import { FEATURE_BUCKETS, FeatureExtractor, type TextSpan } from './features';

/** The categories the model has a head for, beside its concerning-or-not head. */
export const MODEL_CATEGORIES = RED_FLAG_CATEGORIES;

export type ModelCategory = RedFlagCategory;

export const CONCERNING_HEAD = 'concerning';
/** The head that tells danger to life or safety (threats to kill or hurt, stalking, …) apart. */
export const DANGER_HEAD = 'danger';
export const HEAD_NAMES = [CONCERNING_HEAD, ...MODEL_CATEGORIES, DANGER_HEAD] as const;
// `_sumHeads` holds one sum a head in a local of its own; a head more must be written in there.
const HEAD_COUNT: 11 = HEAD_NAMES.length;
const DANGER_INDEX = HEAD_COUNT - 1;

/**
 * Maps the concerning head's logit and the pattern stage's score to one probability, and says
 * how sure it must be before a short message is called concerning at all.
 */
export type Calibration = {
  modelWeight: number;
  patternWeight: number;
  bias: number;
  /** The probability up to which a short text stays "Healthy" (a longer one: even odds). */
  shortTextThreshold: number;
};

/** A text this short or shorter is one message of a sentence or two. */
export const SHORT_TEXT_CHARACTERS = 160;

/** The weights file as the training script writes it. */
export type DeviceModelFile = {
  version: 1;
  buckets: number;
  /** Head order: `HEAD_NAMES`; weight = int8 value × scale. */
  heads: { name: string; scale: number; bias: number }[];
  calibration: Calibration;
  /** Base64 of the int8 weights, head after head, `buckets` each. */
  weights: string;
};

export type DevicePrediction = {
  /** The concerning head's log-odds, before calibration. */
  logit: number;
  /** Each category head's probability. */
  categories: ReadonlyMap<ModelCategory, number>;
  /** The danger head's probability. */
  danger: number;
  /** At most `SHORT_TEXT_CHARACTERS` once trimmed. */
  shortText: boolean;
};

export function sigmoid(x: number): number {
  return 1 / (1 + Math.exp(-x));
}

/**
 * The file's int8 weights, head after head, turned bucket-major: the heads' weights of one bucket
 * sit side by side, so inference reads each bucket once. Null when the count is not the file's.
 */
function bucketMajorWeights(base64: string, heads: number, buckets: number): Int8Array | null {
  const binary = atob(base64);
  if (binary.length !== heads * buckets) return null;
  const weights = new Int8Array(binary.length);
  for (let head = 0; head < heads; head += 1) {
    for (let bucket = 0; bucket < buckets; bucket += 1) {
      weights[bucket * heads + head] = binary.charCodeAt(head * buckets + bucket);
    }
  }
  return weights;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Refuses a file that is not the shape this code reads, so a bad one falls back to patterns. */
export function checkModelFile(value: unknown): DeviceModelFile {
  const file = value as Partial<DeviceModelFile> | null;
  const fault = (what: string) => new Error(`Device model file: ${what}`);
  if (file === null || typeof file !== 'object' || file.version !== 1) throw fault('version');
  if (file.buckets !== FEATURE_BUCKETS) throw fault('bucket count');
  const heads = file.heads;
  if (
    !Array.isArray(heads) ||
    heads.length !== HEAD_NAMES.length ||
    heads.some(
      (head, at) =>
        head?.name !== HEAD_NAMES[at] || !isFiniteNumber(head.scale) || !isFiniteNumber(head.bias),
    )
  ) {
    throw fault('heads');
  }
  const calibration = file.calibration;
  if (
    !calibration ||
    !isFiniteNumber(calibration.modelWeight) ||
    !isFiniteNumber(calibration.patternWeight) ||
    !isFiniteNumber(calibration.bias) ||
    !isFiniteNumber(calibration.shortTextThreshold) ||
    calibration.shortTextThreshold < 0.5 ||
    calibration.shortTextThreshold >= 1
  ) {
    throw fault('calibration');
  }
  if (typeof file.weights !== 'string') throw fault('weights');
  return file as DeviceModelFile;
}

const CATEGORY_COUNT = MODEL_CATEGORIES.length;
const CATEGORY_INDEX: ReadonlyMap<string, number> = new Map(
  MODEL_CATEGORIES.map((category, at) => [category, at]),
);

/**
 * Each category head's probability, in `MODEL_CATEGORIES` order, worked out from its logit when
 * asked for: most messages' readings are asked for a category or two, not all nine.
 */
class CategoryProbabilities implements ReadonlyMap<ModelCategory, number> {
  private readonly _logits: readonly number[];

  constructor(logits: readonly number[]) {
    this._logits = logits;
  }

  get size(): number {
    return CATEGORY_COUNT;
  }

  private _at(at: number): number {
    return sigmoid(this._logits[at]);
  }

  get(category: ModelCategory): number | undefined {
    const at = CATEGORY_INDEX.get(category);
    return at === undefined ? undefined : this._at(at);
  }

  has(category: ModelCategory): boolean {
    return CATEGORY_INDEX.has(category);
  }

  forEach(
    callback: (value: number, key: ModelCategory, map: ReadonlyMap<ModelCategory, number>) => void,
    thisArg?: unknown,
  ): void {
    for (let at = 0; at < CATEGORY_COUNT; at += 1) {
      callback.call(thisArg, this._at(at), MODEL_CATEGORIES[at], this);
    }
  }

  *entries(): MapIterator<[ModelCategory, number]> {
    for (let at = 0; at < CATEGORY_COUNT; at += 1) yield [MODEL_CATEGORIES[at], this._at(at)];
  }

  *keys(): MapIterator<ModelCategory> {
    yield* MODEL_CATEGORIES;
  }

  *values(): MapIterator<number> {
    for (let at = 0; at < CATEGORY_COUNT; at += 1) yield this._at(at);
  }

  [Symbol.iterator](): MapIterator<[ModelCategory, number]> {
    return this.entries();
  }
}

/** Logistic regression over hashed n-grams: one concerning head, one head per category. */
export class DeviceModel {
  readonly calibration: Calibration;
  private readonly _weights: Int8Array;
  private readonly _heads: DeviceModelFile['heads'];
  private readonly _features = new FeatureExtractor();
  // Each head's weighted sum, reused by every prediction.
  private readonly _sums = new Float64Array(HEAD_COUNT);

  constructor(file: DeviceModelFile) {
    const checked = checkModelFile(file);
    const weights = bucketMajorWeights(checked.weights, HEAD_COUNT, checked.buckets);
    if (weights === null) throw new Error('Device model file: weight count');
    this._weights = weights;
    this._heads = checked.heads;
    this.calibration = checked.calibration;
  }

  /** The whole text, read into its messages. */
  predict(text: string): DevicePrediction {
    this._features.read(text);
    return this._prediction(text.trim().length);
  }

  /** What the given spans of `text` say, read like the messages of a text of their own. */
  predictSpans(text: string, spans: readonly TextSpan[]): DevicePrediction {
    this._features.readSpans(text, spans);
    let length = 0;
    for (const span of spans) length += span.end - span.start;
    return this._prediction(length);
  }

  private _prediction(length: number): DevicePrediction {
    this._sumHeads();
    const logits: number[] = [];
    for (let head = 1; head < DANGER_INDEX; head += 1) logits.push(this._logit(head));
    return {
      logit: this._logit(0),
      categories: new CategoryProbabilities(logits),
      danger: sigmoid(this._logit(DANGER_INDEX)),
      shortText: length <= SHORT_TEXT_CHARACTERS,
    };
  }

  private _logit(head: number): number {
    const { scale, bias } = this._heads[head];
    return this._sums[head] * scale + bias;
  }

  /**
   * Each head's sum of weight times value over the features just read. The sums are exact in
   * any order: an int8 weight times a float32 value takes at most 31 bits, the values lie within
   * a factor of 32 of each other, so 16,384 products add up to under 2^50 units of the smallest
   * value's last bit, inside a double's 53. Bucket-major reading gives the bits head-major did.
   */
  private _sumHeads(): void {
    const { buckets, values, size } = this._features;
    const weights = this._weights;
    // Sums in locals, not in an array: the loop runs three times as fast.
    let s0 = 0;
    let s1 = 0;
    let s2 = 0;
    let s3 = 0;
    let s4 = 0;
    let s5 = 0;
    let s6 = 0;
    let s7 = 0;
    let s8 = 0;
    let s9 = 0;
    let s10 = 0;
    for (let at = 0; at < size; at += 1) {
      const row = buckets[at] * HEAD_COUNT;
      const value = values[at];
      s0 += weights[row] * value;
      s1 += weights[row + 1] * value;
      s2 += weights[row + 2] * value;
      s3 += weights[row + 3] * value;
      s4 += weights[row + 4] * value;
      s5 += weights[row + 5] * value;
      s6 += weights[row + 6] * value;
      s7 += weights[row + 7] * value;
      s8 += weights[row + 8] * value;
      s9 += weights[row + 9] * value;
      s10 += weights[row + 10] * value;
    }
    const sums = this._sums;
    sums[0] = s0;
    sums[1] = s1;
    sums[2] = s2;
    sums[3] = s3;
    sums[4] = s4;
    sums[5] = s5;
    sums[6] = s6;
    sums[7] = s7;
    sums[8] = s8;
    sums[9] = s9;
    sums[10] = s10;
  }
}
