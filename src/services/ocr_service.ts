import { AppException } from '@/lib/app_exception';
import { createTextRecognizer, type TextRecognizer } from '@/ocr/text_recognizer';
import type { ScreenOptions, ScreenText } from '@/ocr/text_recognizer_types';

/** Reads a screenshot's text on the device, so it can be analysed like a pasted text. */
export class OcrService {
  // Made once with the service and never closed: it lives as long as the app.
  constructor(private readonly _textRecognizer: TextRecognizer = createTextRecognizer()) {}

  /** Gets the recognizer going ahead of a screenshot that is on its way (the picker is open). */
  warmUp(): void {
    void this._textRecognizer.warmUp?.();
  }

  /** The recognised text, unchanged and never empty; every failure reads "OCR failed: ...". */
  async extractText(path: string): Promise<string> {
    return (await this.extractScreen(path)).text;
  }

  /**
   * The same text with the side of each line's bubble and the chat's messages, where the
   * recognizer can tell; the text is exactly what `extractText` gives, and so are the failures.
   * `onProgress` hears how much of the image is read, where the recognizer says.
   */
  async extractScreen(path: string, options?: ScreenOptions): Promise<ScreenText> {
    try {
      const recognizer = this._textRecognizer;
      const screen: ScreenText = recognizer.processScreen
        ? await recognizer.processScreen(path, options)
        : { text: await recognizer.processImage(path), lines: [] };
      if (screen.text.length === 0) throw new AppException('No text found in image');
      return screen;
    } catch (error) {
      throw new AppException(`OCR failed: ${String(error)}`);
    }
  }
}
