import type { AnalysisResult } from '@/models/analysis_result';

/**
 * What leaves the phone when the user shares: never the analysed text nor its quoted lines,
 * which may be private.
 */
export function shareSummary(result: AnalysisResult): string {
  const lines = [`Vantry analysis: ${result.score} out of 100, ${result.verdict}`];
  if (result.redFlags.length > 0) {
    lines.push('', 'Red flags:', ...result.redFlags.map((flag) => `• ${flag}`));
  }
  lines.push('', `Advice: ${result.advice}`);
  return lines.join('\n');
}
