import TextRecognition, { TextRecognitionScript } from '@react-native-ml-kit/text-recognition';

import { createTextRecognizer } from '@/ocr/text_recognizer';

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
