/**
 * The preparation worker, a script of the web build served from the app's own origin; the
 * bundler turns this form into the worker's own chunk.
 */
export const startPreparationWorker = (): Worker =>
  new Worker(new URL('./image_preparation_worker', import.meta.url));
