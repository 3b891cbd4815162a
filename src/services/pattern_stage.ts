import { isJsonInteger, isJsonObject, type JsonValue } from '@/lib/json';
import {
  type AnalysisMap,
  readInteger,
  readText,
  readTextList,
  verdictForScore,
} from '@/models/analysis_result';
import type { FlagPlaces } from '@/models/evidence';
import type { CentralizedLearningService } from '@/services/centralized_learning_service';
import {
  FALLBACK_ADVICE,
  type LearningPatternService,
  patternExplanation,
} from '@/services/learning_pattern_service';

/** The two on-device pattern analysers, as the device stage uses them. */
export type PatternServices = {
  learning: Pick<LearningPatternService, 'analyzeWithPlaces'>;
  centralized: Pick<CentralizedLearningService, 'matchWithPlaces'>;
};

/** What the pattern stage found, as the device model's combination needs it. */
export type PatternFindings = {
  /** The pattern stage's own answer (shared merged with built-in, or built-in alone). */
  map: AnalysisMap;
  /** The greatest severity of any single matched pattern, 0 when none matched. */
  strongestSeverity: number;
  /** The categories of the matched patterns. */
  categories: ReadonlySet<string>;
  /** Where each flag of the matches was raised. */
  places: readonly FlagPlaces[];
  /** Each matched record's flag, category and severity, in match order. */
  records: readonly FoundRecord[];
};

/** One matched pattern record, as the device stage weighs it. */
export type FoundRecord = { flag: string; category: string; severity: number };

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

/**
 * The shared match merged with the built-in analysis (the shared one counts only when it scores
 * above 0), with where each flag was raised and what the device model's combination needs to
 * know of the matches.
 */
export function patternFindings(
  text: string,
  { learning, centralized }: PatternServices,
): PatternFindings {
  const { match: shared, places: sharedPlaces } = centralized.matchWithPlaces(text);
  let scoring: AnalysisMap | null = null;
  if (shared !== null) {
    const score = shared.score;
    if (!isJsonInteger(score)) throw new TypeError('Shared match "score" must be an integer');
    if (score > 0) scoring = shared;
  }
  const builtIn = learning.analyzeWithPlaces(text);
  const matches: { severity?: JsonValue; category?: JsonValue; description?: JsonValue }[] = [
    ...builtIn.matches,
  ];
  if (scoring !== null && Array.isArray(scoring.matchedPatterns)) {
    for (const record of scoring.matchedPatterns) if (isJsonObject(record)) matches.push(record);
  }
  let strongestSeverity = 0;
  const categories = new Set<string>();
  const records: FoundRecord[] = [];
  for (const match of matches) {
    const { severity, category } = match;
    if (isJsonInteger(severity)) strongestSeverity = Math.max(strongestSeverity, severity);
    if (typeof category === 'string') categories.add(category);
    const flag = (match as { description?: JsonValue }).description;
    // A shared record may come without a category; it weighs as pressure.
    if (typeof flag === 'string' && flag !== '' && isJsonInteger(severity)) {
      records.push({ flag, category: typeof category === 'string' ? category : '', severity });
    }
  }
  const map = scoring === null ? builtIn.analysis : mergePatternMaps(scoring, builtIn.analysis);
  const places = [...(scoring === null ? [] : sharedPlaces), ...builtIn.places];
  return { map, strongestSeverity, categories, places, records };
}
