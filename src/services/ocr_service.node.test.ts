/*
 * Runs OcrService against the actual recognizer on image files, so recognition and error wrapping
 * are exercised together. One service instance is shared by all the tests, and the recognizers are
 * shut down after the last of them.
 */
import path from 'node:path';

import { terminateTextRecognizers } from '@/ocr/text_recognizer.node';
import { OcrService } from '@/services/ocr_service';

import { OCR_FIXTURE_DIR } from '../../test/ocr_fixtures';

// The real recognizer (tesseract.js, packaged English data) on committed images.
jest.setTimeout(120_000);

const service = new OcrService();

afterAll(terminateTextRecognizers);

describe('OcrService with the real recognizer', () => {
  test('reads every bubble of a light chat, the white-on-blue one included', async () => {
    const text = await service.extractText(path.join(OCR_FIXTURE_DIR, 'chat.png'));
    // Only these three lines must be present; their order and any extra recognized lines are left
    // open.
    expect(text.split('\n')).toEqual(
      expect.arrayContaining([
        'Where are you right now?',
        'Still at the office, home by seven',
        'Okay, drive safe',
      ]),
    );
  });

  test('an image without text fails with the wrapped "No text found" failure', async () => {
    const failure = await service
      .extractText(path.join(OCR_FIXTURE_DIR, 'blank.png'))
      .catch((error: unknown) => error);
    // The rejection was turned into a value above. Had the call resolved instead, its text would
    // be compared here and fail the test.
    expect(String(failure)).toBe('Exception: OCR failed: Exception: No text found in image');
  });

  test('a file that does not exist fails as an OCR failure', async () => {
    const failure = await service
      .extractText(path.join(OCR_FIXTURE_DIR, 'no_such_file.png'))
      .catch((error: unknown) => error);
    // Only the start is matched, since the rest of a Node ENOENT message includes the path, which
    // differs between machines.
    expect(String(failure)).toMatch(/^Exception: OCR failed: Error: ENOENT/);
  });
});
