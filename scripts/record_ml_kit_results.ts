// Records what the phone's recognizer is held to in Jest: the web recognizer (Tesseract) run on
// every fixture screenshot, its lines and boxes written in ML Kit's result shape, one block per
// paragraph, frames in the original image's pixels.
// `npx tsx scripts/record_ml_kit_results.ts`; writes test/fixtures/ocr/ml_kit/.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { TextBlock, TextRecognitionResult } from '@react-native-ml-kit/text-recognition';
import { createWorker, OEM } from 'tesseract.js';

import { preparePage } from '../src/ocr/image_preparation';
import {
  linesInReadingOrder,
  type PartBlocks,
  type ReadLine,
  TESSERACT_PARAMETERS,
} from '../src/ocr/tesseract_recognizer';
import { decodeImage, ENGLISH_DATA_DIR } from '../src/ocr/text_recognizer.node';
import { loadOcrFixtures, OCR_FIXTURE_DIR } from '../test/ocr_fixtures';

const OUT_DIR = path.join(OCR_FIXTURE_DIR, 'ml_kit');

function frameOf(line: ReadLine, scale: number) {
  const { x0, y0, x1, y1 } = line.box;
  return {
    left: Math.round(x0 * scale),
    top: Math.round(y0 * scale),
    width: Math.round((x1 - x0 + 1) * scale),
    height: Math.round((y1 - y0 + 1) * scale),
  };
}

function asMlKit(lines: readonly ReadLine[], scale: number): TextRecognitionResult {
  const blocks: TextBlock[] = [];
  lines.forEach((line, k) => {
    const mlLine = {
      text: line.text,
      frame: frameOf(line, scale),
      elements: [],
      recognizedLanguages: [],
    };
    if (k > 0 && lines[k - 1].paragraph === line.paragraph) {
      const block = blocks[blocks.length - 1];
      block.lines.push(mlLine);
      block.text += `\n${line.text}`;
    } else {
      blocks.push({ text: line.text, lines: [mlLine], recognizedLanguages: [] });
    }
  });
  for (const block of blocks) {
    const frames = block.lines.map((l) => l.frame!);
    const left = Math.min(...frames.map((f) => f.left));
    const top = Math.min(...frames.map((f) => f.top));
    const right = Math.max(...frames.map((f) => f.left + f.width));
    const bottom = Math.max(...frames.map((f) => f.top + f.height));
    block.frame = { left, top, width: right - left, height: bottom - top };
  }
  return { text: blocks.map((b) => b.text).join('\n'), blocks };
}

async function main() {
  const worker = await createWorker('eng', OEM.LSTM_ONLY, {
    langPath: ENGLISH_DATA_DIR,
    gzip: true,
    cacheMethod: 'none',
  });
  await worker.setParameters(TESSERACT_PARAMETERS);
  try {
    for (const fixture of loadOcrFixtures()) {
      const image = decodeImage(await readFile(fixture.file));
      const page = preparePage(image);
      const parts: PartBlocks[] = [];
      for (const part of page.parts) {
        const pgm = part.pgm as unknown as Parameters<typeof worker.recognize>[0];
        const { data } = await worker.recognize(pgm, {}, { text: false, blocks: true });
        parts.push({ blocks: data.blocks ?? [], top: part.top });
      }
      const result = asMlKit(linesInReadingOrder(parts), image.width / page.width);
      const recording = { width: image.width, height: image.height, result };
      await writeFile(
        path.join(OUT_DIR, `${fixture.name}.json`),
        `${JSON.stringify(recording, null, 1)}\n`,
      );
    }
  } finally {
    await worker.terminate();
  }
}

void main();
