/*
 * Tests OcrService's own logic with the recognizer replaced by a mock: reuse of one recognizer,
 * text passed through untouched, and the wrapping of failures. Each test sets what processImage
 * answers before calling extractText.
 */
import { createTextRecognizer } from '@/ocr/text_recognizer';
import { OcrService } from '@/services/ocr_service';

// Jest hoists this call above the imports, so OcrService receives the mocked factory when it
// loads.
jest.mock('@/ocr/text_recognizer', () => ({ createTextRecognizer: jest.fn() }));

const processImage = jest.fn<Promise<string>, [string]>();

beforeEach(() => {
  // Drops recorded calls and the previous answer, so the exact call list checked below holds only
  // that test's images.
  processImage.mockReset();
  jest.mocked(createTextRecognizer).mockReturnValue({ processImage });
});

describe('OcrService', () => {
  test('makes its recognizer once and reuses it for every image', async () => {
    processImage.mockResolvedValue('hi');
    const service = new OcrService();
    await service.extractText('a.png');
    await service.extractText('b.png');
    expect(createTextRecognizer).toHaveBeenCalledTimes(1);
    expect(processImage.mock.calls).toEqual([['a.png'], ['b.png']]);
  });

  // The single space matters: only an empty result counts as no text, so whitespace must come back
  // untrimmed.
  test.each(['x', '  leading and trailing\n', ' '])('gives %j back unchanged', async (text) => {
    processImage.mockResolvedValue(text);
    await expect(new OcrService().extractText('shot.png')).resolves.toBe(text);
  });

  test('an image without text fails with the wrapped "No text found" failure', async () => {
    processImage.mockResolvedValue('');
    const failure = await new OcrService().extractText('blank.png').catch((error) => error);
    expect(String(failure)).toBe('Exception: OCR failed: Exception: No text found in image');
  });

  test('a recognizer failure is wrapped with its text form', async () => {
    processImage.mockRejectedValue(new Error('file not found'));
    const failure = await new OcrService().extractText('missing.png').catch((error) => error);
    expect(String(failure)).toBe('Exception: OCR failed: Error: file not found');
  });
});
