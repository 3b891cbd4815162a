// Trains the on-device model from data/ and writes src/classifier/device_model_weights.json.
// `npm run train` trains and reports the dev figures; `--test` also reports the test split's
// figures (used once, for the published ones); `--check` trains and fails when the committed
// weights are not what this corpus gives.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { calibratedProbability } from '@/classifier/calibration';
import { DeviceModel, SHORT_TEXT_CHARACTERS } from '@/classifier/device_model';
import {
  type CalibrationPoint,
  type CorpusRecord,
  fitCalibration,
  fitShortTextThreshold,
  trainModel,
  withCalibration,
} from '@/classifier/training';
import { isJsonInteger } from '@/lib/json';
import { readConversation } from '@/matching/chat_messages';
import { verdictForScore } from '@/models/analysis_result';
import { judgeOnDevice } from '@/services/device_judgement';

import { readCorpus } from './device_model_corpus';
import { createPatternStage, type PatternStage } from './device_model_patterns';

export const WEIGHTS_PATH = join(__dirname, '..', 'src', 'classifier', 'device_model_weights.json');

// The share of short healthy dev texts the device stage may call concerning. Texts written apart
// from the pool ran about one and a half points above the dev share, so the threshold that keeps
// to this leaves that room under the 3 % asked of unseen texts.
const SHORT_FALSE_ALARMS = 0.02;

type Scored = { record: CorpusRecord; score: number };

function macroF1(scored: readonly Scored[]): number {
  const f1 = (positive: 0 | 1) => {
    let tp = 0;
    let fp = 0;
    let fn = 0;
    for (const { record, score } of scored) {
      const predicted = score > 30 ? 1 : 0;
      if (predicted === positive && record.label === positive) tp += 1;
      else if (predicted === positive) fp += 1;
      else if (record.label === positive) fn += 1;
    }
    return tp === 0 ? 0 : (2 * tp) / (2 * tp + fp + fn);
  };
  return (f1(0) + f1(1)) / 2;
}

function falseAlarmRate(scored: readonly Scored[]): number {
  const healthy = scored.filter(({ record }) => record.label === 0);
  return healthy.filter(({ score }) => score > 30).length / Math.max(1, healthy.length);
}

function shortHealthy(scored: readonly Scored[]): Scored[] {
  return scored.filter(
    ({ record }) => record.label === 0 && record.text.trim().length <= SHORT_TEXT_CHARACTERS,
  );
}

const pct = (value: number) => `${(value * 100).toFixed(1)} %`;

function tierPrecision(scored: readonly Scored[]): string[] {
  const tiers = new Map<string, { all: number; concerning: number }>();
  for (const { record, score } of scored) {
    const tier = verdictForScore(score);
    const row = tiers.get(tier) ?? { all: 0, concerning: 0 };
    row.all += 1;
    row.concerning += record.label;
    tiers.set(tier, row);
  }
  return ['Healthy', 'Minor Concerns', 'Red Flags Detected', 'Major Red Flags'].map((tier) => {
    const row = tiers.get(tier) ?? { all: 0, concerning: 0 };
    return `| ${tier} | ${row.all} | ${row.all === 0 ? '-' : pct(row.concerning / row.all)} |`;
  });
}

export function report(
  name: string,
  device: readonly Scored[],
  patterns: readonly Scored[],
): string {
  const lines = [
    `### ${name} (${device.length} examples)`,
    '',
    '| | device stage (model + patterns) | patterns alone |',
    '|---|---|---|',
    `| macro-F1 (not "Healthy" = concerning) | ${macroF1(device).toFixed(3)} | ${macroF1(patterns).toFixed(3)} |`,
    `| false alarms, all healthy texts | ${pct(falseAlarmRate(device))} | ${pct(falseAlarmRate(patterns))} |`,
    `| false alarms, short healthy texts (${shortHealthy(device).length}) | ${pct(falseAlarmRate(shortHealthy(device)))} | ${pct(falseAlarmRate(shortHealthy(patterns)))} |`,
    '',
    '| device verdict | texts | of them concerning |',
    '|---|---|---|',
    ...tierPrecision(device),
  ];
  return lines.join('\n');
}

function scoreAll(
  records: readonly CorpusRecord[],
  stage: PatternStage,
  model: DeviceModel,
): { device: Scored[]; patterns: Scored[] } {
  const device: Scored[] = [];
  const patterns: Scored[] = [];
  for (const record of records) {
    const findings = stage(record.text);
    const patternScore = isJsonInteger(findings.map.score) ? findings.map.score : 0;
    patterns.push({ record, score: patternScore });
    const judged = judgeOnDevice(findings, readConversation(record.text), model).map;
    device.push({ record, score: judged.score as number });
  }
  return { device, patterns };
}

/** The weights file this corpus gives, as text, with the dev figures. */
export async function trainFromCorpus(): Promise<{ weights: string; model: DeviceModel }> {
  const corpus = readCorpus();
  const stage = await createPatternStage();
  const trained = trainModel(corpus.train);
  const uncalibrated = new DeviceModel(trained.file);
  const dev = corpus.dev.map((record) => {
    const findings = stage(record.text);
    const prediction = uncalibrated.predict(record.text);
    const point: CalibrationPoint = {
      logit: prediction.logit,
      patternScore: isJsonInteger(findings.map.score) ? findings.map.score : 0,
      label: record.label,
    };
    return { point, shortText: prediction.shortText, decisive: findings.strongestSeverity >= 50 };
  });
  const calibration = fitCalibration(dev.map(({ point }) => point));
  const shortTexts = dev
    .filter(({ shortText }) => shortText)
    .map(({ point, decisive }) => ({
      probability: calibratedProbability(calibration, point.logit, point.patternScore),
      decisive,
      label: point.label,
    }));
  calibration.shortTextThreshold = fitShortTextThreshold(shortTexts, SHORT_FALSE_ALARMS);
  const file = withCalibration(trained.file, calibration);
  return { weights: `${JSON.stringify(file)}\n`, model: new DeviceModel(file) };
}

async function main(): Promise<void> {
  const args = new Set(process.argv.slice(2));
  const { weights, model } = await trainFromCorpus();
  if (args.has('--check')) {
    if (readFileSync(WEIGHTS_PATH, 'utf8') !== weights) {
      console.log('The committed weights are not what the corpus gives: run npm run train');
      process.exitCode = 1;
    }
    return;
  }
  writeFileSync(WEIGHTS_PATH, weights);
  const corpus = readCorpus();
  const stage = await createPatternStage();
  const splits: [string, CorpusRecord[]][] = [
    ['train', corpus.train],
    ['dev', corpus.dev],
  ];
  if (args.has('--test')) splits.push(['test', corpus.test]);
  console.log(
    `Weights: ${weights.length} bytes of JSON; calibration ${JSON.stringify(model.calibration)}`,
  );
  for (const [name, records] of splits) {
    const { device, patterns } = scoreAll(records, stage, model);
    console.log(`\n${report(name, device, patterns)}`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.log(String(error));
    process.exitCode = 1;
  });
}
