import type Tesseract from 'tesseract.js';

import { MAX_IMAGE_WIDTH, type RgbaImage } from '@/ocr/image_preparation';
import { loadTesseract } from '@/ocr/tesseract_loader';
import { createTesseractRecognizer } from '@/ocr/tesseract_recognizer';
import type { CreateTextRecognizer, TextRecognizer } from '@/ocr/text_recognizer_types';

export type { TextRecognizer } from '@/ocr/text_recognizer_types';

/** The app's own copies (scripts/copy_ocr_assets.mjs), never a CDN. */
const ocrAsset = (file: string) => new URL(`/ocr/${file}`, window.location.origin).href;

async function createEnglishWorker(): Promise<Tesseract.Worker> {
  const { createWorker, OEM } = await loadTesseract();
  return createWorker('eng', OEM.LSTM_ONLY, {
    workerPath: ocrAsset('worker.min.js'),
    workerBlobURL: false,
    corePath: ocrAsset('core'),
    langPath: ocrAsset('lang'),
    gzip: true,
    // The browser's HTTP cache keeps the data; a copy in IndexedDB could outlive an update.
    cacheMethod: 'none',
  });
}

/** A 2D canvas to read pixels from: offscreen where the browser has one (Safari before 16.4 has not). */
function canvas2d(width: number, height: number) {
  if (typeof OffscreenCanvas !== 'undefined') {
    return new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d', { willReadFrequently: true });
}

/** Decodes the image behind a blob: or http(s) URL, scaled down to the width the preparation uses. */
async function readPixels(path: string): Promise<RgbaImage> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`Could not read the image (HTTP ${response.status})`);
  const bitmap = await createImageBitmap(await response.blob());
  const scale = Math.min(1, MAX_IMAGE_WIDTH / bitmap.width);
  const width = Math.round(bitmap.width * scale);
  const height = Math.round(bitmap.height * scale);
  const context = canvas2d(width, height);
  if (context === null) throw new Error('No 2D canvas in this browser');
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  return context.getImageData(0, 0, width, height);
}

/** Browsers: tesseract.js (WebAssembly) in a web worker, over the prepared image. */
export function createTextRecognizer(): TextRecognizer {
  return createTesseractRecognizer({ createWorker: createEnglishWorker, readPixels });
}

createTextRecognizer satisfies CreateTextRecognizer;
