import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * A JSON number written with a fraction or an exponent ("72.0", "1e3"). Decoding keeps such
 * numbers apart from integers, so a model's 72.0 is never taken for the integer 72, and encoding
 * writes them back exactly as they were read.
 */
export type JsonFloat = LosslessNumber;

export type JsonValue = null | boolean | number | string | JsonFloat | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

const INTEGER_TEXT = /^-?\d+$/;

function parseNumber(text: string): number | JsonFloat {
  return INTEGER_TEXT.test(text) ? Number(text) : new LosslessNumber(text);
}

/** Decodes JSON text, keeping member order; throws a SyntaxError on malformed text. */
export function decodeJson(text: string): JsonValue {
  return parse(text, undefined, parseNumber) as JsonValue;
}

/** Encodes a value compactly (no white space), members in their insertion order. */
export function encodeJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('Value cannot be encoded as JSON');
  return text;
}

export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function isJsonFloat(value: unknown): value is JsonFloat {
  return isLosslessNumber(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonFloat(value)
  );
}
