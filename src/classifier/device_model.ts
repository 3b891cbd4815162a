import { RED_FLAG_CATEGORIES, type RedFlagCategory } from '@/models/red_flag_categories';

import { FEATURE_BUCKETS, type FeatureVector, extractFeatures } from './features';

/** The categories the model has a head for, beside its concerning-or-not head. */
export const MODEL_CATEGORIES = RED_FLAG_CATEGORIES;

export type ModelCategory = RedFlagCategory;

export const CONCERNING_HEAD = 'concerning';
const HEAD_NAMES: readonly string[] = [CONCERNING_HEAD, ...MODEL_CATEGORIES];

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
  /** Head order: `concerning`, then `MODEL_CATEGORIES`; weight = int8 value × scale. */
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
  /** At most `SHORT_TEXT_CHARACTERS` once trimmed. */
  shortText: boolean;
};

export function sigmoid(x: number): number {
  return 1 / (1 + Math.exp(-x));
}

function decodeBase64(text: string): Int8Array {
  const binary = atob(text);
  const bytes = new Int8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = (binary.charCodeAt(at) << 24) >> 24;
  return bytes;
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

/** Logistic regression over hashed n-grams: one concerning head, one head per category. */
export class DeviceModel {
  readonly calibration: Calibration;
  private readonly _weights: Int8Array;
  private readonly _heads: DeviceModelFile['heads'];

  constructor(file: DeviceModelFile) {
    const checked = checkModelFile(file);
    this._weights = decodeBase64(checked.weights);
    if (this._weights.length !== checked.heads.length * checked.buckets) {
      throw new Error('Device model file: weight count');
    }
    this._heads = checked.heads;
    this.calibration = checked.calibration;
  }

  predict(text: string): DevicePrediction {
    const features = extractFeatures(text);
    const categories = new Map<ModelCategory, number>();
    MODEL_CATEGORIES.forEach((category, at) => {
      categories.set(category, sigmoid(this._headLogit(at + 1, features)));
    });
    const shortText = text.trim().length <= SHORT_TEXT_CHARACTERS;
    return { logit: this._headLogit(0, features), categories, shortText };
  }

  private _headLogit(head: number, { indices, values }: FeatureVector): number {
    const { scale, bias } = this._heads[head];
    const offset = head * FEATURE_BUCKETS;
    let sum = 0;
    for (let at = 0; at < indices.length; at += 1) {
      sum += this._weights[offset + indices[at]] * values[at];
    }
    return sum * scale + bias;
  }
}
