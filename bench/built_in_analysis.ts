import { isJsonInteger } from '@/lib/json';
import { LearningPatternService } from '@/services/learning_pattern_service';

import {
  formatMs,
  formatRatio,
  markdownTable,
  measure,
  type SectionReport,
  TEXT_SIZES,
} from './report';
import { conversationText } from './texts';

const RATIO_GOAL = 2;

/**
 * The built-in analysis of pasted conversations, next to lower-casing the same text once: alone,
 * and with the places of its flags, as the device stage runs it.
 */
export async function runBuiltInAnalysisBenchmark(): Promise<SectionReport> {
  const service = LearningPatternService.instance;
  const rows: string[][] = [];
  let ratioAt1Mb = Number.NaN;
  let placesRatioAt1Mb = Number.NaN;
  for (const [label, length] of TEXT_SIZES) {
    const text = conversationText(length);
    const answer = service.analyzeWithPatterns(text);
    const flags = Array.isArray(answer.redFlags) ? answer.redFlags.length : 0;
    const analysis = await measure(() => service.analyzeWithPatterns(text));
    const withPlaces = await measure(() => service.analyzeWithPlaces(text));
    const lowerCase = await measure(() => text.toLowerCase());
    const ratio = analysis.median / lowerCase.median;
    const placesRatio = withPlaces.median / lowerCase.median;
    if (length === 1024 * 1024) {
      ratioAt1Mb = ratio;
      placesRatioAt1Mb = placesRatio;
    }
    rows.push([
      label,
      formatMs(analysis.median),
      formatMs(withPlaces.median),
      formatMs(lowerCase.median),
      `${formatRatio(ratio)} / ${formatRatio(placesRatio)}`,
      `${isJsonInteger(answer.score) ? answer.score : '?'} / ${flags}`,
      `${analysis.samples} / ${withPlaces.samples} / ${lowerCase.samples}`,
    ]);
  }
  return {
    title: 'Built-in analysis (`analyzeWithPatterns`)',
    body: [
      'Generated chat exports (everyday lines, one concerning line in about forty). Median time per call.',
      '',
      markdownTable(
        [
          'text',
          'analyzeWithPatterns',
          'analyzeWithPlaces',
          'toLowerCase once (baseline)',
          'ratios',
          'score / red flags',
          'samples',
        ],
        rows,
      ),
    ].join('\n'),
    targets: [
      {
        target: 'Built-in analysis of 1 MB vs lower-casing it once',
        goal: `≤ ${RATIO_GOAL}×`,
        figure: formatRatio(ratioAt1Mb),
        pass: ratioAt1Mb <= RATIO_GOAL,
      },
      {
        target: 'Built-in analysis of 1 MB with its places vs lower-casing it once',
        goal: `≤ ${RATIO_GOAL}×`,
        figure: formatRatio(placesRatioAt1Mb),
        pass: placesRatioAt1Mb <= RATIO_GOAL,
      },
    ],
  };
}
