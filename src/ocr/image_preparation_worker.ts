// Entry of the web's preparation worker: decoding and every per-pixel loop run here, so that the
// page's thread stays free to draw while a screenshot is read.
import { releaseScratch } from '@/ocr/image_fills';
import { answerPreparation, type PreparationRequest } from '@/ocr/preparation_messages';

type WorkerScope = {
  onmessage: ((event: MessageEvent<PreparationRequest>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
};

const scope = self as unknown as WorkerScope;

/** The work arrays of a page (tens of megabytes) are kept this long for the next screenshot. */
const KEEP_SCRATCH_MS = 60_000;
let release: ReturnType<typeof setTimeout> | undefined;

scope.onmessage = (event) => {
  clearTimeout(release);
  void answerPreparation(event.data).then(({ reply, transfer }) => {
    scope.postMessage(reply, transfer);
    clearTimeout(release);
    release = setTimeout(releaseScratch, KEEP_SCRATCH_MS);
  });
};
