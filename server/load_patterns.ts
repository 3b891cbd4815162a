import { readFileSync } from 'node:fs';

import { parsePatterns, PatternFileError, type SharedPattern } from '@/protocol/shared_pattern';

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
  try {
    return parsePatterns(text);
  } catch (error) {
    throw new PatternFileError(`${path}: ${(error as Error).message}`);
  }
}
