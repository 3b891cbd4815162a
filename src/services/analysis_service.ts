import {
  type AnalysisMap,
  type AnalysisResult,
  analysisResultFromMap,
  readInteger,
  readText,
  readTextList,
  verdictForScore,
} from '@/models/analysis_result';
import { type Config, config } from '@/config/config';
import { type JsonValue, isJsonInteger, isJsonObject } from '@/lib/json';
import { CentralizedLearningService } from '@/services/centralized_learning_service';
import { CloudflareService } from '@/services/cloudflare_service';
import { GroqService } from '@/services/groq_service';
import {
  FALLBACK_ADVICE,
  LearningPatternService,
  patternExplanation,
} from '@/services/learning_pattern_service';
import { OcrService } from '@/services/ocr_service';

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

/** What the chain asks of each collaborator; a test hands in fakes of these. */
export type AnalysisCollaborators = {
  /** The settings the default model services read. */
  config: Config;
  groq: Pick<GroqService, 'analyzeText'>;
  cloudflare: Pick<CloudflareService, 'analyzeText'>;
  learning: Pick<LearningPatternService, 'initialize' | 'analyzeWithPatterns'>;
  centralized: Pick<
    CentralizedLearningService,
    'needsSync' | 'syncPatterns' | 'matchAgainstGlobal'
  >;
  ocr: Pick<OcrService, 'extractText'>;
};

/** The one entry point for analyses: remote models first, then the on-device patterns. */
export class AnalysisService {
  private readonly _groq: AnalysisCollaborators['groq'];
  private readonly _cloudflare: AnalysisCollaborators['cloudflare'];
  private readonly _learning: AnalysisCollaborators['learning'];
  private readonly _centralized: AnalysisCollaborators['centralized'];
  private readonly _ocr: AnalysisCollaborators['ocr'];
  /** The shared-pattern download that analyses are waiting for, so overlapping ones share it. */
  private _sync: Promise<void> | null = null;

  // The pattern services default to the app-wide instances (start-up syncs the shared one),
  // which read the app's settings whatever `config` is given.
  constructor({
    config: settings = config,
    groq = new GroqService(settings),
    cloudflare = new CloudflareService(settings),
    learning = LearningPatternService.instance,
    centralized = CentralizedLearningService.instance,
    ocr = new OcrService(),
  }: Partial<AnalysisCollaborators> = {}) {
    this._groq = groq;
    this._cloudflare = cloudflare;
    this._learning = learning;
    this._centralized = centralized;
    this._ocr = ocr;
    void this._learning.initialize();
  }

  async analyzeText(text: string): Promise<AnalysisResult> {
    const groq = await this._groq.analyzeText(text);
    if (groq !== null) return this._createResult(groq, text);

    const cloudflare = await this._cloudflare.analyzeText(text);
    if (cloudflare !== null) return this._createResult(cloudflare, text);

    if (this._centralized.needsSync) await this._syncShared();

    const shared = this._centralized.matchAgainstGlobal(text);
    if (shared !== null) {
      const score = shared.score;
      if (!isJsonInteger(score)) throw new TypeError('Shared match "score" must be an integer');
      if (score > 0) {
        const merged = this._mergeResults(shared, this._learning.analyzeWithPatterns(text));
        return this._createResult(merged, text);
      }
    }
    return this._createResult(this._learning.analyzeWithPatterns(text), text);
  }

  /** OCR failures propagate unchanged; no analyser is asked about an unread image. */
  async analyzeImage(path: string): Promise<AnalysisResult> {
    const text = await this._ocr.extractText(path);
    return this.analyzeText(text);
  }

  _mergeResults(shared: AnalysisMap, builtIn: AnalysisMap): AnalysisMap {
    const score = Math.max(readInteger(shared, 'score', 0), readInteger(builtIn, 'score', 0));
    const redFlags = [
      ...new Set([...sharedRedFlags(shared), ...readTextList(builtIn, 'redFlags')]),
    ];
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
