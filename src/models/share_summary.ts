import type { AnalysisResult } from '@/models/analysis_result';

/** How a result is named wherever one sentence has to say it. */
export function resultHeadline(result: Pick<AnalysisResult, 'score' | 'verdict'>): string {
  return `${result.score} out of 100, ${result.verdict}`;
}

/**
 * What leaves the phone when the user shares: never the analysed text nor its quoted lines,
 * which may be private.
 */
export function shareSummary(result: AnalysisResult): string {
  const lines = [`Vantry analysis: ${resultHeadline(result)}`];
  if (result.redFlags.length > 0) {
    lines.push('', 'Red flags:', ...result.redFlags.map((flag) => `• ${flag}`));
  }
  lines.push('', `Advice: ${result.advice}`);
  return lines.join('\n');
}
