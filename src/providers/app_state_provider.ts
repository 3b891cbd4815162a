import type { AnalysisResult } from '@/models/analysis_result';
import { limitText } from '@/models/text_limit';
import type { AnalysisService, ImagesProgress } from '@/services/analysis_service';
import { DeferredAnalysisService } from '@/services/deferred_analysis_service';

type Listener = () => void;

/**
 * The pipeline operations the store runs, on a real `AnalysisService` or a test double; one
 * whose code comes on demand can be told to get ready.
 */
type AnalysisRunner = Pick<AnalysisService, 'analyzeText' | 'analyzeImage'> &
  Partial<Pick<AnalysisService, 'prepareImageAnalysis' | 'analyzeImages'>> & {
    prepare?(): void;
  };

const BLANK_TEXT_MESSAGE = 'Please enter some text to analyze';

/** The most screenshots one analysis takes, as the gallery offers them. */
export const MAX_IMAGES = 10;

/** What a running analysis of screenshots is doing, in words, and how far it is where known. */
export type AnalysisProgress = { readonly text: string; readonly fraction: number | null };

/** Progress is told again when the share read has moved on by this much. */
const PROGRESS_STEP = 0.1;

function progressOf({ stage, image, of, fraction }: ImagesProgress): AnalysisProgress {
  if (stage === 'checking') return { text: 'Checking the messages…', fraction: null };
  const text = of === 1 ? 'Reading the screenshot…' : `Reading screenshot ${image + 1} of ${of}…`;
  return { text, fraction: fraction === null ? null : (image + fraction) / of };
}

const ordinalList = (places: readonly number[]) => {
  const numbers = places.map((k) => String(k + 1));
  return numbers.length === 1
    ? numbers[0]
    : `${numbers.slice(0, -1).join(', ')} and ${numbers[numbers.length - 1]}`;
};

/** The note on a result of several screenshots some of which could not be read. */
export function skippedImagesNote(skipped: readonly number[], of: number): string {
  const one = skipped.length === 1;
  return `Screenshot${one ? '' : 's'} ${ordinalList(skipped)} of ${of} had no readable text and ${
    one ? 'was' : 'were'
  } skipped.`;
}

/**
 * The one observable store of the app. Every change is followed by exactly one synchronous
 * notification; `history` is replaced, never changed in place, so observers can compare by
 * identity.
 */
export class AppStateProvider {
  private readonly _service: AnalysisRunner;
  private readonly _listeners = new Set<Listener>();
  private _isLoading = false;
  private _currentResult: AnalysisResult | null = null;
  private _history: readonly AnalysisResult[] = Object.freeze([]);
  private _error: string | null = null;
  private _shortened = new WeakSet<AnalysisResult>();
  private _imagesNotes = new WeakMap<AnalysisResult, string>();
  private _progress: AnalysisProgress | null = null;
  // Moves on at every `clearAll`, so an analysis that was waiting then leaves no trace.
  private _generation = 0;

  constructor(service?: AnalysisRunner) {
    this._service = service ?? new DeferredAnalysisService();
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  get currentResult(): AnalysisResult | null {
    return this._currentResult;
  }

  /** Newest first. */
  get history(): readonly AnalysisResult[] {
    return this._history;
  }

  get error(): string | null {
    return this._error;
  }

  /** While screenshots are read and checked: what is being done; null otherwise. */
  get progress(): AnalysisProgress | null {
    return this._progress;
  }

  /**
   * Gets the pipeline ready ahead of an analysis the user is about to ask for (a focus on the
   * field, a press on a picker), where its code comes on demand. Changes no state.
   */
  prepareAnalysis(): void {
    this._service.prepare?.();
  }

  /** Whether the record's text was cut to the length limit before it was analysed. */
  isShortened(result: AnalysisResult): boolean {
    return this._shortened.has(result);
  }

  /**
   * Never rejects: the outcome is in `currentResult` or `error` when it completes. A text over
   * the length limit is cut; `originalLength` tells of a cut made before it came here.
   */
  async analyzeText(text: string, originalLength = text.length): Promise<void> {
    if (text.trim() === '') {
      this._error = BLANK_TEXT_MESSAGE;
      this._notify();
      return;
    }
    const limited = limitText(text);
    const shortened = Math.max(originalLength, limited.originalLength) > limited.text.length;
    await this._run(() => this._service.analyzeText(limited.text), 'Analysis failed: ', shortened);
  }

  /** A screenshot is on its way (the picker is open): the pipeline may start its readers now. */
  prepareImageAnalysis(): void {
    this._service.prepareImageAnalysis?.();
  }

  /** What the result should say of screenshots that were skipped; null when none were. */
  imagesNote(result: AnalysisResult): string | null {
    return this._imagesNotes.get(result) ?? null;
  }

  /** Never rejects, like `analyzeText`. */
  async analyzeImage(path: string): Promise<void> {
    await this.analyzeImages([path]);
  }

  /**
   * Screenshots of one conversation, in order, as one analysis (at most MAX_IMAGES; more are
   * left out). Never rejects; `progress` tells which image is being read.
   */
  async analyzeImages(paths: readonly string[]): Promise<void> {
    const taken = paths.slice(0, MAX_IMAGES);
    if (taken.length === 0) return;
    const generation = this._generation;
    const report = (next: ImagesProgress) => {
      if (generation !== this._generation || !this._isLoading) return;
      const progress = progressOf(next);
      const before = this._progress;
      const moved =
        before === null ||
        before.text !== progress.text ||
        (progress.fraction !== null &&
          (before.fraction === null || progress.fraction - before.fraction >= PROGRESS_STEP));
      if (!moved) return;
      this._progress = progress;
      this._notify();
    };
    const service = this._service;
    await this._run(
      async () => {
        if (service.analyzeImages === undefined) return service.analyzeImage(taken[0]);
        const { result, skipped } = await service.analyzeImages(taken, report);
        if (skipped.length > 0) {
          this._imagesNotes.set(result, skippedImagesNote(skipped, taken.length));
        }
        return result;
      },
      'Image analysis failed: ',
      false,
    );
  }

  clearError(): void {
    this._error = null;
    this._notify();
  }

  clearCurrentResult(): void {
    this._currentResult = null;
    this._notify();
  }

  /** The index refers to `history` as it is now; out of range changes nothing. */
  removeFromHistory(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._history.length) return;
    this._history = Object.freeze(this._history.filter((_, i) => i !== index));
    this._notify();
  }

  clearHistory(): void {
    this._history = Object.freeze([]);
    this._notify();
  }

  /**
   * Forgets everything the session holds (result, error, history) in one notification; an
   * analysis still running is dropped when it answers. For leaving the app in a hurry.
   */
  clearAll(): void {
    this._generation += 1;
    this._isLoading = false;
    this._currentResult = null;
    this._history = Object.freeze([]);
    this._error = null;
    this._shortened = new WeakSet();
    this._imagesNotes = new WeakMap();
    this._progress = null;
    this._notify();
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private async _run(
    analyze: () => Promise<AnalysisResult>,
    failurePrefix: string,
    shortened: boolean,
  ) {
    const generation = this._generation;
    this._isLoading = true;
    this._error = null;
    this._notify();
    let outcome: { result: AnalysisResult } | { failure: string };
    try {
      outcome = { result: await analyze() };
    } catch (error) {
      outcome = { failure: failurePrefix + String(error) };
    }
    if (generation !== this._generation) return;
    if ('result' in outcome) {
      this._currentResult = outcome.result;
      this._history = Object.freeze([outcome.result, ...this._history]);
      this._error = null;
      if (shortened) this._shortened.add(outcome.result);
    } else {
      this._error = outcome.failure;
      this._currentResult = null;
    }
    this._isLoading = false;
    this._progress = null;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
