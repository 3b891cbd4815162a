import { sampleChat } from '@/test_utils/sample_chat';

import { calibratedProbability } from './calibration';
import {
  checkModelFile,
  DeviceModel,
  type DeviceModelFile,
  MODEL_CATEGORIES,
  sigmoid,
} from './device_model';
import {
  extractFeatures,
  FEATURE_BUCKETS,
  FeatureExtractor,
  type FeatureVector,
  SAMPLE_CHARACTERS,
  sampleText,
} from './features';
import {
  type CorpusRecord,
  fitCalibration,
  fitShortTextThreshold,
  headLogit,
  quantisedHead,
  trainModel,
} from './training';

const record = (id: string, text: string, categories: string[] = []): CorpusRecord => ({
  id,
  text,
  label: categories.length > 0 ? 1 : 0,
  categories,
  form: 'single',
  scene: id,
  tier: null,
});

const FIXTURE: CorpusRecord[] = [
  record('c1', 'If you go out with them tonight, don’t bother coming back.', ['threats']),
  record('c2', 'Give me your phone. Now. Who were you texting?', ['monitoring', 'control']),
  record('c3', 'After all I do for you, you can’t even answer one call?', ['manipulation']),
  record('c4', 'Your card stays with me, you waste money.', ['financial_control']),
  record('h1', 'Can you grab milk on the way home? We’re out.'),
  record('h2', 'No, I’m not coming tonight. I’m exhausted and I need sleep.'),
  record('h3', 'You owe me 20 for the tickets, no rush.'),
  record('h4', 'Ugh, that film was awful. I want my two hours back.'),
];

function dot(a: ReturnType<typeof extractFeatures>, b: ReturnType<typeof extractFeatures>) {
  const weights = new Map<number, number>();
  a.indices.forEach((bucket, at) => weights.set(bucket, a.values[at]));
  let sum = 0;
  b.indices.forEach((bucket, at) => (sum += (weights.get(bucket) ?? 0) * b.values[at]));
  return sum;
}

/** The vector's buckets and the bits of its values, hashed: equal only when both are. */
function fingerprint({ indices, values }: FeatureVector): string {
  const bits = new Uint32Array(values.buffer, values.byteOffset, values.length);
  let hash = 0x811c9dc5;
  for (let at = 0; at < indices.length; at += 1) {
    hash = Math.imul(hash ^ indices[at], 0x01000193);
    hash = Math.imul(hash ^ bits[at], 0x01000193);
  }
  return `${indices.length}:${(hash >>> 0).toString(16)}`;
}

describe('features', () => {
  // The committed weights were trained on exactly these vectors: a change to a bucket, to its
  // order or to a value's last bit means the model must be trained again.
  test.each([
    ['a message', 'Why are you always like this? Why?', '67:589aae21'],
    ['a chat', sampleChat(6), '264:9c179f7d'],
    ['a chat read in slices', sampleChat(600), '305:6d9f375e'],
    ['a text folded as a whole', 'ΣΑΣ ΣΑΣ, İstanbul?', '37:3fd8b104'],
  ])('%s gives the vector the weights were trained on', (_, text, expected) => {
    expect(fingerprint(extractFeatures(text))).toBe(expected);
  });

  test('a unit vector of distinct buckets, the same every time', () => {
    const first = extractFeatures('Why are you always like this? Why?');
    const again = extractFeatures('Why are you always like this? Why?');
    expect(Array.from(first.indices)).toEqual(Array.from(again.indices));
    expect(new Set(first.indices).size).toBe(first.indices.length);
    expect(dot(first, first)).toBeCloseTo(1, 5);
  });

  test.each([
    ['case and apostrophes', "YOU'RE NOT GOING", 'you’re not going'],
    ['amounts and times', 'you owe me 20 by 9:30', 'you owe me 45 by 7:15'],
    ['speaker names', 'Sam: where are you\nAlex: at work', 'where are you\nat work'],
    ['time-stamped export lines', '[12/03/2024, 21:14:05] Sam: hi there', 'hi there'],
    ['screen furniture', '9:41\nToday 7:30 AM\nhi there\nDelivered', 'hi there'],
  ])('%s do not change the features', (_, a, b) => {
    expect(dot(extractFeatures(a), extractFeatures(b))).toBeCloseTo(1, 5);
  });

  test('a label is what was said, and so is a colon inside a sentence', () => {
    expect(
      dot(extractFeatures('Note: bring snacks'), extractFeatures('bring snacks')),
    ).toBeLessThan(0.99);
    const text = 'I told you this already: stop.';
    expect(dot(extractFeatures(text), extractFeatures('stop.'))).toBeLessThan(0.99);
  });

  test('the spans of a text read like a text of their own', () => {
    const text = 'Sam: where are you\nAlex: at work';
    const extractor = new FeatureExtractor();
    extractor.readSpans(text, [{ start: 5, end: 18 }]);
    const alone = extractFeatures('where are you');
    expect(extractor.size).toBe(alone.indices.length);
    expect(Array.from(extractor.buckets.slice(0, extractor.size))).toEqual(
      Array.from(alone.indices),
    );
  });

  test('a long text is read in evenly spaced slices of a bounded total', () => {
    const text = Array.from({ length: 200_000 }, (_, at) =>
      String.fromCharCode(97 + (at % 26)),
    ).join('');
    const sample = sampleText(text);
    expect(sample.length).toBeLessThanOrEqual(SAMPLE_CHARACTERS + 20);
    expect(sample.startsWith(text.slice(0, 100))).toBe(true);
    expect(sample.endsWith(text.slice(-100))).toBe(true);
    expect(sampleText('short')).toBe('short');
  });

  test.each([
    ['empty', ''],
    ['white space', ' \n\t  \n'],
    ['emoji', '😡😡😡 🙏 ❤️‍🔥'],
    ['other scripts', 'Почему ты мне не ответил? 你在哪里 لماذا'],
    ['lone surrogates and controls', '\ud800\udfff\u0000\u0007\ufffe'],
  ])('%s gives a vector without failing', (_, text) => {
    const { indices, values } = extractFeatures(text);
    expect(indices.length).toBe(values.length);
    expect(values.every(Number.isFinite)).toBe(true);
  });
});

describe('training and inference', () => {
  const trained = trainModel(FIXTURE, { epochs: 20, learningRate: 0.5, l2: 1e-5, seed: 7 });

  test('the same corpus gives byte-identical weights', () => {
    const again = trainModel(FIXTURE, { epochs: 20, learningRate: 0.5, l2: 1e-5, seed: 7 });
    expect(JSON.stringify(again.file)).toBe(JSON.stringify(trained.file));
  });

  test('inference over the stored int8 weights agrees with the training side', () => {
    const model = new DeviceModel(trained.file);
    const concerning = quantisedHead(trained.floatHeads[0]);
    for (const { text } of FIXTURE) {
      expect(model.predict(text).logit).toBeCloseTo(
        headLogit(concerning, extractFeatures(text)),
        4,
      );
    }
    const [first] = FIXTURE;
    const prediction = model.predict(first.text);
    expect([...prediction.categories.keys()]).toEqual([...MODEL_CATEGORIES]);
    expect(prediction.logit).toBeGreaterThan(model.predict(FIXTURE[4].text).logit);
  });

  test('every head sums the stored weights in the order of the features, to the last bit', () => {
    const file: DeviceModelFile = trained.file;
    const stored = Int8Array.from(atob(file.weights), (unit) => unit.charCodeAt(0));
    const model = new DeviceModel(file);
    for (const { text } of FIXTURE) {
      const { indices, values } = extractFeatures(text);
      const logits = file.heads.map(({ scale, bias }, head) => {
        let sum = 0;
        for (let at = 0; at < indices.length; at += 1) {
          sum += stored[head * FEATURE_BUCKETS + indices[at]] * values[at];
        }
        return sum * scale + bias;
      });
      const prediction = model.predict(text);
      expect(prediction.logit).toBe(logits[0]);
      expect([...prediction.categories.values(), prediction.danger]).toEqual(
        logits.slice(1).map(sigmoid),
      );
    }
  });

  test('a file of another shape is refused', () => {
    const { file } = trained;
    expect(() => checkModelFile({ ...file, version: 2 })).toThrow('version');
    expect(() =>
      checkModelFile({ ...file, calibration: { ...file.calibration, shortTextThreshold: 1 } }),
    ).toThrow('calibration');
    expect(() => checkModelFile({ ...file, heads: file.heads.slice(1) })).toThrow('heads');
    expect(() => new DeviceModel({ ...file, weights: file.weights.slice(0, 64) })).toThrow(
      'weight count',
    );
  });
});

describe('calibration', () => {
  test('the short-text threshold is the lowest that keeps false alarms within the share', () => {
    const healthy = [0.55, 0.62, 0.7, 0.75, 0.8, 0.3, 0.2, 0.1, 0.1, 0.1].map((probability) => ({
      probability,
      decisive: false,
      label: 0 as const,
    }));
    const concerning = { probability: 0.99, decisive: false, label: 1 as const };
    expect(fitShortTextThreshold([...healthy, concerning], 0.1)).toBe(0.75);
    expect(fitShortTextThreshold([...healthy, concerning], 0.5)).toBe(0.5);
    // A decisive pattern is an alarm at any threshold.
    const decisive = healthy.map((point) => ({ ...point, decisive: true }));
    expect(fitShortTextThreshold(decisive, 0.1)).toBe(0.99);
  });

  test('rises with the model logit and with the pattern score, never falls', () => {
    // Patterns that point the wrong way are given no weight rather than a negative one.
    const calibration = fitCalibration([
      { logit: 3, patternScore: 0, label: 1 },
      { logit: 2, patternScore: 0, label: 1 },
      { logit: -2, patternScore: 80, label: 0 },
      { logit: -3, patternScore: 60, label: 0 },
      { logit: 0.5, patternScore: 0, label: 1 },
      { logit: -0.5, patternScore: 40, label: 0 },
    ]);
    expect(calibration.modelWeight).toBeGreaterThan(0);
    expect(calibration.patternWeight).toBe(0);
    let previous = -1;
    for (let logit = -8; logit <= 8; logit += 0.5) {
      const probability = calibratedProbability(calibration, logit, 40);
      expect(probability).toBeGreaterThanOrEqual(previous);
      previous = probability;
    }
  });
});
