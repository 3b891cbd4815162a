// The published list's record: the server checks its file with this, the app reads the list by it.
import { decodeJson, isJsonInteger, isJsonObject } from '@/lib/json';

/** One published record, its keys in the order the app's built-in records use. */
export type SharedPattern = {
  pattern: string;
  category: string;
  severity: number;
  description: string;
};

const KEYS = new Set(['pattern', 'category', 'severity', 'description']);

// The app folds these to "'" before matching, so a pattern holding one could never match.
const TYPOGRAPHIC_APOSTROPHES = /[\u2018\u2019\u02bc]/;

export class PatternFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PatternFileError';
  }
}

function recordName(index: number, record: unknown): string {
  const pattern = isJsonObject(record) ? record.pattern : undefined;
  return typeof pattern === 'string'
    ? `Pattern record ${index} (${JSON.stringify(pattern)})`
    : `Pattern record ${index}`;
}

/** Why one record cannot be published, or null when it is sound. */
function recordProblem(record: unknown): string | null {
  if (!isJsonObject(record)) return 'is not an object';
  const { pattern, category, severity, description } = record;
  const unknownKey = Object.keys(record).find((key) => !KEYS.has(key));
  if (unknownKey !== undefined) return `has an unknown key ${JSON.stringify(unknownKey)}`;
  if (typeof pattern !== 'string' || pattern.trim() === '') {
    return '"pattern" must be non-empty text';
  }
  if (pattern !== pattern.toLowerCase()) return '"pattern" must be lower case';
  if (TYPOGRAPHIC_APOSTROPHES.test(pattern)) return '"pattern" must use the ASCII apostrophe';
  if (!isJsonInteger(severity)) return '"severity" must be an integer';
  if (typeof category !== 'string' || category.trim() === '') {
    return '"category" must be non-empty text';
  }
  if (typeof description !== 'string' || description.trim() === '') {
    return '"description" must be non-empty text';
  }
  return null;
}

/**
 * Checks a decoded pattern file and gives its records in file order. Throws a PatternFileError
 * naming the first bad record (its index and pattern), so the service never publishes a list the
 * app would choke on.
 */
export function validatePatterns(value: unknown): SharedPattern[] {
  if (!Array.isArray(value)) throw new PatternFileError('The pattern file must hold a JSON array');
  const firstIndex = new Map<string, number>();
  return value.map((record: unknown, index) => {
    const problem = recordProblem(record);
    if (problem !== null) throw new PatternFileError(`${recordName(index, record)} ${problem}`);
    const { pattern, category, severity, description } = record as SharedPattern;
    const earlier = firstIndex.get(pattern);
    if (earlier !== undefined) {
      throw new PatternFileError(`${recordName(index, record)} duplicates record ${earlier}`);
    }
    firstIndex.set(pattern, index);
    return { pattern, category, severity, description };
  });
}

/** A pattern file's text as its records; throws a PatternFileError on bad JSON or a bad record. */
export function parsePatterns(text: string): SharedPattern[] {
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch (error) {
    throw new PatternFileError(`is not valid JSON: ${(error as Error).message}`);
  }
  return validatePatterns(value);
}
