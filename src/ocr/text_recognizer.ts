import TextRecognition, { TextRecognitionScript } from '@react-native-ml-kit/text-recognition';

import type { CreateTextRecognizer, TextRecognizer } from '@/ocr/text_recognizer_types';

export type { TextRecognizer } from '@/ocr/text_recognizer_types';

/** Phones: ML Kit's Latin-script recognizer, which reads the file itself. */
export function createTextRecognizer(): TextRecognizer {
  return {
    async processImage(path) {
      const result = await TextRecognition.recognize(path, TextRecognitionScript.LATIN);
      return result.text;
    },
  };
}

createTextRecognizer satisfies CreateTextRecognizer;
