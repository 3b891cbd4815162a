import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import { checkModelFile, DeviceModel } from '@/classifier/device_model';
import { readConversation } from '@/matching/chat_messages';
import { CentralizedLearningService } from '@/services/centralized_learning_service';
import { judgeOnDevice } from '@/services/device_judgement';
import { buildEvidence } from '@/services/evidence';
import { LearningPatternService } from '@/services/learning_pattern_service';
import { patternFindings } from '@/services/pattern_stage';

import { WEIGHTS_PATH } from '../scripts/train_device_model';

import {
  formatBytes,
  formatMs,
  formatRatio,
  markdownTable,
  measure,
  type SectionReport,
} from './report';
import { conversationText } from './texts';

const SIZES: readonly (readonly [string, number])[] = [
  ['1 KB', 1024],
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
];
const RATIO_GOAL = 1;
// The whole device stage (reading, patterns, the model on the whole and on each message, the
// danger signals, the verdict and its quotes) next to the built-in analysis alone.
const STAGE_RATIO_GOAL = 3;
const LINEAR_GOAL = 1.5;
const WEIGHT_BUDGET = 256 * 1024;

/** Model inference next to the built-in analysis of the same pasted conversation. */
export async function runDeviceModelBenchmark(): Promise<SectionReport> {
  const text = readFileSync(WEIGHTS_PATH, 'utf8');
  const file = checkModelFile(JSON.parse(text));
  const model = new DeviceModel(file);
  const weightBytes = atob(file.weights).length;
  const learning = LearningPatternService.instance;
  const patterns = { learning, centralized: CentralizedLearningService.instance };
  const deviceStage = (text: string) => {
    const conversation = readConversation(text);
    const judged = judgeOnDevice(patternFindings(text, patterns), conversation, model);
    return buildEvidence(conversation, judged.map.redFlags as string[], judged.places, false);
  };
  const rows: string[][] = [];
  const stageRows: string[][] = [];
  const ratios = new Map<string, number>();
  const stageRatios = new Map<string, number>();
  const perKb = new Map<string, number>();
  // Once before timing: the first call also reads the danger expressions into their word filter,
  // a cost of the first analysis only, which would make the first row's one probe look heavy.
  deviceStage(conversationText(1024));
  for (const [label, length] of SIZES) {
    const conversation = conversationText(length);
    const inference = await measure(() => model.predict(conversation));
    const builtIn = await measure(() => learning.analyzeWithPatterns(conversation));
    const stage = await measure(() => deviceStage(conversation));
    const ratio = inference.median / builtIn.median;
    ratios.set(label, ratio);
    stageRatios.set(label, stage.median / builtIn.median);
    perKb.set(label, stage.median / (length / 1024));
    rows.push([
      label,
      formatMs(inference.median),
      formatMs(builtIn.median),
      formatRatio(ratio),
      `${inference.samples} / ${builtIn.samples}`,
    ]);
    stageRows.push([
      label,
      formatMs(stage.median),
      formatMs(builtIn.median),
      formatRatio(stage.median / builtIn.median),
      `${(stage.median / (length / 1024)).toFixed(3)} ms`,
      `${stage.samples}`,
    ]);
  }
  const worst = Math.max(...ratios.values());
  const stageWorst = Math.max(
    stageRatios.get('100 KB') ?? Infinity,
    stageRatios.get('1 MB') ?? Infinity,
  );
  // Linear: a kilobyte of the 1 MB text costs no more than LINEAR_GOAL times one of the 100 KB.
  const growth = (perKb.get('1 MB') ?? Infinity) / (perKb.get('100 KB') ?? 0);
  return {
    title: 'Device model',
    body: [
      'Inference of the trained model (features and all ten heads) next to the built-in analysis of',
      'the same generated chat export. Texts over 12,000 characters are scored on evenly spaced',
      'slices of that total, so the model’s cost stops growing where the scan’s goes on.',
      '',
      markdownTable(['text', 'model', 'analyzeWithPatterns', 'ratio', 'samples'], rows),
      '',
      'The whole device stage with line scoring: the one reading of the conversation, both pattern',
      'matches, the model on the whole text and on each message (those of the sampled slices, and',
      'those a pattern or danger signal names), the danger signals of every message, the verdict',
      'and its quotes. One call runs before the timing: the first reads the danger expressions',
      'into their word filter, once per app run.',
      '',
      markdownTable(
        ['text', 'device stage', 'analyzeWithPatterns', 'ratio', 'per KB', 'samples'],
        stageRows,
      ),
      '',
      `Weights: ${formatBytes(weightBytes)} raw (int8), ${formatBytes(text.length)} as the JSON the app loads, ${formatBytes(gzipSync(text).length)} gzip.`,
    ].join('\n'),
    targets: [
      {
        target: 'Model inference vs built-in analysis, 1 KB to 1 MB (worst)',
        goal: `≤ ${RATIO_GOAL}×`,
        figure: formatRatio(worst),
        pass: worst <= RATIO_GOAL,
      },
      {
        target: 'Device stage with line scoring vs built-in analysis, 100 KB and 1 MB (worst)',
        goal: `≤ ${STAGE_RATIO_GOAL}×`,
        figure: formatRatio(stageWorst),
        pass: stageWorst <= STAGE_RATIO_GOAL,
      },
      {
        target: 'Device stage, cost per KB at 1 MB vs at 100 KB (linear)',
        goal: `≤ ${LINEAR_GOAL}×`,
        figure: formatRatio(growth),
        pass: growth <= LINEAR_GOAL,
      },
      {
        target: 'Device model weights, raw',
        goal: `≤ ${formatBytes(WEIGHT_BUDGET)}`,
        figure: formatBytes(weightBytes),
        pass: weightBytes <= WEIGHT_BUDGET,
      },
    ],
  };
}
