import { readFile } from 'node:fs/promises';
import path from 'node:path';
import jpeg from 'jpeg-js';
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

/** A PNG or JPEG file's pixels, told apart by their first bytes. */
export function decodeImage(bytes: Buffer): RgbaImage {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return jpeg.decode(bytes, { useTArray: true });
  return PNG.sync.read(bytes);
}

/**
 * Node (tests, benchmarks): the same recognizer as the browser's, over PNG and JPEG files on disk. The
 * workers are threads that keep the process alive; see `terminateTextRecognizers`.
 */
export function createTextRecognizer(
  prepare: (image: RgbaImage) => PreparedPage = preparePage,
): TextRecognizer {
  return createTesseractRecognizer({
    async createWorker(onProgress) {
      const worker = await createWorker('eng', OEM.LSTM_ONLY, {
        langPath: ENGLISH_DATA_DIR,
        gzip: true,
        cacheMethod: 'none',
        logger: (message) => {
          if (message.status === 'recognizing text') onProgress(message.progress);
        },
      });
      workers.push(worker);
      return worker;
    },
    async readPage(file) {
      return prepare(decodeImage(await readFile(file)));
    },
  });
}

createTextRecognizer satisfies CreateTextRecognizer;

/** Ends the worker threads of every recognizer made here, so that a Node process can exit. */
export async function terminateTextRecognizers(): Promise<void> {
  await Promise.all(workers.splice(0).map((worker) => worker.terminate()));
}
