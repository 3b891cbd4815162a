import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** Chat screenshots rendered by scripts/render_ocr_fixtures.mjs, with their ground truth. */
export const OCR_FIXTURE_DIR = path.join(__dirname, 'fixtures', 'ocr');

export type OcrFixture = {
  name: string;
  file: string;
  /** Every text on the screen, top to bottom. */
  text: string;
  /** The chat messages among it. */
  messages: string[];
  /** The side of each message's bubble: right for the phone's owner. */
  sides: ('left' | 'right')[];
};

export function loadOcrFixtures(): OcrFixture[] {
  const dir = path.join(OCR_FIXTURE_DIR, 'screens');
  return readdirSync(dir)
    .filter((name) => /\.(png|jpg)$/.test(name))
    .sort()
    .map((name) => {
      const truth = JSON.parse(
        readFileSync(path.join(dir, name.replace(/\.(png|jpg)$/, '.json')), 'utf8'),
      );
      return { name: name.replace(/\.(png|jpg)$/, ''), file: path.join(dir, name), ...truth };
    });
}

/** One space for every run of white space, and one style of apostrophe and quote. */
export function foldForComparison(text: string): string {
  return text
    .replace(/[‘’‛′`´]/g, "'")
    .replace(/[“”„″]/g, '"')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Edit distance between the two code-point sequences; `anywhere` lets `a` match inside `b`. */
function editDistance(a: string[], b: string[], anywhere: boolean): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => (anywhere ? 0 : j));
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      const substitution = previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1);
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, substitution);
    }
    previous = current;
  }
  return anywhere ? Math.min(...previous) : previous[b.length];
}

/** Edits from the folded truth to the folded text, and the folded truth's length. */
export function characterErrors(truth: string, text: string): { errors: number; length: number } {
  const expected = Array.from(foldForComparison(truth));
  const errors = editDistance(expected, Array.from(foldForComparison(text)), false);
  return { errors, length: expected.length };
}

/** Character error rate: edits over the truth's length, after folding both. */
export function characterErrorRate(truth: string, text: string): number {
  const { errors, length } = characterErrors(truth, text);
  return errors / length;
}

/** The messages that appear nowhere in the text, not even with a fifth of their characters wrong. */
export function missingMessages(messages: readonly string[], text: string): string[] {
  const read = Array.from(foldForComparison(text));
  return messages.filter((message) => {
    const expected = Array.from(foldForComparison(message));
    return editDistance(expected, read, true) > expected.length / 5;
  });
}
