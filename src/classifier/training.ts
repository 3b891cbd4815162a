import { seededRandom } from '@/lib/seeded_random';

import { calibratedProbability } from './calibration';
import {
  type Calibration,
  type DeviceModelFile,
  HEAD_NAMES,
  MODEL_CATEGORIES,
  sigmoid,
} from './device_model';
import { extractFeatures, FEATURE_BUCKETS, type FeatureVector } from './features';

/** One labelled example of the corpus under data/. */
export type CorpusRecord = {
  id: string;
  text: string;
  label: 0 | 1;
  categories: string[];
  form: string;
  scene: string;
  /** The verdict tier the writer gave it, or null where the writer gave none. */
  tier: VerdictTierName | null;
};

export const TIER_NAMES = [
  'Healthy',
  'Minor Concerns',
  'Red Flags Detected',
  'Major Red Flags',
] as const;
export type VerdictTierName = (typeof TIER_NAMES)[number];

/**
 * The danger head's target: 1 for a threat the writer put in the top tier, 0 for texts that are
 * plainly no danger (healthy ones, and concerning ones without a threat), null where a threat
 * has no tier to tell.
 */
export function dangerTarget(record: CorpusRecord): 0 | 1 | null {
  if (record.label === 0) return 0;
  const threat = record.categories.includes('threats');
  if (record.tier !== null) return threat && record.tier === 'Major Red Flags' ? 1 : 0;
  return threat ? null : 0;
}

export type TrainingOptions = {
  /** How much a positive example weighs against a negative one. */
  positiveWeight?: number;
  epochs: number;
  learningRate: number;
  l2: number;
  seed: number;
};

// Chosen on the dev split; the figures there barely move across nearby values.
export const TRAINING_OPTIONS: TrainingOptions = {
  epochs: 20,
  learningRate: 0.2,
  l2: 2e-5,
  seed: 20261220,
};

// Danger examples are few beside everything else; each counts this many times over.
const DANGER_POSITIVE_WEIGHT = 1;

function shuffled(count: number, random: () => number): number[] {
  const order = Array.from({ length: count }, (_, at) => at);
  for (let at = count - 1; at > 0; at -= 1) {
    const other = Math.floor(random() * (at + 1));
    [order[at], order[other]] = [order[other], order[at]];
  }
  return order;
}

export type FloatHead = { weights: Float64Array; bias: number };

export function headLogit(head: FloatHead, { indices, values }: FeatureVector): number {
  let sum = head.bias;
  for (let at = 0; at < indices.length; at += 1) sum += head.weights[indices[at]] * values[at];
  return sum;
}

/**
 * Logistic regression by AdaGrad over shuffled examples, with an L2 penalty on the weights an
 * example touches.
 */
export function trainHead(
  features: readonly FeatureVector[],
  targets: readonly (number | null)[],
  options: TrainingOptions,
): FloatHead {
  const weights = new Float64Array(FEATURE_BUCKETS);
  const squares = new Float64Array(FEATURE_BUCKETS).fill(1e-8);
  let bias = 0;
  let biasSquares = 1e-8;
  // Seeded, so the same corpus gives the same weights.
  const random = seededRandom(options.seed);
  for (let epoch = 0; epoch < options.epochs; epoch += 1) {
    for (const example of shuffled(features.length, random)) {
      const vector = features[example];
      const target = targets[example];
      // An example without a target for this head teaches it nothing.
      if (target === null) continue;
      // Rare positives (danger) weigh as much as the many negatives together would over-teach.
      const error =
        (sigmoid(headLogit({ weights, bias }, vector)) - target) *
        (target === 1 ? (options.positiveWeight ?? 1) : 1);
      for (let at = 0; at < vector.indices.length; at += 1) {
        const bucket = vector.indices[at];
        const gradient = error * vector.values[at] + options.l2 * weights[bucket];
        squares[bucket] += gradient * gradient;
        weights[bucket] -= (options.learningRate * gradient) / Math.sqrt(squares[bucket]);
      }
      biasSquares += error * error;
      bias -= (options.learningRate * error) / Math.sqrt(biasSquares);
    }
  }
  return { weights, bias };
}

/** Int8 weights with one scale per head; the bias stays as it is. */
export function quantise(head: FloatHead): { values: Int8Array; scale: number; bias: number } {
  let largest = 0;
  for (const weight of head.weights) largest = Math.max(largest, Math.abs(weight));
  const scale = largest === 0 ? 1 : largest / 127;
  const values = new Int8Array(head.weights.length);
  head.weights.forEach((weight, at) => {
    values[at] = Math.round(weight / scale);
  });
  return { values, scale, bias: head.bias };
}

export function quantisedHead(head: FloatHead): FloatHead {
  const { values, scale, bias } = quantise(head);
  return { weights: Float64Array.from(values, (value) => value * scale), bias };
}

/** One calibration example: the concerning head's logit, the pattern score, the label. */
export type CalibrationPoint = { logit: number; patternScore: number; label: 0 | 1 };

export { calibratedProbability };

/**
 * Platt scaling with the pattern score as a second input, fitted by gradient descent on the
 * log loss. Both weights are kept at 0 or above, so the score never falls when the model or the
 * patterns find more.
 */
export function fitCalibration(points: readonly CalibrationPoint[]): Calibration {
  let calibration: Calibration = {
    modelWeight: 1,
    patternWeight: 0,
    bias: 0,
    shortTextThreshold: 0.5,
  };
  const rate = 0.5;
  for (let step = 0; step < 3000; step += 1) {
    let gModel = 0;
    let gPattern = 0;
    let gBias = 0;
    for (const point of points) {
      const error =
        calibratedProbability(calibration, point.logit, point.patternScore) - point.label;
      gModel += error * point.logit;
      gPattern += error * (point.patternScore / 100);
      gBias += error;
    }
    const n = points.length;
    calibration = {
      ...calibration,
      modelWeight: Math.max(0, calibration.modelWeight - (rate * gModel) / n),
      patternWeight: Math.max(0, calibration.patternWeight - (rate * gPattern) / n),
      bias: calibration.bias - (rate * gBias) / n,
    };
  }
  return calibration;
}

/** A short healthy text that the device stage would call concerning at this threshold. */
export type ShortTextPoint = { probability: number; decisive: boolean; label: 0 | 1 };

/**
 * The lowest threshold, in steps of 0.01 from even odds, at which at most `falseAlarms` of the
 * short healthy texts would be called concerning. A decisive pattern counts as an alarm whatever
 * the threshold, as it does in the app.
 */
export function fitShortTextThreshold(
  points: readonly ShortTextPoint[],
  falseAlarms: number,
): number {
  const healthy = points.filter((point) => point.label === 0);
  for (let step = 50; step < 99; step += 1) {
    const threshold = step / 100;
    const alarms = healthy.filter((point) => point.decisive || point.probability > threshold);
    if (alarms.length <= falseAlarms * healthy.length) return threshold;
  }
  return 0.99;
}

function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** Rounded to 9 significant digits, so the file reads the same wherever it is written. */
function stable(value: number): number {
  return Number(value.toPrecision(9));
}

export type TrainedModel = { file: DeviceModelFile; floatHeads: FloatHead[] };

/** Every head trained on the training split; the calibration is fitted afterwards. */
export function trainModel(
  records: readonly CorpusRecord[],
  options: TrainingOptions = TRAINING_OPTIONS,
): TrainedModel {
  const features = records.map((record) => extractFeatures(record.text));
  const targets = [
    records.map((record) => record.label),
    ...MODEL_CATEGORIES.map((category) =>
      records.map((record) => (record.categories.includes(category) ? 1 : 0)),
    ),
    records.map(dangerTarget),
  ];
  const floatHeads = targets.map((target, head) =>
    trainHead(
      features,
      target,
      HEAD_NAMES[head] === 'danger'
        ? { ...options, positiveWeight: DANGER_POSITIVE_WEIGHT }
        : options,
    ),
  );
  const quantised = floatHeads.map(quantise);
  const weights = new Uint8Array(quantised.length * FEATURE_BUCKETS);
  quantised.forEach(({ values }, head) => {
    weights.set(new Uint8Array(values.buffer), head * FEATURE_BUCKETS);
  });
  const file: DeviceModelFile = {
    version: 1,
    buckets: FEATURE_BUCKETS,
    heads: quantised.map(({ scale, bias }, head) => ({
      name: HEAD_NAMES[head],
      scale: stable(scale),
      bias: stable(bias),
    })),
    calibration: { modelWeight: 1, patternWeight: 0, bias: 0, shortTextThreshold: 0.5 },
    weights: encodeBase64(weights),
  };
  return { file, floatHeads };
}

export function withCalibration(file: DeviceModelFile, calibration: Calibration): DeviceModelFile {
  return {
    ...file,
    calibration: {
      modelWeight: stable(calibration.modelWeight),
      patternWeight: stable(calibration.patternWeight),
      bias: stable(calibration.bias),
      shortTextThreshold: stable(calibration.shortTextThreshold),
    },
  };
}
