import type Tesseract from 'tesseract.js';

import { preparePage } from '@/ocr/image_preparation';
import {
  createTesseractRecognizer,
  screenInReadingOrder,
  textInReadingOrder,
} from '@/ocr/tesseract_recognizer';

type LineSpec = { text: string; x: number; y: number; h?: number };

// Blocks as Tesseract gives them: only the fields the recognizer reads.
function blocks(...paragraphs: LineSpec[][]): Tesseract.Block[] {
  return [
    {
      paragraphs: paragraphs.map((lines) => ({
        lines: lines.map(({ text, x, y, h = 40 }) => ({
          text: `${text}\n`,
          bbox: { x0: x, y0: y, x1: x + 300, y1: y + h },
        })),
      })),
    },
  ] as unknown as Tesseract.Block[];
}

describe('textInReadingOrder', () => {
  test('joins lines of a paragraph by a line feed and paragraphs by an empty line', () => {
    const page = blocks(
      [
        { text: 'Where were you', x: 40, y: 100 },
        { text: 'last night?', x: 40, y: 150 },
      ],
      [{ text: 'At work', x: 600, y: 240 }],
    );
    expect(textInReadingOrder(page)).toBe('Where were you\nlast night?\n\nAt work');
  });

  test('puts the two sides of a chat back in order when Tesseract reads them as columns', () => {
    const page = blocks(
      [
        { text: 'left one', x: 40, y: 100 },
        { text: 'left two', x: 40, y: 300 },
      ],
      [{ text: 'right one', x: 600, y: 200 }],
    );
    expect(textInReadingOrder(page).split(/\n+/)).toEqual(['left one', 'right one', 'left two']);
  });

  test('orders lines that share a height from left to right', () => {
    const page = blocks([{ text: 'right', x: 700, y: 102 }], [{ text: 'left', x: 40, y: 100 }]);
    expect(textInReadingOrder(page).split(/\n+/)).toEqual(['left', 'right']);
  });

  test('joins the parts of a page in reading order, their boxes in whole-page rows', () => {
    const upper = blocks(
      [{ text: 'left one', x: 40, y: 100 }],
      [{ text: 'right', x: 600, y: 300 }],
    );
    // Read from row 400 on: this line's 150 is the page's 550, below the lower part's own 20.
    const lower = blocks(
      [{ text: 'left three', x: 40, y: 150 }],
      [{ text: 'left two', x: 40, y: 20 }],
    );
    const boxes: number[] = [];
    const screen = screenInReadingOrder(
      [
        { blocks: upper, top: 0 },
        { blocks: lower, top: 400 },
      ],
      (box) => {
        boxes.push(box.y0, box.y1);
        return { side: box.x0 < 300 ? 'left' : 'right', edges: null, coloured: false };
      },
      { width: 800, height: 700 },
    );
    expect(screen.text).toBe('left one\n\nright\n\nleft two\n\nleft three');
    expect(boxes).toEqual([100, 140, 300, 340, 420, 460, 550, 590]);
    expect(screen.lines.map(({ start, end }) => screen.text.slice(start, end))).toEqual(
      screen.text.split('\n\n'),
    );
  });

  test('gives an empty text for a page without lines', () => {
    expect(textInReadingOrder([])).toBe('');
    expect(textInReadingOrder(blocks([{ text: '  ', x: 0, y: 0 }]))).toBe('');
  });
});

describe('createTesseractRecognizer', () => {
  const page = preparePage({ width: 4, height: 4, data: new Uint8Array(64).fill(255) });

  function fakeWorker() {
    return {
      setParameters: jest.fn().mockResolvedValue({}),
      recognize: jest.fn().mockResolvedValue({
        data: { blocks: blocks([{ text: 'hello', x: 0, y: 0 }]) },
      }),
    };
  }

  function platform(createWorker: () => Promise<unknown>) {
    return {
      createWorker: jest.fn(createWorker) as jest.Mock<Promise<Tesseract.Worker>>,
      readPage: jest.fn().mockResolvedValue(page),
    };
  }

  test('makes no worker until the first image, then one for every image', async () => {
    const worker = fakeWorker();
    const setup = platform(async () => worker);
    const recognizer = createTesseractRecognizer(setup);
    expect(setup.createWorker).not.toHaveBeenCalled();

    await expect(recognizer.processImage('blob:one')).resolves.toBe('hello');
    await recognizer.processImage('blob:two');
    expect(setup.createWorker).toHaveBeenCalledTimes(1);
    expect(setup.readPage.mock.calls).toEqual([['blob:one'], ['blob:two']]);
    expect(worker.setParameters).toHaveBeenCalledTimes(1);
    expect(worker.recognize).toHaveBeenCalledTimes(2);
  });

  test('a warm-up starts and primes the workers of a tall page before the first image', async () => {
    const worker = fakeWorker();
    const primePreparation = jest.fn(async () => undefined);
    const setup = { ...platform(async () => worker), primePreparation };
    const recognizer = createTesseractRecognizer(setup);
    const warm = recognizer.warmUp?.();
    expect(setup.createWorker).toHaveBeenCalledTimes(2);
    expect(setup.readPage).not.toHaveBeenCalled();
    await expect(warm).resolves.toBeUndefined();
    // Each worker has read a blank page, and the preparation has run once.
    expect(worker.recognize).toHaveBeenCalledTimes(2);
    expect(primePreparation).toHaveBeenCalledTimes(1);

    await expect(recognizer.processImage('blob:one')).resolves.toBe('hello');
    expect(setup.createWorker).toHaveBeenCalledTimes(2);
  });

  test('a warm-up that fails settles quietly; the first image starts the worker again', async () => {
    const worker = fakeWorker();
    const createWorker = jest
      .fn()
      .mockRejectedValueOnce(new Error('no core'))
      .mockRejectedValueOnce(new Error('no core'))
      .mockResolvedValue(worker);
    const recognizer = createTesseractRecognizer({ ...platform(async () => worker), createWorker });
    await expect(recognizer.warmUp?.()).resolves.toBeUndefined();
    await expect(recognizer.processImage('blob:one')).resolves.toBe('hello');
  });

  test('reports the share read while a page is recognised', async () => {
    const worker = fakeWorker();
    let report: (fraction: number) => void = () => undefined;
    const setup = platform(async () => worker);
    setup.createWorker.mockImplementation(async (onProgress: (fraction: number) => void) => {
      report = onProgress;
      return worker as unknown as Tesseract.Worker;
    });
    worker.recognize.mockImplementation(async () => {
      report(0.5);
      return { data: { blocks: [] } };
    });
    const heard: number[] = [];
    const recognizer = createTesseractRecognizer(setup);
    await recognizer.processScreen!('blob:one', { onProgress: (p) => heard.push(p.fraction) });
    expect(heard).toEqual([0.5]);
  });

  test('gives Tesseract the prepared page as it is', async () => {
    const worker = fakeWorker();
    await createTesseractRecognizer(platform(async () => worker)).processImage('blob:x');
    expect(worker.recognize.mock.calls[0][0]).toBe(page.parts[0].pgm);
  });

  describe('a page in two parts', () => {
    const tall = { ...page, parts: [page.parts[0], { pgm: new Uint8Array([1]), top: 900 }] };

    test('is read by two workers at once, each on its part, the second kept', async () => {
      const workers = [fakeWorker(), fakeWorker()];
      const started = [...workers];
      const setup = platform(async () => started.shift()!);
      let reading = 0;
      let mostAtOnce = 0;
      for (const worker of workers) {
        worker.recognize.mockImplementation(async () => {
          reading += 1;
          mostAtOnce = Math.max(mostAtOnce, reading);
          await new Promise((resolve) => setTimeout(resolve, 5));
          reading -= 1;
          return { data: { blocks: blocks([{ text: 'hello', x: 0, y: 0 }]) } };
        });
      }
      setup.readPage.mockResolvedValue(tall);
      const recognizer = createTesseractRecognizer(setup);

      await expect(recognizer.processImage('blob:one')).resolves.toBe('hello\n\nhello');
      await recognizer.processImage('blob:two');
      expect(mostAtOnce).toBe(2);
      expect(setup.createWorker).toHaveBeenCalledTimes(2);
      expect(workers.map((w) => w.recognize.mock.calls.map((call) => call[0]))).toEqual([
        [tall.parts[0].pgm, tall.parts[0].pgm],
        [tall.parts[1].pgm, tall.parts[1].pgm],
      ]);
    });

    test("fails with the second worker's failure to start, and makes it again", async () => {
      const setup = platform(async () => fakeWorker());
      setup.createWorker
        .mockImplementationOnce(async () => fakeWorker() as unknown as Tesseract.Worker)
        .mockRejectedValueOnce(new Error('out of memory'));
      setup.readPage.mockResolvedValue(tall);
      const recognizer = createTesseractRecognizer(setup);

      await expect(recognizer.processImage('blob:one')).rejects.toThrow('out of memory');
      await expect(recognizer.processImage('blob:two')).resolves.toBe('hello\n\nhello');
      expect(setup.createWorker).toHaveBeenCalledTimes(3);
    });
  });

  test('a worker that failed to start is made again for the next image', async () => {
    const worker = fakeWorker();
    const setup = platform(async () => worker);
    setup.createWorker.mockRejectedValueOnce(new Error('network down'));
    const recognizer = createTesseractRecognizer(setup);

    await expect(recognizer.processImage('blob:one')).rejects.toThrow('network down');
    await expect(recognizer.processImage('blob:two')).resolves.toBe('hello');
    expect(setup.createWorker).toHaveBeenCalledTimes(2);
  });

  test('an image that cannot be read fails with the reader failure', async () => {
    const setup = platform(async () => fakeWorker());
    setup.readPage.mockRejectedValueOnce(new Error('Invalid file signature'));
    await expect(createTesseractRecognizer(setup).processImage('x.png')).rejects.toThrow(
      'Invalid file signature',
    );
  });
});
