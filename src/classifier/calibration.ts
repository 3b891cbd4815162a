import { type Calibration, sigmoid } from './device_model';

/**
 * The concerning head's logit and the pattern stage's score as one probability: what the app
 * runs, kept apart from the training code that fits the weights.
 */
export function calibratedProbability(
  { modelWeight, patternWeight, bias }: Omit<Calibration, 'shortTextThreshold'>,
  logit: number,
  patternScore: number,
): number {
  return sigmoid(modelWeight * logit + patternWeight * (patternScore / 100) + bias);
}
