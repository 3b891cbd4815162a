import type Tesseract from 'tesseract.js';

import { createPreparationClient } from '@/ocr/preparation_client';
import { loadTesseract } from '@/ocr/tesseract_loader';
import { createTesseractRecognizer } from '@/ocr/tesseract_recognizer';
import type { CreateTextRecognizer, TextRecognizer } from '@/ocr/text_recognizer_types';

export type { TextRecognizer } from '@/ocr/text_recognizer_types';

/** The app's own copies (scripts/copy_ocr_assets.mjs), never a CDN. */
const ocrAsset = (file: string) => new URL(`/ocr/${file}`, window.location.origin).href;

async function createEnglishWorker(
  onProgress: (fraction: number) => void,
): Promise<Tesseract.Worker> {
  const { createWorker, OEM } = await loadTesseract();
  return createWorker('eng', OEM.LSTM_ONLY, {
    logger: (message) => {
      if (message.status === 'recognizing text') onProgress(message.progress);
    },
    workerPath: ocrAsset('worker.min.js'),
    workerBlobURL: false,
    corePath: ocrAsset('core'),
    langPath: ocrAsset('lang'),
    gzip: true,
    // The browser's HTTP cache keeps the data; a copy in IndexedDB could outlive an update.
    cacheMethod: 'none',
  });
}

/**
 * Browsers: tesseract.js (WebAssembly) in a web worker, over the image as prepared in a worker of
 * the app's own; the page's thread only passes files along.
 */
export function createTextRecognizer(): TextRecognizer {
  const preparation = createPreparationClient();
  return createTesseractRecognizer({
    createWorker(onProgress) {
      preparation.warmUp();
      return createEnglishWorker(onProgress);
    },
    readPage: (path) => preparation.preparePage(path),
    primePreparation: () => preparation.prime(),
  });
}

createTextRecognizer satisfies CreateTextRecognizer;
