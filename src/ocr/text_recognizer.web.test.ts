import { createWorker } from 'tesseract.js';

import type { PreparationRequest } from '@/ocr/preparation_messages';
import { startPreparationWorker } from '@/ocr/preparation_worker_loader';
import { createTextRecognizer } from '@/ocr/text_recognizer';

jest.mock('tesseract.js', () => ({ createWorker: jest.fn(), OEM: { LSTM_ONLY: 1 } }));
// Jest cannot run the dynamic import that splits tesseract.js off the web build.
jest.mock('@/ocr/tesseract_loader', () => ({
  loadTesseract: async () => jest.requireMock('tesseract.js'),
}));

// Jest runs no worker script: the stand-in answers on the real worker's code, a turn later.
jest.mock('@/ocr/preparation_worker_loader', () => ({ startPreparationWorker: jest.fn() }));

type FakeWorker = {
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: { preventDefault(): void }) => void) | null;
  requests: PreparationRequest[];
  postMessage(request: PreparationRequest): void;
  terminate: jest.Mock;
};

/** A worker whose script never loads holds its requests unanswered. */
function fakePreparationWorker(loads: boolean): FakeWorker {
  const { answerPreparation } = jest.requireActual('@/ocr/preparation_messages');
  const worker: FakeWorker = {
    onmessage: null,
    onerror: null,
    requests: [],
    postMessage(request) {
      worker.requests.push(request);
      if (!loads) return;
      void answerPreparation(request).then(({ reply }: { reply: unknown }) =>
        worker.onmessage?.({ data: reply }),
      );
    },
    terminate: jest.fn(),
  };
  return worker;
}

const preparationWorkers: FakeWorker[] = [];
let firstWorkerFails = false;
const recognize = jest.fn();
const drawImage = jest.fn();
const canvasSizes: number[][] = [];

beforeEach(() => {
  preparationWorkers.length = 0;
  firstWorkerFails = false;
  jest.mocked(startPreparationWorker).mockImplementation(() => {
    const worker = fakePreparationWorker(preparationWorkers.length > 0 || !firstWorkerFails);
    preparationWorkers.push(worker);
    return worker as unknown as Worker;
  });
  jest.mocked(createWorker).mockReset();
  jest.mocked(createWorker).mockResolvedValue({
    setParameters: jest.fn().mockResolvedValue({}),
    recognize,
  } as never);
  recognize.mockResolvedValue({
    data: {
      blocks: [
        {
          paragraphs: [
            { lines: [{ text: 'Where were you?\n', bbox: { x0: 0, y0: 0, x1: 9, y1: 9 } }] },
          ],
        },
      ],
    },
  });
  canvasSizes.length = 0;
  global.fetch = jest.fn().mockResolvedValue({ ok: true, blob: async () => new Blob() });
  global.createImageBitmap = jest.fn().mockResolvedValue({ width: 3200, height: 6400, close() {} });
  global.OffscreenCanvas = class {
    constructor(width: number, height: number) {
      canvasSizes.push([width, height]);
    }

    getContext() {
      return {
        drawImage,
        getImageData: (x: number, y: number, width: number, height: number) => ({
          width,
          height,
          data: new Uint8ClampedArray(width * height * 4).fill(255),
        }),
      };
    }
  } as unknown as typeof OffscreenCanvas;
});

describe('the browser recognizer', () => {
  test("loads nothing until the first screenshot, then one worker from the app's own files", async () => {
    const recognizer = createTextRecognizer();
    expect(createWorker).not.toHaveBeenCalled();
    expect(startPreparationWorker).not.toHaveBeenCalled();
    expect(fetch).not.toHaveBeenCalled();

    await expect(recognizer.processImage('blob:http://localhost/1')).resolves.toBe(
      'Where were you?',
    );
    await recognizer.processImage('blob:http://localhost/2');

    expect(createWorker).toHaveBeenCalledTimes(1);
    const [language, oem, options] = jest.mocked(createWorker).mock.calls[0];
    expect([language, oem]).toEqual(['eng', 1]);
    const origin = window.location.origin;
    expect(options).toMatchObject({
      workerPath: `${origin}/ocr/worker.min.js`,
      corePath: `${origin}/ocr/core`,
      langPath: `${origin}/ocr/lang`,
    });
    // One preparation worker, handed each file to decode and prepare off the page's thread.
    expect(preparationWorkers).toHaveLength(1);
    expect(preparationWorkers[0].requests).toEqual([
      { id: 1, path: 'blob:http://localhost/1' },
      { id: 2, path: 'blob:http://localhost/2' },
    ]);
    expect(String.fromCharCode(...recognize.mock.calls[0][0].slice(0, 2))).toBe('P5');
  });

  test('a warm-up starts and primes both workers and the preparation, fetching no image', async () => {
    recognize.mockClear();
    const recognizer = createTextRecognizer();
    await recognizer.warmUp?.();
    expect(createWorker).toHaveBeenCalledTimes(2);
    // Each worker read a blank page; the preparation worker made up a page of its own.
    expect(recognize).toHaveBeenCalledTimes(2);
    expect(preparationWorkers[0].requests).toEqual([{ id: 1, madeUp: true }]);
    expect(fetch).not.toHaveBeenCalled();
    await recognizer.processImage('blob:http://localhost/1');
    expect(createWorker).toHaveBeenCalledTimes(2);
  });

  test('a preparation worker that fails to load fails its page, and a new one takes the next', async () => {
    firstWorkerFails = true;
    const recognizer = createTextRecognizer();
    const reading = recognizer.processImage('blob:http://localhost/1');
    await new Promise((resolve) => setTimeout(resolve, 0));
    const first = preparationWorkers[0];
    first.onerror?.({ preventDefault() {} });
    await expect(reading).rejects.toThrow('The image preparation worker failed to load');
    expect(first.terminate).toHaveBeenCalled();

    await expect(recognizer.processImage('blob:http://localhost/2')).resolves.toBe(
      'Where were you?',
    );
    expect(preparationWorkers).toHaveLength(2);
  });

  test('scales a large photo down before reading its pixels', async () => {
    await createTextRecognizer().processImage('blob:http://localhost/photo');
    expect(canvasSizes).toEqual([[1600, 3200]]);
    expect(drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 1600, 3200);
  });

  test('reads the pixels through a page canvas where there is no offscreen one', async () => {
    const context = new OffscreenCanvas(0, 0).getContext('2d');
    const getContext = jest
      .spyOn(HTMLCanvasElement.prototype, 'getContext')
      .mockImplementation(() => context as never);
    const offscreen = global.OffscreenCanvas;
    // @ts-expect-error: a browser without OffscreenCanvas
    delete global.OffscreenCanvas;
    try {
      await expect(createTextRecognizer().processImage('blob:http://localhost/old')).resolves.toBe(
        'Where were you?',
      );
      expect(getContext).toHaveBeenCalledWith('2d', { willReadFrequently: true });
      // The page decodes; the per-pixel work still goes to the worker.
      expect(preparationWorkers[0].requests).toEqual([
        { id: 1, image: expect.objectContaining({ width: 1600, height: 3200 }) },
      ]);
    } finally {
      global.OffscreenCanvas = offscreen;
      getContext.mockRestore();
    }
  });

  test('an image the browser cannot fetch fails with the HTTP status', async () => {
    jest.mocked(fetch).mockResolvedValueOnce({ ok: false, status: 404 } as Response);
    await expect(createTextRecognizer().processImage('http://localhost/gone.png')).rejects.toThrow(
      'Could not read the image (HTTP 404)',
    );
  });
});
