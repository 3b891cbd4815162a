import { onDemand } from '@/lib/on_demand';
import type { AnalysisResult } from '@/models/analysis_result';
import type { AnalysisService, ImagesProgress } from '@/services/analysis_service';

/**
 * The store's `AnalysisService`, with the pipeline's code (the analysers, the matching, the
 * device model, OCR) fetched on demand: on the web a chunk of its own, out of the start-up
 * script. `prepare` fetches it and makes the pipeline, which then starts loading its learned
 * patterns; an analysis asked for before that waits for it.
 */
export class DeferredAnalysisService implements Pick<
  AnalysisService,
  'analyzeText' | 'analyzeImage' | 'analyzeImages' | 'prepareImageAnalysis'
> {
  private readonly _service = onDemand(
    async () => new (await import('@/services/analysis_service')).AnalysisService(),
  );

  /** Never fails: a fetch that failed is tried again by the next analysis, which reports it. */
  prepare(): void {
    this._service.load().catch(() => {});
  }

  /** A screenshot is on its way: the pipeline, once here, starts its readers. Never fails. */
  prepareImageAnalysis(): void {
    this._service.load().then(
      (service) => service.prepareImageAnalysis(),
      () => {},
    );
  }

  async analyzeText(text: string): Promise<AnalysisResult> {
    return (await this._service.load()).analyzeText(text);
  }

  async analyzeImage(path: string): Promise<AnalysisResult> {
    return (await this._service.load()).analyzeImage(path);
  }

  async analyzeImages(
    paths: readonly string[],
    onProgress?: (progress: ImagesProgress) => void,
  ): Promise<{ result: AnalysisResult; skipped: number[] }> {
    return (await this._service.load()).analyzeImages(paths, onProgress);
  }
}
