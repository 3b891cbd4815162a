import type Tesseract from 'tesseract.js';

import { preparePage } from '@/ocr/image_preparation';
import { createTesseractRecognizer, textInReadingOrder } from '@/ocr/tesseract_recognizer';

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

  test('a warm-up starts the one worker before the first image, which then uses it', async () => {
    const worker = fakeWorker();
    const setup = platform(async () => worker);
    const recognizer = createTesseractRecognizer(setup);
    recognizer.warmUp?.();
    recognizer.warmUp?.();
    expect(setup.createWorker).toHaveBeenCalledTimes(1);
    expect(setup.readPage).not.toHaveBeenCalled();

    await expect(recognizer.processImage('blob:one')).resolves.toBe('hello');
    expect(setup.createWorker).toHaveBeenCalledTimes(1);
  });

  test('gives Tesseract the prepared page as it is', async () => {
    const worker = fakeWorker();
    await createTesseractRecognizer(platform(async () => worker)).processImage('blob:x');
    expect(worker.recognize.mock.calls[0][0]).toBe(page.pgm);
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
