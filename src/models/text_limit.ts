import { MAX_TEXT_LENGTH } from '@/protocol/model_requests';

// The relay sizes its body limit by the same number.
export { MAX_TEXT_LENGTH };

export type LimitedText = {
  readonly text: string;
  /** The length before the cut; equal to `text.length` when nothing was cut. */
  readonly originalLength: number;
};

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * The text cut to `max` code units (the limit unless told), never between the two halves of a
 * surrogate pair.
 */
export function limitText(text: string, max = MAX_TEXT_LENGTH): LimitedText {
  if (text.length <= max) return { text, originalLength: text.length };
  const end = max > 0 && isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : Math.max(0, max);
  return { text: text.slice(0, end), originalLength: text.length };
}

/**
 * A count with its thousands grouped by commas, as en-US writes it. Not `toLocaleString`: its
 * first call sets up the locale's number formats, a 20 ms task when this module loads at start-up.
 */
export const count = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ',');

/** The notice under the field after a cut. */
export function shortenedNotice(kept: number, originalLength: number): string {
  return `Text shortened: the first ${count(kept)} of ${count(originalLength)} characters were kept.`;
}

/** The line on a result whose text was cut. */
export const SHORTENED_RESULT_NOTE = `Only the first ${count(MAX_TEXT_LENGTH)} characters of the text were analyzed.`;
