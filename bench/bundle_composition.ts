const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** The fields of one source-map segment (base64 VLQ, each relative to the previous one). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = DIGIT.get(char);
    if (digit === undefined) throw new Error(`Bad source-map character ${char}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** "react-native-web", "@expo/vector-icons", or "app" for this repository's own files. */
function packageOf(source: string): string {
  const parts = source.split('node_modules/');
  if (parts.length === 1) return 'app';
  const path = parts[parts.length - 1].split('/');
  return path[0].startsWith('@') ? `${path[0]}/${path[1]}` : path[0];
}

// Metro maps no JSON module; each is a module whose body is `module.exports = <literal>`.
const JSON_MODULE = /^__d\(function\([\w$,]*\)\{[\w$]+\.exports=[{[]/;

function unmappedKind(line: string, from: number): string {
  return JSON_MODULE.test(line.slice(from, from + 80)) ? '(JSON modules)' : '(unmapped)';
}

/**
 * How many characters of a bundle each package accounts for, read from the bundle's source
 * map: the characters from one mapped segment to the next belong to that segment's source.
 */
export function bundleComposition(
  code: string,
  map: { sources: string[]; mappings: string },
): Map<string, number> {
  const sizes = new Map<string, number>();
  const lines = code.split('\n');
  let source = 0;
  map.mappings.split(';').forEach((mapped, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    let column = 0;
    let current = -1;
    let from = 0;
    const add = (to: number) => {
      if (to <= from) return;
      const name = current >= 0 ? packageOf(map.sources[current]) : unmappedKind(line, from);
      sizes.set(name, (sizes.get(name) ?? 0) + to - from);
      from = to;
    };
    for (const segment of mapped.split(',')) {
      if (segment === '') continue;
      const fields = decodeSegment(segment);
      column += fields[0];
      add(column);
      if (fields.length > 1) {
        source += fields[1];
        current = source;
      } else {
        current = -1;
      }
    }
    add(line.length);
  });
  return sizes;
}

// What the app runs on a phone must not carry the code that fits the model's weights.
export const TRAINING_SOURCE = /(^|\/)src\/classifier\/training\.ts$|(^|\/)scripts\//;

/** The sources of a bundle's map that are training code, in map order. */
export function trainingSources(map: { sources: string[] }): string[] {
  return map.sources.filter((source) => TRAINING_SOURCE.test(source));
}
