import { readPixels } from '@/ocr/browser_pixels';
import { type PreparedPage, preparePage, type RgbaImage } from '@/ocr/image_preparation';

/** What the page asks the preparation worker: a file to decode, or pixels decoded already. */
export type PreparationRequest = { id: number } & ({ path: string } | { image: RgbaImage });

/** The prepared page, or the failure's message. */
export type PreparationReply = { id: number } & ({ page: PreparedPage } | { error: string });

/** The worker's side of one request; the reply's buffers move to the page rather than copied. */
export async function answerPreparation(
  request: PreparationRequest,
): Promise<{ reply: PreparationReply; transfer: Transferable[] }> {
  try {
    const image = 'path' in request ? await readPixels(request.path) : request.image;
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
