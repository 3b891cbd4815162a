import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import { DeviceModel, checkModelFile } from '@/classifier/device_model';
import { LearningPatternService } from '@/services/learning_pattern_service';

import { WEIGHTS_PATH } from '../scripts/train_device_model';

import {
  type SectionReport,
  formatBytes,
  formatMs,
  formatRatio,
  markdownTable,
  measure,
} from './report';
import { conversationText } from './texts';

const SIZES: readonly (readonly [string, number])[] = [
  ['1 KB', 1024],
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
];
const RATIO_GOAL = 1;
const WEIGHT_BUDGET = 256 * 1024;

/** Model inference next to the built-in analysis of the same pasted conversation. */
export async function runDeviceModelBenchmark(): Promise<SectionReport> {
  const text = readFileSync(WEIGHTS_PATH, 'utf8');
  const file = checkModelFile(JSON.parse(text));
  const model = new DeviceModel(file);
  const weightBytes = atob(file.weights).length;
  const learning = LearningPatternService.instance;
  const rows: string[][] = [];
  const ratios = new Map<string, number>();
  for (const [label, length] of SIZES) {
    const conversation = conversationText(length);
    const inference = await measure(() => model.predict(conversation));
    const builtIn = await measure(() => learning.analyzeWithPatterns(conversation));
    const ratio = inference.median / builtIn.median;
    ratios.set(label, ratio);
    rows.push([
      label,
      formatMs(inference.median),
      formatMs(builtIn.median),
      formatRatio(ratio),
      `${inference.samples} / ${builtIn.samples}`,
    ]);
  }
  const worst = Math.max(...ratios.values());
  return {
    title: 'Device model',
    body: [
      'Inference of the trained model (features and all ten heads) next to the built-in analysis of',
      'the same generated chat export. Texts over 12,000 characters are scored on evenly spaced',
      'slices of that total, so the model’s cost stops growing where the scan’s goes on.',
      '',
      markdownTable(['text', 'model', 'analyzeWithPatterns', 'ratio', 'samples'], rows),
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
        target: 'Device model weights, raw',
        goal: `≤ ${formatBytes(WEIGHT_BUDGET)}`,
        figure: formatBytes(weightBytes),
        pass: weightBytes <= WEIGHT_BUDGET,
      },
    ],
  };
}
