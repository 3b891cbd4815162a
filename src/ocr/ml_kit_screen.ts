import type { TextRecognitionResult } from '@react-native-ml-kit/text-recognition';

import { layOutScreen, type PlacedLine, type ScreenSize } from '@/ocr/screen_layout';
import type { ScreenText } from '@/ocr/text_recognizer_types';

/**
 * ML Kit's result as a screen: each line found in the result's whole text (which stays exactly as
 * ML Kit gives it) with its frame, and the chat laid out by the lines' places against the image's
 * width. ML Kit gives no pixels, so sides come from position alone.
 */
export function screenFromMlKit(result: TextRecognitionResult, size: ScreenSize): ScreenText {
  const { text } = result;
  const placed: PlacedLine[] = [];
  let from = 0;
  let right = 0;
  let bottom = 0;
  for (const block of result.blocks) {
    for (const line of block.lines) {
      const { frame } = line;
      const lineText = line.text.trimEnd();
      if (frame === undefined || lineText.length === 0) continue;
      // Lines come in the text's order; a line that is not where the last one ended is looked
      // for from the start, and one that is nowhere in the text is left out.
      let start = text.indexOf(lineText, from);
      if (start < 0) start = text.indexOf(lineText);
      if (start < 0) continue;
      from = start + lineText.length;
      const box = {
        x0: frame.left,
        y0: frame.top,
        x1: frame.left + frame.width - 1,
        y1: frame.top + frame.height - 1,
      };
      right = Math.max(right, box.x1 + 1);
      bottom = Math.max(bottom, box.y1 + 1);
      placed.push({ start, end: from, box });
    }
  }
  // Frames and the reported size can be in different units (pixels and points): frames beyond
  // the size scale it up by a whole factor.
  const factor = Math.max(1, Math.ceil(Math.max(right / size.width, bottom / size.height) - 0.05));
  return layOutScreen(text, placed, { width: size.width * factor, height: size.height * factor });
}
