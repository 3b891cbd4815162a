import {
  type Calibration,
  type DevicePrediction,
  MODEL_CATEGORIES,
  type ModelCategory,
} from '@/classifier/device_model';
import { calibratedProbability } from '@/classifier/training';
import { type AnalysisMap, verdictForScore } from '@/models/analysis_result';
import { isJsonInteger } from '@/lib/json';
import { categoryAdvice } from '@/services/learning_pattern_service';
import type { PatternFindings } from '@/services/pattern_stage';

// A pattern this severe (threats, explicit control) is never outweighed by the model.
export const DECISIVE_SEVERITY = 50;

// A category head this sure adds its own flag where no pattern of that category matched.
export const CATEGORY_FLAG_PROBABILITY = 0.5;

const MAX_MODEL_FLAGS = 2;

const CONCERNING_ABOVE = 30;

/** In the style of the built-in flags, for a category the model finds and no pattern covers. */
export const MODEL_FLAGS: Readonly<Record<ModelCategory, string>> = {
  love_bombing: 'Possible love bombing',
  isolation: 'Possible isolation from friends or family',
  gaslighting: 'Possible gaslighting',
  control: 'Possible controlling behavior',
  manipulation: 'Possible guilt-tripping',
  threats: 'Possible veiled threat',
  boundary: 'Possible boundary pushing',
  monitoring: 'Possible monitoring',
  financial_control: 'Possible financial control',
};

// The two categories the built-in table has no advice row for.
const MODEL_ONLY_ADVICE: Partial<Record<ModelCategory, string>> = {
  monitoring:
    'Checking your phone, messages or whereabouts is a form of control. You have the right to privacy.',
  financial_control:
    'Control over your money can be a form of abuse. Keep access to your own money and documents where you can.',
};

const HEALTHY_ADVICE =
  'This conversation appears healthy. Continue to trust your instincts and maintain open communication.';
const MIXED_ADVICE = 'Trust your instincts. If something feels wrong, it often is.';

function textList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

function integerOr(value: unknown, fallback: number): number {
  return isJsonInteger(value as never) ? (value as number) : fallback;
}

function explanationFor(concerning: boolean, indicators: number): string {
  if (concerning && indicators > 0) {
    return `The on-device model and pattern analysis both found signs of concern: ${indicators} concerning indicator(s) matched.`;
  }
  if (concerning) {
    return 'The on-device model found signs of concern in how this text is worded, though no fixed pattern matched.';
  }
  if (indicators > 0) {
    return `Pattern analysis matched ${indicators} phrase(s) that can be a red flag, but the on-device model reads the text as a whole as unlikely to be concerning.`;
  }
  return 'Neither the on-device model nor pattern analysis found signs of concern in this text.';
}

/** The categories the model finds likely that no pattern covers, likeliest first, at most two. */
function likelyUncoveredCategories(
  findings: PatternFindings,
  prediction: DevicePrediction,
): string[] {
  const likely = (category: ModelCategory) => prediction.categories.get(category) ?? 0;
  return MODEL_CATEGORIES.filter(
    (category) =>
      !findings.categories.has(category) && likely(category) >= CATEGORY_FLAG_PROBABILITY,
  )
    .sort((a, b) => likely(b) - likely(a))
    .slice(0, MAX_MODEL_FLAGS)
    .map((category) => MODEL_FLAGS[category]);
}

/** The model's most likely category, for advice when no pattern names one. */
function topCategory(prediction: DevicePrediction): ModelCategory {
  let top: ModelCategory = MODEL_CATEGORIES[0];
  for (const category of MODEL_CATEGORIES) {
    if ((prediction.categories.get(category) ?? 0) > (prediction.categories.get(top) ?? 0)) {
      top = category;
    }
  }
  return top;
}

/**
 * 0 to 100, rising with the probability, with "Healthy" (30 or less) exactly up to `threshold`;
 * the three concern tiers share what lies above it.
 */
export function scoreForProbability(probability: number, threshold = 0.5): number {
  return probability <= threshold
    ? (probability / threshold) * 30
    : 30 + ((probability - threshold) / (1 - threshold)) * 70;
}

/** The score the device stage gives: the calibrated probability, floored by decisive patterns. */
export function deviceScore(
  findings: PatternFindings,
  prediction: DevicePrediction,
  calibration: Calibration,
): number {
  const patternScore = integerOr(findings.map.score, 0);
  const probability = calibratedProbability(calibration, prediction.logit, patternScore);
  // A short message is called concerning only when the model is sure: alarming someone over
  // one joke or one blunt line costs more trust than it buys.
  const threshold = prediction.shortText ? calibration.shortTextThreshold : 0.5;
  const modelScore = Math.round(scoreForProbability(probability, threshold));
  return findings.strongestSeverity >= DECISIVE_SEVERITY
    ? Math.max(modelScore, Math.min(100, patternScore))
    : modelScore;
}

/**
 * The model's reading of the whole text combined with what the patterns found: the patterns'
 * own flags first, then one flag for each likely category that no pattern covers.
 */
export function judgeOnDevice(
  findings: PatternFindings,
  prediction: DevicePrediction,
  calibration: Calibration,
): AnalysisMap {
  const score = deviceScore(findings, prediction, calibration);
  const concerning = score > CONCERNING_ABOVE;
  const patternFlags = textList(findings.map.redFlags);
  const modelFlags = concerning ? likelyUncoveredCategories(findings, prediction) : [];
  const redFlags = [...new Set([...patternFlags, ...modelFlags])];
  const patternAdvice = findings.categories.size > 0 ? findings.map.advice : undefined;
  let advice: string;
  if (!concerning) advice = patternFlags.length > 0 ? MIXED_ADVICE : HEALTHY_ADVICE;
  else if (typeof patternAdvice === 'string' && patternAdvice !== '') advice = patternAdvice;
  else {
    const top = topCategory(prediction);
    advice = MODEL_ONLY_ADVICE[top] ?? categoryAdvice(top);
  }
  const result: AnalysisMap = {
    score,
    verdict: verdictForScore(score),
    explanation: explanationFor(concerning, patternFlags.length),
    redFlags,
    greenFlags: !concerning && redFlags.length === 0 ? ['No red flag patterns detected'] : [],
    advice,
    source: `model+${typeof findings.map.source === 'string' ? findings.map.source : 'learning'}`,
  };
  if (findings.map.categories !== undefined) result.categories = findings.map.categories;
  return result;
}
