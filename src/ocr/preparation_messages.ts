import { readPixels } from '@/ocr/browser_pixels';
import { type PreparedPage, preparePage, type RgbaImage } from '@/ocr/image_preparation';

/**
 * What the page asks the preparation worker: a file to decode, pixels decoded already, or a
 * made-up page to prepare, so that the worker's code is compiled before a real one comes.
 */
export type PreparationRequest = { id: number } & (
  { path: string } | { image: RgbaImage } | { madeUp: true }
);

/** A little chat: a bubble with strokes on a page, enough for every loop to run hot. */
function madeUpPage(): RgbaImage {
  const width = 600;
  const height = 400;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 100; y < 300; y += 1) {
    for (let x = 40; x < 400; x += 1) {
      const stroke = (x % 24 < 3 || y % 30 < 3) && y > 140 && y < 260;
      const p = (y * width + x) * 4;
      data[p] = data[p + 1] = data[p + 2] = stroke ? 20 : 233;
    }
  }
  return { width, height, data };
}

const PRIMING_RUNS = 4;

/** The prepared page, or the failure's message. */
export type PreparationReply = { id: number } & ({ page: PreparedPage } | { error: string });

/** The worker's side of one request; the reply's buffers move to the page rather than copied. */
export async function answerPreparation(
  request: PreparationRequest,
): Promise<{ reply: PreparationReply; transfer: Transferable[] }> {
  try {
    const image =
      'path' in request
        ? await readPixels(request.path)
        : 'image' in request
          ? request.image
          : madeUpPage();
    // A made-up page is prepared a few times: the loops that look at every n-th pixel only get
    // compiled once they have run often enough, and a small page runs them little.
    const primings = 'madeUp' in request ? PRIMING_RUNS - 1 : 0;
    for (let k = 0; k < primings; k += 1) preparePage(madeUpPage());
    const page = preparePage(image);
    const transfer: Transferable[] = page.parts.map((part) => part.pgm.buffer);
    if (page.bubbles !== null) {
      transfer.push(page.bubbles.image.data.buffer, page.bubbles.fill.buffer);
    }
    return { reply: { id: request.id, page }, transfer };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { reply: { id: request.id, error: message }, transfer: [] };
  }
}
