import { readPixels } from '@/ocr/browser_pixels';
import { preparePage, type RgbaImage } from '@/ocr/image_preparation';

/** What the page asks the preparation worker: a file to decode, or pixels decoded already. */
export type PreparationRequest = { id: number } & ({ path: string } | { image: RgbaImage });

/** The prepared page as a PGM file, or the failure's message. */
export type PreparationReply = { id: number } & ({ pgm: Uint8Array } | { error: string });

/** The worker's side of one request; the reply's buffer moves to the page rather than copied. */
export async function answerPreparation(
  request: PreparationRequest,
): Promise<{ reply: PreparationReply; transfer: Transferable[] }> {
  try {
    const image = 'path' in request ? await readPixels(request.path) : request.image;
    const pgm = preparePage(image);
    return { reply: { id: request.id, pgm }, transfer: [pgm.buffer] };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { reply: { id: request.id, error: message }, transfer: [] };
  }
}
