import {
  type DevicePrediction,
  MODEL_CATEGORIES,
  type ModelCategory,
} from '@/classifier/device_model';
import type { AnalysisMap } from '@/models/analysis_result';

import { MODEL_FLAGS, judgeOnDevice, scoreForProbability } from './device_judgement';
import type { PatternFindings } from './pattern_stage';

// Calibration that passes the logit through: probability = sigmoid(logit).
const IDENTITY = { modelWeight: 1, patternWeight: 0, bias: 0, shortTextThreshold: 0.85 };
const logitFor = (probability: number) => Math.log(probability / (1 - probability));

function prediction(
  probability: number,
  likely: ModelCategory[] = [],
  shortText = false,
): DevicePrediction {
  return {
    logit: logitFor(probability),
    categories: new Map(MODEL_CATEGORIES.map((c) => [c, likely.includes(c) ? 0.9 : 0.1])),
    shortText,
  };
}

function findings(
  map: AnalysisMap,
  strongestSeverity = 0,
  categories: string[] = [],
): PatternFindings {
  return { map, strongestSeverity, categories: new Set(categories) };
}

const NOTHING = findings({
  score: 0,
  redFlags: [],
  advice: 'This conversation appears healthy.',
  source: 'learning',
  categories: {},
});
const SELF_HARM_THREAT = findings(
  {
    score: 60,
    redFlags: ['Self-harm threats (manipulation)'],
    advice: 'Take all threats seriously. Consider reaching out to a domestic violence hotline.',
    source: 'learning',
    categories: { threats: 60 },
  },
  60,
  ['threats'],
);
const BANTER = findings(
  {
    score: 40,
    redFlags: ['Questioning sanity'],
    advice: 'Trust your memory and feelings.',
    source: 'learning',
    categories: { gaslighting: 40 },
  },
  40,
  ['gaslighting'],
);

describe('the device stage with the model', () => {
  test('a decisive pattern is never hidden by a model that reads the text as healthy', () => {
    const judged = judgeOnDevice(SELF_HARM_THREAT, prediction(0.02), IDENTITY);
    expect(judged).toMatchObject({
      score: 60,
      verdict: 'Minor Concerns',
      redFlags: ['Self-harm threats (manipulation)'],
      source: 'model+learning',
    });
  });

  test('a weaker pattern in a text the model reads as healthy leaves it "Healthy", flag shown', () => {
    const judged = judgeOnDevice(BANTER, prediction(0.05), IDENTITY);
    expect(judged).toMatchObject({
      verdict: 'Healthy',
      redFlags: ['Questioning sanity'],
      greenFlags: [],
      advice: 'Trust your instincts. If something feels wrong, it often is.',
    });
    expect(judged.explanation).toMatch(/^Pattern analysis matched 1 phrase\(s\)/);
  });

  test('the patterns’ flags come first, then one per likely category no pattern covers', () => {
    const judged = judgeOnDevice(
      SELF_HARM_THREAT,
      prediction(0.97, ['threats', 'manipulation', 'isolation', 'monitoring']),
      IDENTITY,
    );
    expect(judged.redFlags).toEqual([
      'Self-harm threats (manipulation)',
      MODEL_FLAGS.isolation,
      MODEL_FLAGS.manipulation,
    ]);
    expect(judged.verdict).toBe('Major Red Flags');
    expect(judged.advice).toBe(SELF_HARM_THREAT.map.advice);
  });

  test('with no pattern, the model’s flag, advice and plain-words explanation stand alone', () => {
    const judged = judgeOnDevice(NOTHING, prediction(0.9, ['manipulation']), IDENTITY);
    expect(judged).toMatchObject({
      redFlags: ['Possible guilt-tripping'],
      greenFlags: [],
      advice:
        'Your worth is not dependent on any relationship. Consider speaking with a counselor.',
      explanation:
        'The on-device model found signs of concern in how this text is worded, though no fixed pattern matched.',
      source: 'model+learning',
    });
  });

  test('a healthy reading with nothing matched says so, and names the shared list in its source', () => {
    const shared = findings({ ...NOTHING.map, source: 'centralized_learning+learning' });
    expect(judgeOnDevice(shared, prediction(0.1, ['control']), IDENTITY)).toMatchObject({
      verdict: 'Healthy',
      redFlags: [],
      greenFlags: ['No red flag patterns detected'],
      source: 'model+centralized_learning+learning',
    });
  });
});

test.each([0.5, 0.85])('the score rises with the probability, "Healthy" up to %s', (threshold) => {
  const scores = Array.from({ length: 101 }, (_, at) => scoreForProbability(at / 100, threshold));
  expect(scores.every((score, at) => at === 0 || score > scores[at - 1])).toBe(true);
  expect([0, threshold, 1].map((p) => scoreForProbability(p, threshold))).toEqual([0, 30, 100]);
});

test('a short message needs a surer model than a conversation before it is called concerning', () => {
  const shortText = judgeOnDevice(NOTHING, prediction(0.8, [], true), IDENTITY);
  const conversation = judgeOnDevice(NOTHING, prediction(0.8, [], false), IDENTITY);
  expect([shortText.verdict, conversation.verdict]).toEqual(['Healthy', 'Red Flags Detected']);
  expect(judgeOnDevice(SELF_HARM_THREAT, prediction(0.8, [], true), IDENTITY).score).toBe(60);
});
