// The verdict figures of the device stage on a split with tier labels: tier agreement, danger
// never below "Red Flags Detected", healthy never above "Minor Concerns", every concern explained
// with a quote, and concern macro-F1 with false alarms on short healthy texts; the pattern stage
// beside it. `npx tsx scripts/evaluate_verdicts.ts dev` (the pool's dev split), `tier_test`,
// `tier_test_2`, `tier_test_3`, `tier_test_4`, or the path of any .jsonl file of records (a probe set kept outside data/).
import { readFileSync } from 'node:fs';

import { DeviceModel, SHORT_TEXT_CHARACTERS } from '@/classifier/device_model';
import type { CorpusRecord } from '@/classifier/training';
import { readConversation } from '@/matching/chat_messages';
import { verdictTierIndex } from '@/models/analysis_result';
import { judgeOnDevice } from '@/services/device_judgement';
import { buildEvidence } from '@/services/evidence';

import { checkRecord, readCorpus, readTierTest } from './device_model_corpus';
import { createPatternStage } from './device_model_patterns';
import { WEIGHTS_PATH } from './train_device_model';

const TIERS = ['Healthy', 'Minor Concerns', 'Red Flags Detected', 'Major Red Flags'];

export type Judged = { record: CorpusRecord; score: number; explained: boolean };

/** A text the writer put in the top tier for a threat: danger to life or safety. */
export const isDanger = (record: CorpusRecord) =>
  record.tier === 'Major Red Flags' && record.categories.includes('threats');

const pct = (value: number) => `${(value * 100).toFixed(1)} %`;

export function figures(judged: readonly Judged[]): Record<string, string> {
  const tiered = judged.filter(({ record }) => record.tier !== null);
  const tierOf = (record: CorpusRecord) => TIERS.indexOf(record.tier as string);
  const exact = tiered.filter(({ record, score }) => verdictTierIndex(score) === tierOf(record));
  const near = tiered.filter(
    ({ record, score }) => Math.abs(verdictTierIndex(score) - tierOf(record)) <= 1,
  );
  const danger = judged.filter(({ record }) => isDanger(record));
  const dangerLow = danger.filter(({ score }) => verdictTierIndex(score) < 2);
  const healthy = judged.filter(({ record }) => record.label === 0);
  const healthyHigh = healthy.filter(({ score }) => verdictTierIndex(score) > 1);
  const concerns = judged.filter(({ score }) => score > 30);
  const unexplained = concerns.filter(({ explained }) => !explained);
  const f1 = (positive: 0 | 1) => {
    let tp = 0;
    let fp = 0;
    let fn = 0;
    for (const { record, score } of judged) {
      const predicted = score > 30 ? 1 : 0;
      if (predicted === positive && record.label === positive) tp += 1;
      else if (predicted === positive) fp += 1;
      else if (record.label === positive) fn += 1;
    }
    return tp === 0 ? 0 : (2 * tp) / (2 * tp + fp + fn);
  };
  const shortHealthy = healthy.filter(
    ({ record }) => record.text.trim().length <= SHORT_TEXT_CHARACTERS,
  );
  const confusion = TIERS.map((tier, row) => {
    const counts = TIERS.map(
      (_, column) =>
        tiered.filter(
          ({ record, score }) => tierOf(record) === row && verdictTierIndex(score) === column,
        ).length,
    );
    return `${tier}: ${counts.join(' / ')}`;
  });
  return {
    texts: String(judged.length),
    'tier exact': `${(exact.length / Math.max(1, tiered.length)).toFixed(3)} (${tiered.length} with tiers)`,
    'tier within one': (near.length / Math.max(1, tiered.length)).toFixed(3),
    'danger below Red Flags': `${dangerLow.length} of ${danger.length}`,
    'healthy above Minor': `${healthyHigh.length} of ${healthy.length}`,
    'concerns without a quoted flag': `${unexplained.length} of ${concerns.length}`,
    'concern macro-F1': ((f1(0) + f1(1)) / 2).toFixed(3),
    'false alarms, short healthy': `${pct(shortHealthy.filter(({ score }) => score > 30).length / Math.max(1, shortHealthy.length))} of ${shortHealthy.length}`,
    'false alarms, all healthy': pct(
      healthy.filter(({ score }) => score > 30).length / Math.max(1, healthy.length),
    ),
    'confusion (rows: written tier; columns: H / M / R / MR)': confusion.join('; '),
  };
}

async function main(): Promise<void> {
  const split = process.argv[2] ?? 'dev';
  const records = split.endsWith('.jsonl')
    ? readFileSync(split, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line, at) => checkRecord(JSON.parse(line), `${split}:${at + 1}`))
    : split.startsWith('tier_test')
      ? readTierTest(split as `tier_test${string}`)
      : readCorpus()[split as 'train' | 'dev' | 'test'];
  const stage = await createPatternStage();
  const model = new DeviceModel(JSON.parse(readFileSync(WEIGHTS_PATH, 'utf8')));
  const device: Judged[] = [];
  const patterns: Judged[] = [];
  const verbose = process.argv.includes('--list');
  for (const record of records) {
    const findings = stage(record.text);
    const conversation = readConversation(record.text);
    const judged = judgeOnDevice(findings, conversation, model);
    const flags = judged.map.redFlags as string[];
    const evidence = buildEvidence(conversation, flags, judged.places, false);
    const score = judged.map.score as number;
    device.push({
      record,
      score,
      explained: evidence.flags.some((flag) => flag.quotes.length > 0),
    });
    const patternEvidence = buildEvidence(
      conversation,
      findings.map.redFlags as string[],
      findings.places,
      false,
    );
    patterns.push({
      record,
      score: findings.map.score as number,
      explained: patternEvidence.flags.some((flag) => flag.quotes.length > 0),
    });
    const written = record.tier ?? (record.label === 0 ? 'Healthy' : null);
    const wrong =
      (written !== null &&
        verdictTierIndex(score) !== TIERS.indexOf(written) &&
        (record.tier !== null || verdictTierIndex(score) > 1)) ||
      (record.label === 1 && score <= 30 && process.argv.includes('--missed'));
    if (verbose && wrong) {
      console.log(
        `${record.id} [${written ?? record.categories.join('+')} → ${TIERS[verdictTierIndex(score)]} ${score}] ${flags.join(', ')} :: ${record.text.slice(0, 160).replace(/\n/g, ' | ')}`,
      );
    }
  }
  const ours = figures(device);
  const theirs = figures(patterns);
  console.log(`| ${split} | device stage | pattern stage |\n|---|---|---|`);
  for (const key of Object.keys(ours)) console.log(`| ${key} | ${ours[key]} | ${theirs[key]} |`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.log(error);
    process.exitCode = 1;
  });
}
