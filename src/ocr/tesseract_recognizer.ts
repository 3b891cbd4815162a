import type Tesseract from 'tesseract.js';

import { type Box, type PreparedPage, sideOfLine } from '@/ocr/image_preparation';
import type {
  BubbleSide,
  ScreenLine,
  ScreenText,
  TextRecognizer,
} from '@/ocr/text_recognizer_types';

/**
 * What differs between the browser and Node: where the worker's files come from, and where the
 * image is decoded and prepared.
 */
export type TesseractPlatform = {
  /** Makes the one English worker; called on the first image only. */
  createWorker(): Promise<Tesseract.Worker>;
  /** The image file at `path`, prepared for recognition (`preparePage`). */
  readPage(path: string): Promise<PreparedPage>;
};

const PARAMETERS: Partial<Tesseract.WorkerParams> = {
  // Sans-serif capital I is a plain bar, and chat text has no use for "|".
  tessedit_char_blacklist: '|',
  // The prepared page is dark text on white throughout: reading a doubtful line again inverted,
  // Tesseract's fallback, only costs time (about 5 % of it on the fixture screenshots).
  tessedit_do_invert: '0',
};

type Line = {
  text: string;
  top: number;
  bottom: number;
  left: number;
  paragraph: number;
  box: Box;
};

/**
 * The page's lines top to bottom, left to right where they share a height, so that messages keep
 * their order even where Tesseract takes the two sides of a chat for columns. Lines of one
 * paragraph are joined by a line feed, paragraphs by an empty line, as Tesseract does.
 */
export function textInReadingOrder(blocks: readonly Tesseract.Block[]): string {
  return screenInReadingOrder(blocks, () => null).text;
}

/** As `textInReadingOrder`, with each line's place in the text and its bubble's side. */
export function screenInReadingOrder(
  blocks: readonly Tesseract.Block[],
  sideOf: (box: Box) => BubbleSide | null,
): ScreenText {
  const lines: Line[] = [];
  let paragraph = 0;
  for (const block of blocks) {
    for (const para of block.paragraphs) {
      paragraph += 1;
      for (const line of para.lines) {
        const text = line.text.replace(/\s+$/, '');
        if (text.length === 0) continue;
        const { x0, y0, y1 } = line.bbox;
        lines.push({ text, top: y0, bottom: y1, left: x0, paragraph, box: line.bbox });
      }
    }
  }
  const sideBySide = (a: Line, b: Line) =>
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > (a.bottom - a.top) / 2;
  lines.sort((a, b) => a.top - b.top);
  const ordered: Line[] = [];
  for (let k = 0; k < lines.length;) {
    let next = k + 1;
    while (next < lines.length && sideBySide(lines[k], lines[next])) next += 1;
    ordered.push(...lines.slice(k, next).sort((a, b) => a.left - b.left));
    k = next;
  }
  let text = '';
  const screenLines: ScreenLine[] = [];
  ordered.forEach((line, k) => {
    if (k > 0) text += line.paragraph === ordered[k - 1].paragraph ? '\n' : '\n\n';
    screenLines.push({
      start: text.length,
      end: text.length + line.text.length,
      side: sideOf(line.box),
    });
    text += line.text;
  });
  return { text, lines: screenLines };
}

/**
 * Tesseract (WebAssembly) behind the recognizer type: one worker, made on the first image and
 * reused for every later one; a worker that failed to start is made again on the next image.
 */
export function createTesseractRecognizer(platform: TesseractPlatform): TextRecognizer {
  let worker: Promise<Tesseract.Worker> | null = null;
  const startWorker = () => {
    const attempt = platform.createWorker().then(async (started) => {
      await started.setParameters(PARAMETERS);
      return started;
    });
    attempt.catch(() => {
      if (worker === attempt) worker = null;
    });
    return attempt;
  };
  const processScreen = async (path: string): Promise<ScreenText> => {
    // The worker starts while the image is decoded and prepared.
    worker ??= startWorker();
    const starting = worker;
    const page = await platform.readPage(path);
    const ready = await starting;
    // Both of tesseract.js's image loaders pass a byte array through as the file's bytes.
    const image = page.pgm as unknown as Tesseract.ImageLike;
    const { data } = await ready.recognize(image, {}, { text: false, blocks: true });
    return screenInReadingOrder(data.blocks ?? [], (box) => sideOfLine(page.bubbles, box));
  };
  return {
    async processImage(path) {
      return (await processScreen(path)).text;
    },
    processScreen,
    warmUp() {
      worker ??= startWorker();
    },
  };
}
