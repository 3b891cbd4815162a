import type { DeviceModel } from '@/classifier/device_model';
import { loadDeviceModel } from '@/classifier/model_loader';
import type { DeviceModelLoader } from '@/classifier/model_loader_types';
import { type Config, config } from '@/config/config';
import { log } from '@/lib/log';
import { nextTask } from '@/lib/next_task';
import { readConversation, readScreen } from '@/matching/chat_messages';
import {
  type AnalysisMap,
  type AnalysisResult,
  analysisResultFromMap,
} from '@/models/analysis_result';
import type { Conversation } from '@/models/conversation';
import { joinScreens } from '@/ocr/screen_joining';
import type { ScreenText } from '@/ocr/text_recognizer_types';
import { CentralizedLearningService } from '@/services/centralized_learning_service';
import { CloudflareService } from '@/services/cloudflare_service';
import { prepareSignals } from '@/services/danger_signals';
import { judgeOnDevice } from '@/services/device_judgement';
import { readingFlags } from '@/services/device_signals';
import { buildEvidence } from '@/services/evidence';
import { GroqService } from '@/services/groq_service';
import { LearningPatternService } from '@/services/learning_pattern_service';
import { OcrService } from '@/services/ocr_service';
import {
  mergePatternMaps,
  type PatternFindings,
  patternFindings,
  type PatternServices,
} from '@/services/pattern_stage';

/** What the chain asks of each collaborator; a test hands in fakes of these. */
export type AnalysisCollaborators = {
  /** The settings the default model services read, and the device model's switch. */
  config: Config;
  groq: Pick<GroqService, 'analyzeText'>;
  cloudflare: Pick<CloudflareService, 'analyzeText'>;
  learning: Pick<LearningPatternService, 'initialize' | 'prepare' | 'analyzeWithPlaces'>;
  centralized: Pick<CentralizedLearningService, 'needsSync' | 'syncPatterns' | 'matchWithPlaces'>;
  ocr: Pick<OcrService, 'extractScreen' | 'warmUp'>;
  /** Loads the trained model for the device stage. */
  loadModel: DeviceModelLoader;
};

/** Where an analysis of screenshots is: reading image `image` of `of` (from 0), or checking. */
export type ImagesProgress = {
  readonly stage: 'reading' | 'checking';
  readonly image: number;
  readonly of: number;
  /** Share of the image read, where the recognizer says. */
  readonly fraction: number | null;
};

/** The one entry point for analyses: remote models first, then the on-device patterns. */
export class AnalysisService {
  private readonly _groq: AnalysisCollaborators['groq'];
  private readonly _cloudflare: AnalysisCollaborators['cloudflare'];
  private readonly _learning: AnalysisCollaborators['learning'];
  private readonly _centralized: AnalysisCollaborators['centralized'];
  private readonly _ocr: AnalysisCollaborators['ocr'];
  private readonly _config: Config;
  private readonly _loadModel: DeviceModelLoader;
  private readonly _patterns: PatternServices;
  /** The shared-pattern download that analyses are waiting for, so overlapping ones share it. */
  private _sync: Promise<void> | null = null;
  /** The device model's loading, started once; null inside when it is off or failed to load. */
  private _model: Promise<DeviceModel | null> | null = null;

  // The pattern services default to the app-wide instances (start-up syncs the shared one),
  // which read the app's settings whatever `config` is given.
  constructor({
    config: settings = config,
    groq = new GroqService(settings),
    cloudflare = new CloudflareService(settings),
    learning = LearningPatternService.instance,
    centralized = CentralizedLearningService.instance,
    ocr = new OcrService(),
    loadModel = loadDeviceModel,
  }: Partial<AnalysisCollaborators> = {}) {
    this._groq = groq;
    this._cloudflare = cloudflare;
    this._learning = learning;
    this._centralized = centralized;
    this._ocr = ocr;
    this._config = settings;
    this._loadModel = loadModel;
    this._patterns = { learning, centralized };
    void this._learning.initialize();
  }

  async analyzeText(text: string): Promise<AnalysisResult> {
    return this._analyze(text, readConversation(text));
  }

  /**
   * Gets the recognizer and the device stage ready for a screenshot on its way, so that the user's
   * choice in the picker hides their start; `analyzeImage` does the same for one that comes unasked.
   */
  prepareImageAnalysis(): void {
    this._ocr.warmUp();
    void this._prepareDeviceStage();
  }

  /** OCR failures propagate unchanged; no analyser is asked about an unread image. */
  async analyzeImage(path: string): Promise<AnalysisResult> {
    const reading = this._ocr.extractScreen(path);
    void this._prepareDeviceStage();
    const screen = await reading;
    return this._analyze(screen.text, readScreen(screen));
  }

  /**
   * Several screenshots of one conversation, read in order and analysed as one text: the
   * messages that two consecutive ones both show count once. A single image fails as
   * `analyzeImage` does; among several, one that cannot be read is skipped and its place (from
   * 0) is in `skipped`, and only when none can be read does the first failure end the analysis.
   * `onProgress` hears which image is being read and how much of it, then the analysis.
   */
  async analyzeImages(
    paths: readonly string[],
    onProgress: (progress: ImagesProgress) => void = () => undefined,
  ): Promise<{ result: AnalysisResult; skipped: number[] }> {
    void this._prepareDeviceStage();
    const screens: ScreenText[] = [];
    const skipped: number[] = [];
    let firstFailure: unknown = null;
    for (const [k, path] of paths.entries()) {
      onProgress({ stage: 'reading', image: k, of: paths.length, fraction: null });
      const reading = this._ocr.extractScreen(path, {
        onProgress: ({ fraction }) =>
          onProgress({ stage: 'reading', image: k, of: paths.length, fraction }),
      });
      try {
        screens.push(await reading);
      } catch (error) {
        if (paths.length === 1) throw error;
        firstFailure ??= error;
        skipped.push(k);
      }
    }
    if (screens.length === 0) throw firstFailure;
    onProgress({ stage: 'checking', image: paths.length - 1, of: paths.length, fraction: null });
    // The last reading comes in the task of the recognizer's message, which also lays out its
    // lines; the analysis, and the progress shown before it, take tasks of their own.
    await nextTask();
    const screen = joinScreens(screens);
    return { result: await this._analyze(screen.text, readScreen(screen)), skipped };
  }

  /**
   * While a screenshot is read the page's thread mostly waits on the recognizer's workers: the
   * device stage compiles and loads then, a step a task, rather than all at once in the task that
   * brings the text and shows the result. Never rejects; a failure shows in the analysis itself.
   */
  private async _prepareDeviceStage(): Promise<void> {
    await nextTask();
    await this._learning.prepare().catch(() => undefined);
    await nextTask();
    await this._deviceModel();
    await prepareSignals();
  }

  /**
   * The chain for one text, read once into `conversation` (its messages, their writers and
   * places) by the caller: every step after the hosted models takes that one reading.
   */
  private async _analyze(text: string, conversation: Conversation): Promise<AnalysisResult> {
    // Ready long before a hosted model answers; on the device, a few short tasks the first time.
    const signalsReady = prepareSignals();
    const hosted =
      (await this._groq.analyzeText(text)) ?? (await this._cloudflare.analyzeText(text));
    if (hosted !== null) {
      const result = this._createResult(hosted, text);
      // The device's own reading of the same text, kept apart from the model's flags.
      const findings = this._devicePatterns(text);
      const flags = [...new Set(findings.places.map(({ flag }) => flag))];
      await signalsReady;
      return result
        .withEvidence(buildEvidence(conversation, flags, findings.places, true))
        .withReading({
          conversation,
          flagged: readingFlags(conversation, findings.places, findings.records),
        });
    }

    if (this._centralized.needsSync) await this._syncShared();
    const model = await this._deviceModel();
    await signalsReady;

    // No wait from here on: the pattern lists cannot change between the matches and the merge.
    // Both matches give the places of their flags from the same pass over the text.
    const findings = patternFindings(text, this._patterns);
    if (model === null) {
      const result = this._createResult(findings.map, text);
      return result
        .withEvidence(buildEvidence(conversation, result.redFlags, findings.places, false))
        .withReading({
          conversation,
          flagged: readingFlags(conversation, findings.places, findings.records),
        });
    }
    const judged = judgeOnDevice(findings, conversation, model);
    const result = this._createResult(judged.map, text);
    return result
      .withEvidence(buildEvidence(conversation, result.redFlags, judged.places, false))
      .withReading({ conversation, flagged: judged.flagged });
  }

  /**
   * The patterns' findings for a hosted answer's evidence. A shared record that would fail a
   * device analysis (a severity of the wrong kind) only leaves the shared places out here.
   */
  private _devicePatterns(text: string): Pick<PatternFindings, 'places' | 'records'> {
    try {
      return patternFindings(text, this._patterns);
    } catch {
      const builtIn = this._learning.analyzeWithPlaces(text);
      return {
        places: builtIn.places,
        records: builtIn.matches.map(({ description, category, severity }) => ({
          flag: description,
          category,
          severity,
        })),
      };
    }
  }

  /**
   * The trained model when it is on and its weights load; loaded once, on first need, so the web
   * fetches its weights after start-up rather than with it.
   */
  private _deviceModel(): Promise<DeviceModel | null> {
    if (!this._config.deviceModelEnabled) return Promise.resolve(null);
    const model = (this._model ??= this._loadModel().catch((error: unknown) => {
      log(`Device model unavailable (using patterns): ${String(error)}`);
      return null;
    }));
    return model;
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
