import type { AnalysisResult } from '@/models/analysis_result';
import { AnalysisService } from '@/services/analysis_service';

type Listener = () => void;

/** The two pipeline operations the store runs; a real `AnalysisService` or a test double. */
type AnalysisRunner = Pick<AnalysisService, 'analyzeText' | 'analyzeImage'>;

const BLANK_TEXT_MESSAGE = 'Please enter some text to analyze';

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

  constructor(service?: AnalysisRunner) {
    this._service = service ?? new AnalysisService();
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

  /** Never rejects: the outcome is in `currentResult` or `error` when it completes. */
  async analyzeText(text: string): Promise<void> {
    if (text.trim() === '') {
      this._error = BLANK_TEXT_MESSAGE;
      this._notify();
      return;
    }
    await this._run(() => this._service.analyzeText(text), 'Analysis failed: ');
  }

  /** Never rejects, like `analyzeText`. */
  async analyzeImage(path: string): Promise<void> {
    await this._run(() => this._service.analyzeImage(path), 'Image analysis failed: ');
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

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private async _run(analyze: () => Promise<AnalysisResult>, failurePrefix: string) {
    this._isLoading = true;
    this._error = null;
    this._notify();
    try {
      const result = await analyze();
      this._currentResult = result;
      this._history = Object.freeze([result, ...this._history]);
      this._error = null;
    } catch (error) {
      this._error = failurePrefix + String(error);
      this._currentResult = null;
    }
    this._isLoading = false;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
