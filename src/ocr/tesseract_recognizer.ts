import type Tesseract from 'tesseract.js';

import { type Box, bubbleOfLine, type LineBubble } from '@/ocr/bubble_sides';
import { encodePgm, type PreparedPage } from '@/ocr/image_preparation';
import { layOutScreen, looksLikeName, type PlacedLine, type ScreenSize } from '@/ocr/screen_layout';
import type { ReadingProgress, ScreenText, TextRecognizer } from '@/ocr/text_recognizer_types';

/**
 * What differs between the browser and Node: where the worker's files come from, and where the
 * image is decoded and prepared.
 */
export type TesseractPlatform = {
  /**
   * Makes one English worker; called on the first image only. `onProgress` hears the share of the
   * page it has read while it recognises one.
   */
  createWorker(onProgress: (fraction: number) => void): Promise<Tesseract.Worker>;
  /** The image file at `path`, prepared for recognition (`preparePage`). */
  readPage(path: string): Promise<PreparedPage>;
  /** Runs the preparation once on a made-up page, so that its code is compiled before a real one. */
  primePreparation?(): Promise<void>;
};

/** A blank page for a warmed worker's first recognition, which costs more than later ones. */
const BLANK_PAGE = encodePgm({ width: 96, height: 48, data: new Uint8Array(96 * 48).fill(255) });

export const TESSERACT_PARAMETERS: Partial<Tesseract.WorkerParams> = {
  // Sans-serif capital I is a plain bar, and chat text has no use for "|".
  tessedit_char_blacklist: '|',
  // The prepared page is dark text on white throughout: reading a doubtful line again inverted,
  // Tesseract's fallback, only costs time (about 5 % of it on the fixture screenshots).
  tessedit_do_invert: '0',
};

/** One line as Tesseract read it, its paragraph counted over the whole page. */
export type ReadLine = {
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
  const noBubble = { side: null, edges: null, coloured: false };
  return screenInReadingOrder([{ blocks, top: 0 }], () => noBubble, { width: 1, height: 1 }).text;
}

/** What Tesseract read in one part of the page, whose first row is `top` of the whole page. */
export type PartBlocks = { readonly blocks: readonly Tesseract.Block[]; readonly top: number };

/**
 * As `textInReadingOrder`, over the parts of one page, with each line's place in the text and the
 * chat laid out (`layOutScreen`) by what the fills tell of each line; boxes are in the whole
 * page's rows.
 */
export function screenInReadingOrder(
  parts: readonly PartBlocks[],
  bubbleOf: (box: Box, mayBeName: boolean) => LineBubble | null,
  size: ScreenSize,
): ScreenText {
  const ordered = linesInReadingOrder(parts);
  let text = '';
  const placed: PlacedLine[] = [];
  ordered.forEach((line, k) => {
    if (k > 0) text += line.paragraph === ordered[k - 1].paragraph ? '\n' : '\n\n';
    const bubble = bubbleOf(line.box, looksLikeName(line.text.trim()));
    const start = text.length;
    const end = start + line.text.length;
    // Without fills (a photo of a screen) only the box tells the side.
    placed.push(
      bubble === null ? { start, end, box: line.box } : { start, end, box: line.box, ...bubble },
    );
    text += line.text;
  });
  return layOutScreen(text, placed, size);
}

/** The page's lines in the order `textInReadingOrder` joins them, boxes in the page's rows. */
export function linesInReadingOrder(parts: readonly PartBlocks[]): ReadLine[] {
  const lines: ReadLine[] = [];
  let paragraph = 0;
  for (const { blocks, top } of parts) {
    for (const block of blocks) {
      for (const para of block.paragraphs) {
        paragraph += 1;
        for (const line of para.lines) {
          const text = line.text.replace(/\s+$/, '');
          if (text.length === 0) continue;
          const { x0, y0, x1, y1 } = line.bbox;
          const box = { x0, y0: y0 + top, x1, y1: y1 + top };
          lines.push({ text, top: box.y0, bottom: box.y1, left: x0, paragraph, box });
        }
      }
    }
  }
  const sideBySide = (a: ReadLine, b: ReadLine) =>
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > (a.bottom - a.top) / 2;
  lines.sort((a, b) => a.top - b.top);
  const ordered: ReadLine[] = [];
  for (let k = 0; k < lines.length;) {
    let next = k + 1;
    while (next < lines.length && sideBySide(lines[k], lines[next])) next += 1;
    ordered.push(...lines.slice(k, next).sort((a, b) => a.left - b.left));
    k = next;
  }
  return ordered;
}

/**
 * Tesseract (WebAssembly) behind the recognizer type: one worker per part of a page (see
 * `preparePage`), each made on the first page that needs it and reused for every later one; a
 * worker that failed to start is made again on the next page.
 */
export function createTesseractRecognizer(platform: TesseractPlatform): TextRecognizer {
  const workers: (Promise<Tesseract.Worker> | null)[] = [];
  // What each worker has read of the page it is on, and one listener: pages are read one at a
  // time (several screenshots in turn), so the page being read is the one that listens.
  const progressOf = new Map<number, number>();
  let listener: ((progress: ReadingProgress) => void) | null = null;
  const heard = (k: number, fraction: number) => {
    progressOf.set(k, fraction);
    if (listener === null) return;
    let sum = 0;
    for (const share of progressOf.values()) sum += share;
    listener({ fraction: Math.min(1, sum / progressOf.size) });
  };
  const worker = (k: number): Promise<Tesseract.Worker> => {
    const running = workers[k];
    if (running) return running;
    const attempt = platform
      .createWorker((fraction) => heard(k, fraction))
      .then(async (started) => {
        await started.setParameters(TESSERACT_PARAMETERS);
        return started;
      });
    attempt.catch(() => {
      if (workers[k] === attempt) workers[k] = null;
    });
    workers[k] = attempt;
    return attempt;
  };
  const read = async (page: PreparedPage, k: number): Promise<PartBlocks> => {
    const { pgm, top } = page.parts[k];
    const ready = await worker(k);
    // Both of tesseract.js's image loaders pass a byte array through as the file's bytes.
    const image = pgm as unknown as Tesseract.ImageLike;
    const { data } = await ready.recognize(image, {}, { text: false, blocks: true });
    return { blocks: data.blocks ?? [], top };
  };
  const processScreen: NonNullable<TextRecognizer['processScreen']> = async (path, options) => {
    // The first worker starts while the image is decoded and prepared.
    void worker(0);
    const page = await platform.readPage(path);
    progressOf.clear();
    page.parts.forEach((_, k) => progressOf.set(k, 0));
    listener = options?.onProgress ?? null;
    try {
      const parts = await Promise.all(page.parts.map((_, k) => read(page, k)));
      const { bubbles } = page;
      return screenInReadingOrder(
        parts,
        (box, mayBeName) => (bubbles === null ? null : bubbleOfLine(bubbles, box, mayBeName)),
        { width: page.width, height: page.height },
      );
    } finally {
      listener = null;
    }
  };
  return {
    async processImage(path) {
      return (await processScreen(path)).text;
    },
    processScreen,
    // Both workers: a phone's screenshot is tall enough to be read in two parts. Each reads a
    // blank page, and the preparation runs once, so the first screenshot pays no first-time costs.
    warmUp() {
      const primed = [0, 1].map(async (k) => {
        const ready = await worker(k);
        await ready.recognize(BLANK_PAGE as unknown as Tesseract.ImageLike, {}, { text: false });
      });
      return Promise.all([...primed, platform.primePreparation?.()]).then(
        () => undefined,
        () => undefined,
      );
    },
  };
}
