import { AppException } from '@/lib/app_exception';
import { createTextRecognizer, type TextRecognizer } from '@/ocr/text_recognizer';

/** Reads a screenshot's text on the device, so it can be analysed like a pasted text. */
export class OcrService {
  // Made once with the service and never closed: it lives as long as the app.
  constructor(private readonly _textRecognizer: TextRecognizer = createTextRecognizer()) {}

  /** The recognised text, unchanged and never empty; every failure reads "OCR failed: ...". */
  async extractText(path: string): Promise<string> {
    try {
      const text = await this._textRecognizer.processImage(path);
      if (text.length === 0) throw new AppException('No text found in image');
      return text;
    } catch (error) {
      throw new AppException(`OCR failed: ${String(error)}`);
    }
  }
}
