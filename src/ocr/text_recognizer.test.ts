import { readFileSync } from 'node:fs';
import path from 'node:path';
import TextRecognition, {
  type TextRecognitionResult,
  TextRecognitionScript,
} from '@react-native-ml-kit/text-recognition';
import { Image } from 'react-native';

import { createTextRecognizer } from '@/ocr/text_recognizer';

import { expectedChat, loadOcrFixtures, OCR_FIXTURE_DIR, readChat } from '../../test/ocr_fixtures';

jest.mock('@react-native-ml-kit/text-recognition', () => ({
  ...jest.requireActual('@react-native-ml-kit/text-recognition'),
  __esModule: true,
  default: { recognize: jest.fn() },
}));

const recognize = jest.mocked(TextRecognition.recognize);

describe('the ML Kit recognizer', () => {
  test.each(['Where were you?\nAt work', ''])(
    'reads the file in the Latin script and gives its whole text: %j',
    async (text) => {
      recognize.mockResolvedValueOnce({ text, blocks: [] });
      await expect(createTextRecognizer().processImage('file:///shot.png')).resolves.toBe(text);
      expect(recognize).toHaveBeenCalledWith('file:///shot.png', TextRecognitionScript.LATIN);
    },
  );

  test('passes ML Kit failures on', async () => {
    recognize.mockRejectedValueOnce(new Error('Image not found'));
    await expect(createTextRecognizer().processImage('file:///gone.png')).rejects.toThrow(
      'Image not found',
    );
  });
});

type Recording = { width: number; height: number; result: TextRecognitionResult };

// What the web recognizer read from each fixture, in ML Kit's shape
// (scripts/record_ml_kit_results.ts): the phone's path is held to the same speakers.
describe.each(loadOcrFixtures())('ML Kit on $name, recorded', (fixture) => {
  const recording: Recording = JSON.parse(
    readFileSync(path.join(OCR_FIXTURE_DIR, 'ml_kit', `${fixture.name}.json`), 'utf8'),
  );

  test('reads each bubble as one whole message, with its side, its sender and the title', async () => {
    recognize.mockResolvedValueOnce(recording.result);
    const size = { width: recording.width, height: recording.height };
    // Called without callbacks, as the recognizer calls it, `getSize` answers with a promise.
    const getSize = jest
      .spyOn(Image, 'getSize')
      .mockReturnValueOnce(Promise.resolve(size) as never);
    const screen = await createTextRecognizer().processScreen!('file:///shot.png');
    expect(getSize).toHaveBeenCalledWith('file:///shot.png');
    expect(screen.text).toBe(recording.result.text);
    expect(readChat(screen, fixture)).toEqual(expectedChat(fixture));
  });
});
