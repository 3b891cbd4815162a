import {
  type AnalysisMap,
  readInteger,
  readText,
  readTextList,
  verdictForScore,
} from '@/models/analysis_result';
import { type JsonValue, isJsonInteger, isJsonObject } from '@/lib/json';
import type { CentralizedLearningService } from '@/services/centralized_learning_service';
import {
  FALLBACK_ADVICE,
  type LearningPatternService,
  patternExplanation,
} from '@/services/learning_pattern_service';

/** The two on-device pattern analysers, as the device stage uses them. */
export type PatternServices = {
  learning: Pick<LearningPatternService, 'analyzeWithPatterns' | 'analyzeWithPatternDetails'>;
  centralized: Pick<CentralizedLearningService, 'matchAgainstGlobal'>;
};

/** What the pattern stage found, as the device model's combination needs it. */
export type PatternFindings = {
  /** The pattern stage's own answer (shared merged with built-in, or built-in alone). */
  map: AnalysisMap;
  /** The greatest severity of any single matched pattern, 0 when none matched. */
  strongestSeverity: number;
  /** The categories of the matched patterns. */
  categories: ReadonlySet<string>;
};

function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

/** The red flags a shared match stands for: its own, else its matched records' descriptions. */
function sharedRedFlags(shared: AnalysisMap): string[] {
  if (!isAbsent(shared.redFlags)) return readTextList(shared, 'redFlags');
  const matched = shared.matchedPatterns;
  if (isAbsent(matched)) return [];
  if (!Array.isArray(matched)) throw new TypeError('"matchedPatterns" must be a list');
  return matched.flatMap((record) => {
    const description = isJsonObject(record) ? record.description : undefined;
    return typeof description === 'string' && description !== '' ? [description] : [];
  });
}

function matchedCount(shared: AnalysisMap): number {
  return Array.isArray(shared.matchedPatterns) ? shared.matchedPatterns.length : 0;
}

function hasCategories(builtIn: AnalysisMap): boolean {
  const categories = builtIn.categories;
  return isJsonObject(categories) && Object.keys(categories).length > 0;
}

/** Shared match first, built-in analysis second: the higher score, the flags of both once each. */
export function mergePatternMaps(shared: AnalysisMap, builtIn: AnalysisMap): AnalysisMap {
  const score = Math.max(readInteger(shared, 'score', 0), readInteger(builtIn, 'score', 0));
  const redFlags = [...new Set([...sharedRedFlags(shared), ...readTextList(builtIn, 'redFlags')])];
  const merged: AnalysisMap = { ...shared };
  merged.score = score;
  merged.redFlags = redFlags;
  merged.source = `${readText(shared, 'source', 'unknown')}+${readText(builtIn, 'source', 'unknown')}`;
  merged.verdict = verdictForScore(score);
  const indicators = redFlags.length > 0 ? redFlags.length : matchedCount(shared);
  merged.explanation = patternExplanation(indicators);
  merged.greenFlags = [];
  // With no built-in category hit, its advice would call the conversation healthy.
  merged.advice = hasCategories(builtIn) ? readText(builtIn, 'advice', '') : FALLBACK_ADVICE;
  return merged;
}

/** The shared match when it scores above 0, else null. */
function scoringSharedMatch(text: string, { centralized }: PatternServices): AnalysisMap | null {
  const shared = centralized.matchAgainstGlobal(text);
  if (shared === null) return null;
  const score = shared.score;
  if (!isJsonInteger(score)) throw new TypeError('Shared match "score" must be an integer');
  return score > 0 ? shared : null;
}

/** The shared match merged with the built-in analysis, or the built-in analysis alone. */
export function patternAnalysis(text: string, services: PatternServices): AnalysisMap {
  const shared = scoringSharedMatch(text, services);
  const builtIn = services.learning.analyzeWithPatterns(text);
  return shared === null ? builtIn : mergePatternMaps(shared, builtIn);
}

/** The same answer, with what the device model's combination needs to know of the matches. */
export function patternFindings(text: string, services: PatternServices): PatternFindings {
  const shared = scoringSharedMatch(text, services);
  const builtIn = services.learning.analyzeWithPatternDetails(text);
  const matches: { severity?: JsonValue; category?: JsonValue }[] = [...builtIn.matches];
  if (shared !== null && Array.isArray(shared.matchedPatterns)) {
    for (const record of shared.matchedPatterns) if (isJsonObject(record)) matches.push(record);
  }
  let strongestSeverity = 0;
  const categories = new Set<string>();
  for (const { severity, category } of matches) {
    if (isJsonInteger(severity)) strongestSeverity = Math.max(strongestSeverity, severity);
    if (typeof category === 'string') categories.add(category);
  }
  const map = shared === null ? builtIn.map : mergePatternMaps(shared, builtIn.map);
  return { map, strongestSeverity, categories };
}
