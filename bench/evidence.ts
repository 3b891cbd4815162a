import { readConversation } from '@/matching/chat_messages';
import { buildEvidence } from '@/services/evidence';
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

const RATIO_GOAL = 1.2;

/** The built-in analysis with the places of its flags quoted, next to the analysis alone. */
function analyzeWithEvidence(service: LearningPatternService, text: string) {
  const { analysis, places } = service.analyzeWithPlaces(text);
  const flags = Array.isArray(analysis.redFlags) ? (analysis.redFlags as string[]) : [];
  return buildEvidence(readConversation(text), flags, places, false);
}

export async function runEvidenceBenchmark(): Promise<SectionReport> {
  const service = LearningPatternService.instance;
  const rows: string[][] = [];
  let ratioAt1Mb = Number.NaN;
  for (const [label, length] of TEXT_SIZES) {
    const text = conversationText(length);
    const quotes = analyzeWithEvidence(service, text).flags.reduce(
      (sum, flag) => sum + flag.quotes.length,
      0,
    );
    const alone = await measure(() => service.analyzeWithPatterns(text));
    const withEvidence = await measure(() => analyzeWithEvidence(service, text));
    const ratio = withEvidence.median / alone.median;
    if (length === 1024 * 1024) ratioAt1Mb = ratio;
    rows.push([
      label,
      formatMs(alone.median),
      formatMs(withEvidence.median),
      formatRatio(ratio),
      String(quotes),
      `${alone.samples} / ${withEvidence.samples}`,
    ]);
  }
  return {
    title: 'Evidence (built-in analysis with its quoted lines)',
    body: [
      'The same chat exports as the built-in analysis: `analyzeWithPlaces` (the same one pass, with spans) and the quotes with their writers, against `analyzeWithPatterns` alone. Median time per call.',
      '',
      markdownTable(
        ['text', 'analysis alone', 'with evidence', 'ratio', 'quotes', 'samples'],
        rows,
      ),
    ].join('\n'),
    targets: [
      {
        target: 'Evidence on 1 MB vs the built-in analysis alone',
        goal: `≤ ${formatRatio(RATIO_GOAL)}`,
        figure: formatRatio(ratioAt1Mb),
        pass: ratioAt1Mb <= RATIO_GOAL,
      },
    ],
  };
}
