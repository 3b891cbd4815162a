import {
  type AnalysisMap,
  type AnalysisResult,
  analysisResultFromMap,
  verdictForScore,
} from '@/models/analysis_result';
import { type JsonValue, isJsonInteger, isJsonObject } from '@/lib/json';
import { CentralizedLearningService } from '@/services/centralized_learning_service';
import { CloudflareService } from '@/services/cloudflare_service';
import {
  type MessageLocator,
  deviceEvidence,
  evidenceOf,
  pastedMessages,
  screenMessages,
} from '@/services/evidence';
import { GroqService } from '@/services/groq_service';
import { LearningPatternService } from '@/services/learning_pattern_service';
import { OcrService } from '@/services/ocr_service';

const FALLBACK_ADVICE = 'Trust your instincts. If something feels wrong, it often is.';

function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

function integerOrZero(map: AnalysisMap, key: string): number {
  const value = map[key];
  if (isAbsent(value)) return 0;
  if (!isJsonInteger(value)) throw new TypeError(`"${key}" must be an integer`);
  return value;
}

function textOr(map: AnalysisMap, key: string, fallback: string): string {
  const value = map[key];
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

function textList(value: JsonValue | undefined, key: string): string[] {
  if (isAbsent(value)) return [];
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`"${key}" must be a list of texts`);
  }
  return value as string[];
}

/** The red flags a shared match stands for: its own, else its matched records' descriptions. */
function sharedRedFlags(shared: AnalysisMap): string[] {
  if (!isAbsent(shared.redFlags)) return textList(shared.redFlags, 'redFlags');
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

/** The one entry point for analyses: remote models first, then the on-device patterns. */
export class AnalysisService {
  private readonly _groq: GroqService;
  private readonly _cloudflare: CloudflareService;
  private readonly _learning: LearningPatternService;
  private readonly _centralized: CentralizedLearningService;
  private readonly _ocr: OcrService;
  /** The shared-pattern download that analyses are waiting for, so overlapping ones share it. */
  private _sync: Promise<void> | null = null;

  constructor() {
    this._groq = new GroqService();
    this._cloudflare = new CloudflareService();
    this._learning = LearningPatternService.instance;
    this._centralized = CentralizedLearningService.instance;
    this._ocr = new OcrService();
    void this._learning.initialize();
  }

  async analyzeText(text: string): Promise<AnalysisResult> {
    return this._analyze(text, pastedMessages(text));
  }

  /** OCR failures propagate unchanged; no analyser is asked about an unread image. */
  async analyzeImage(path: string): Promise<AnalysisResult> {
    const screen = await this._ocr.extractScreen(path);
    return this._analyze(screen.text, screenMessages(screen));
  }

  private async _analyze(text: string, messages: MessageLocator): Promise<AnalysisResult> {
    const hosted =
      (await this._groq.analyzeText(text)) ?? (await this._cloudflare.analyzeText(text));
    if (hosted !== null) {
      const result = this._createResult(hosted, text);
      return result.withEvidence(deviceEvidence(text, messages, this._learning, this._centralized));
    }

    if (this._centralized.needsSync) await this._syncShared();

    // Both matches give the places of their flags from the same pass over the text.
    const { match: shared, places: sharedPlaces } = this._centralized.matchWithPlaces(text);
    let chosen: AnalysisMap | null = null;
    if (shared !== null) {
      const score = shared.score;
      if (!isJsonInteger(score)) throw new TypeError('Shared match "score" must be an integer');
      if (score > 0) chosen = shared;
    }
    const builtIn = this._learning.analyzeWithPlaces(text);
    const map = chosen === null ? builtIn.analysis : this._mergeResults(chosen, builtIn.analysis);
    const result = this._createResult(map, text);
    const places = [...sharedPlaces, ...builtIn.places];
    return result.withEvidence(evidenceOf(result, places, messages));
  }

  _mergeResults(shared: AnalysisMap, builtIn: AnalysisMap): AnalysisMap {
    const score = Math.max(integerOrZero(shared, 'score'), integerOrZero(builtIn, 'score'));
    const redFlags = [
      ...new Set([...sharedRedFlags(shared), ...textList(builtIn.redFlags, 'redFlags')]),
    ];
    const merged: AnalysisMap = { ...shared };
    merged.score = score;
    merged.redFlags = redFlags;
    merged.source = `${textOr(shared, 'source', 'unknown')}+${textOr(builtIn, 'source', 'unknown')}`;
    merged.verdict = verdictForScore(score);
    const indicators = redFlags.length > 0 ? redFlags.length : matchedCount(shared);
    merged.explanation = `Pattern analysis detected ${indicators} concerning indicator(s).`;
    merged.greenFlags = [];
    // With no built-in category hit, its advice would call the conversation healthy.
    merged.advice = hasCategories(builtIn) ? textOr(builtIn, 'advice', '') : FALLBACK_ADVICE;
    return merged;
  }

  _createResult(map: AnalysisMap, originalText: string): AnalysisResult {
    return analysisResultFromMap(map, originalText);
  }

  private _syncShared(): Promise<void> {
    this._sync ??= this._centralized.syncPatterns().finally(() => {
      this._sync = null;
    });
    return this._sync;
  }
}
