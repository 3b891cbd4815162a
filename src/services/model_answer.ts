import { decodeJson, isJsonObject } from '@/lib/json';
import type { AnalysisMap } from '@/models/analysis_result';

/**
 * The JSON object in a model's reply, with "source" set to `source` (in place when the model
 * wrote one, last otherwise); null when the reply holds no brace-delimited piece.
 * Throws when that piece is not a JSON object.
 */
export function readModelObject(reply: string, source: string): AnalysisMap | null {
  // The first match of /\{[\s\S]*\}/: from the first "{" to the last "}", so prose or code
  // fences around the object are dropped while nested objects stay whole. Found by index, as the
  // engine retries that greedy span from every "{" and turns quadratic on a run of braces.
  const start = reply.indexOf('{');
  const end = reply.lastIndexOf('}');
  if (start === -1 || end < start) return null;
  const value = decodeJson(reply.slice(start, end + 1));
  if (!isJsonObject(value)) throw new TypeError('Model reply is not a JSON object');
  value.source = source;
  return value;
}

/**
 * A failure's text form for the diagnostic log. JSON syntax errors quote pieces of the text
 * they failed on (a character, an object key), and that text can echo the user's message, so
 * only their position is kept.
 */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.name === 'SyntaxError') {
    const position = /at position (\d+)/.exec(error.message);
    return position === null
      ? 'SyntaxError: Malformed JSON'
      : `SyntaxError: Malformed JSON at position ${position[1]}`;
  }
  return String(error);
}
