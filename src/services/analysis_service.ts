import {
  type AnalysisMap,
  type AnalysisResult,
  analysisResultFromMap,
} from '@/models/analysis_result';
import { CentralizedLearningService } from '@/services/centralized_learning_service';
import { CloudflareService } from '@/services/cloudflare_service';
import { GroqService } from '@/services/groq_service';
import { LearningPatternService } from '@/services/learning_pattern_service';
import { OcrService } from '@/services/ocr_service';
import { judgeOnDevice } from '@/services/device_judgement';
import {
  type PatternServices,
  mergePatternMaps,
  patternAnalysis,
  patternFindings,
} from '@/services/pattern_stage';
import type { DeviceModel } from '@/classifier/device_model';
import { loadDeviceModel } from '@/classifier/model_loader';
import type { DeviceModelLoader } from '@/classifier/model_loader_types';
import { config } from '@/config/config';
import { log } from '@/lib/log';

/** The one entry point for analyses: remote models first, then the on-device patterns. */
export class AnalysisService {
  private readonly _groq: GroqService;
  private readonly _cloudflare: CloudflareService;
  private readonly _learning: LearningPatternService;
  private readonly _centralized: CentralizedLearningService;
  private readonly _ocr: OcrService;
  /** The shared-pattern download that analyses are waiting for, so overlapping ones share it. */
  private _sync: Promise<void> | null = null;
  private _model: Promise<DeviceModel | null> | null = null;
  private readonly _patterns: PatternServices;

  constructor(private readonly _loadModel: DeviceModelLoader = loadDeviceModel) {
    this._groq = new GroqService();
    this._cloudflare = new CloudflareService();
    this._learning = LearningPatternService.instance;
    this._centralized = CentralizedLearningService.instance;
    this._ocr = new OcrService();
    this._patterns = { learning: this._learning, centralized: this._centralized };
    void this._learning.initialize();
    void this._deviceModel();
  }

  async analyzeText(text: string): Promise<AnalysisResult> {
    const groq = await this._groq.analyzeText(text);
    if (groq !== null) return this._createResult(groq, text);

    const cloudflare = await this._cloudflare.analyzeText(text);
    if (cloudflare !== null) return this._createResult(cloudflare, text);

    if (this._centralized.needsSync) await this._syncShared();

    const model = await this._deviceModel();
    if (model === null) return this._createResult(patternAnalysis(text, this._patterns), text);
    const findings = patternFindings(text, this._patterns);
    const judged = judgeOnDevice(findings, model.predict(text), model.calibration);
    return this._createResult(judged, text);
  }

  /** The trained model when it is on and its weights load; loaded once, on first need. */
  private _deviceModel(): Promise<DeviceModel | null> {
    if (!config.deviceModelEnabled) return Promise.resolve(null);
    const model = (this._model ??= this._loadModel().catch((error: unknown) => {
      log(`Device model unavailable (using patterns): ${String(error)}`);
      return null;
    }));
    return model;
  }

  /** OCR failures propagate unchanged; no analyser is asked about an unread image. */
  async analyzeImage(path: string): Promise<AnalysisResult> {
    const text = await this._ocr.extractText(path);
    return this.analyzeText(text);
  }

  _mergeResults(shared: AnalysisMap, builtIn: AnalysisMap): AnalysisMap {
    return mergePatternMaps(shared, builtIn);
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
