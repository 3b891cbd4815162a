import type { AnalysisResultFields } from '@/models/analysis_result';
import { AnalysisResult } from '@/models/analysis_result';
import type { ImagesProgress } from '@/services/analysis_service';

/** One call into the fake pipeline, left open until the test settles it. */
export type PendingAnalysis = {
  readonly kind: 'text' | 'image';
  /** The text, or the images' paths one a line. */
  readonly input: string;
  /** For images: tells the store where the reading is. */
  readonly progress?: (progress: ImagesProgress) => void;
  /** For images, `skipped` are the places of those that could not be read. */
  resolve(result: AnalysisResult, skipped?: number[]): void;
  reject(error: unknown): void;
};

/** Stands in for `AnalysisService`: every call waits until the test resolves or rejects it. */
export class FakeAnalysisService {
  readonly calls: PendingAnalysis[] = [];
  /** How many times the store was told to get the pipeline ready. */
  prepared = 0;

  prepare(): void {
    this.prepared += 1;
  }

  /** How often the store readied the pipeline for a screenshot. */
  imagePreparations = 0;

  prepareImageAnalysis(): void {
    this.imagePreparations += 1;
  }

  analyzeText(text: string): Promise<AnalysisResult> {
    return this._open('text', text);
  }

  analyzeImage(path: string): Promise<AnalysisResult> {
    return this._open('image', path);
  }

  analyzeImages(
    paths: readonly string[],
    progress: (progress: ImagesProgress) => void = () => undefined,
  ): Promise<{ result: AnalysisResult; skipped: number[] }> {
    return new Promise((resolve, reject) => {
      this.calls.push({
        kind: 'image',
        input: paths.join('\n'),
        progress,
        resolve: (result, skipped = []) => resolve({ result, skipped }),
        reject,
      });
    });
  }

  /** The latest call; fails the test when there is none. */
  get last(): PendingAnalysis {
    const call = this.calls.at(-1);
    if (call === undefined) throw new Error('the pipeline was not called');
    return call;
  }

  private _open(kind: PendingAnalysis['kind'], input: string): Promise<AnalysisResult> {
    return new Promise((resolve, reject) => {
      this.calls.push({ kind, input, resolve, reject });
    });
  }
}

let nextId = 0;

/** A finished analysis with plain defaults; override only what the test looks at. */
export function makeResult(fields: Partial<AnalysisResultFields> = {}): AnalysisResult {
  nextId += 1;
  return new AnalysisResult({
    id: `result-${nextId}`,
    score: 42,
    verdict: 'Minor Concerns',
    explanation: 'Some pressure in the wording.',
    redFlags: [],
    greenFlags: [],
    advice: 'Talk it through calmly.',
    originalText: 'the analysed text',
    timestamp: 1_700_000_000_000_000 + nextId,
    source: 'learning',
    ...fields,
  });
}
