import TextRecognition, { TextRecognitionScript } from '@react-native-ml-kit/text-recognition';
import { Image } from 'react-native';

import { screenFromMlKit } from '@/ocr/ml_kit_screen';
import type { CreateTextRecognizer, TextRecognizer } from '@/ocr/text_recognizer_types';

export type { TextRecognizer } from '@/ocr/text_recognizer_types';

/** Phones: ML Kit's Latin-script recognizer, which reads the file itself. */
export function createTextRecognizer(): TextRecognizer {
  return {
    async processImage(path) {
      const result = await TextRecognition.recognize(path, TextRecognitionScript.LATIN);
      return result.text;
    },
    async processScreen(path) {
      const [result, size] = await Promise.all([
        TextRecognition.recognize(path, TextRecognitionScript.LATIN),
        Image.getSize(path),
      ]);
      return screenFromMlKit(result, size);
    },
  };
}

createTextRecognizer satisfies CreateTextRecognizer;
