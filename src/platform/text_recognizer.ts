import TextRecognition, { TextRecognitionScript } from '@react-native-ml-kit/text-recognition';

/** The on-device text recognizer: the whole recognised text of an image file, possibly empty. */
export type TextRecognizer = { processImage(path: string): Promise<string> };

/** Phones: ML Kit's Latin-script recognizer, which reads the file itself. */
export function createTextRecognizer(): TextRecognizer {
  return {
    async processImage(path) {
      const result = await TextRecognition.recognize(path, TextRecognitionScript.LATIN);
      return result.text;
    },
  };
}
