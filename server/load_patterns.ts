import { readFileSync } from 'node:fs';

import { decodeJson } from '@/lib/json';

import { PatternFileError, validatePatterns, type SharedPattern } from './validate_patterns';

/**
 * Reads and checks the pattern file. The decoder tells 30 from 30.0, so a severity the app
 * would reject as a non-integer is caught here rather than on every phone.
 */
export function loadPatternFile(path: string): SharedPattern[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new PatternFileError(`Cannot read ${path}: ${(error as Error).message}`);
  }
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch (error) {
    throw new PatternFileError(`${path} is not valid JSON: ${(error as Error).message}`);
  }
  try {
    return validatePatterns(value);
  } catch (error) {
    throw new PatternFileError(`${path}: ${(error as Error).message}`);
  }
}
