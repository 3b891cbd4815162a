import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { PNG } from 'pngjs';
import { createWorker, OEM, type Worker } from 'tesseract.js';

import { type PreparedPage, preparePage, type RgbaImage } from '@/ocr/image_preparation';
import { createTesseractRecognizer } from '@/ocr/tesseract_recognizer';
import type { CreateTextRecognizer, TextRecognizer } from '@/ocr/text_recognizer_types';

export type { TextRecognizer } from '@/ocr/text_recognizer_types';

/** The packaged English LSTM model, read from node_modules. */
export const ENGLISH_DATA_DIR = path.join(
  path.dirname(require.resolve('@tesseract.js-data/eng/package.json')),
  '4.0.0_best_int',
);

const workers: Worker[] = [];

/**
 * Node (tests, benchmarks): the same recognizer as the browser's, over PNG files on disk. The
 * workers are threads that keep the process alive; see `terminateTextRecognizers`.
 */
export function createTextRecognizer(
  prepare: (image: RgbaImage) => PreparedPage = preparePage,
): TextRecognizer {
  return createTesseractRecognizer({
    async createWorker() {
      const worker = await createWorker('eng', OEM.LSTM_ONLY, {
        langPath: ENGLISH_DATA_DIR,
        gzip: true,
        cacheMethod: 'none',
      });
      workers.push(worker);
      return worker;
    },
    async readPage(file) {
      return prepare(PNG.sync.read(await readFile(file)));
    },
  });
}

createTextRecognizer satisfies CreateTextRecognizer;

/** Ends the worker threads of every recognizer made here, so that a Node process can exit. */
export async function terminateTextRecognizers(): Promise<void> {
  await Promise.all(workers.splice(0).map((worker) => worker.terminate()));
}
