import { readPixels } from '@/ocr/browser_pixels';
import type { PreparedPage } from '@/ocr/image_preparation';
import type { PreparationReply, PreparationRequest } from '@/ocr/preparation_messages';
import { startPreparationWorker } from '@/ocr/preparation_worker_loader';

export type PreparationClient = {
  /** Starts the worker ahead of the first page, so that it loads while other work goes on. */
  warmUp(): void;
  /** Prepares a made-up page in the worker, so that its code is compiled before a real one. */
  prime(): Promise<void>;
  /** The page at `path`, prepared in the worker. */
  preparePage(path: string): Promise<PreparedPage>;
};

type Pending = { resolve: (page: PreparedPage) => void; reject: (error: Error) => void };

/**
 * The page's side of the preparation worker: one worker, started on first use and kept; a worker
 * that fails to load fails the pages it was given and is started again for the next one.
 */
export function createPreparationClient(start = startPreparationWorker): PreparationClient {
  let worker: Worker | null = null;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };
  const running = (): Worker => {
    if (worker !== null) return worker;
    const started = start();
    started.onmessage = (event: MessageEvent<PreparationReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      if (waiting === undefined) return;
      pending.delete(reply.id);
      if ('page' in reply) waiting.resolve(reply.page);
      else waiting.reject(new Error(reply.error));
    };
    started.onerror = (event) => {
      event.preventDefault();
      if (worker === started) worker = null;
      started.terminate();
      failAll(new Error('The image preparation worker failed to load'));
    };
    worker = started;
    return started;
  };

  return {
    warmUp() {
      running();
    },
    async prime() {
      await new Promise<PreparedPage>((resolve, reject) => {
        const id = nextId;
        nextId += 1;
        pending.set(id, { resolve, reject });
        const request: PreparationRequest = { id, madeUp: true };
        running().postMessage(request, []);
      });
    },
    async preparePage(path) {
      const id = nextId;
      nextId += 1;
      // Workers have no canvas where the page has no offscreen one: the page decodes, the worker
      // still does the per-pixel work.
      const request: PreparationRequest =
        typeof OffscreenCanvas === 'undefined'
          ? { id, image: await readPixels(path) }
          : { id, path };
      const transfer = 'image' in request ? [request.image.data.buffer] : [];
      return new Promise<PreparedPage>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        running().postMessage(request, transfer);
      });
    },
  };
}
