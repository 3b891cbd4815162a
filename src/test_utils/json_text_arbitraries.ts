import * as fc from 'fast-check';

/**
 * JSON texts as a store or a server might hold them, built as text so that number forms the
 * decoder must tell apart (5 and 5.0, integers too large for a double) and keys that objects
 * treat specially (`__proto__`, `constructor`) appear as they would on the wire.
 */

const NUMBER_TOKENS = [
  '0',
  '-0',
  '5',
  '-5',
  '35',
  '100',
  '-80',
  '5.0',
  '72.0',
  '1e2',
  '-1.5e-3',
  '9007199254740993',
  '-123456789012345678901234567890',
  `1${'0'.repeat(400)}`,
  `-${'9'.repeat(400)}`,
  // The largest integers a double holds: two of them add up past it.
  '9'.repeat(308),
  `-${'9'.repeat(308)}`,
];

const SPECIAL_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', ''];

/** Texts the pattern readers meet: expressions good, bad and slow, dates, and odd characters. */
const STRING_VALUES = [
  'pizza',
  'crazy',
  'owe me',
  String.raw`you('re)?\s+crazy`,
  '(',
  '[',
  '\\',
  '(a+)+$',
  String.raw`\s+x`,
  '.*',
  'a{2,1}',
  String.raw`(?<n>a)\k<n>`,
  '(?=x)y',
  '',
  ' ',
  'İ',
  '\u2019',
  'high',
  'food',
  'love_bombing',
  '2024-01-01T00:00:00.000',
  '2024-13-45T99:99:99.999',
  'yesterday',
];

const stringToken = fc
  .oneof(
    { weight: 4, arbitrary: fc.constantFrom(...STRING_VALUES, ...SPECIAL_KEYS) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  )
  .map((text) => JSON.stringify(text));

const scalarToken = fc.oneof(
  stringToken,
  fc.constantFrom(...NUMBER_TOKENS),
  fc.integer().map(String),
  fc.constantFrom('true', 'false', 'null'),
);

const keyToken = fc
  .oneof(
    { weight: 3, arbitrary: fc.constantFrom(...SPECIAL_KEYS, 'pattern', 'severity', 'patterns') },
    { weight: 1, arbitrary: fc.string({ maxLength: 6 }) },
  )
  .map((key) => JSON.stringify(key));

const objectText = (pairs: readonly (readonly [string, string])[]) =>
  `{${pairs.map(([key, value]) => `${key}:${value}`).join(',')}}`;

/** Any JSON text, nested a few levels. */
export const jsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { maxDepth: 4, depthSize: 'small', withCrossShrink: true },
    scalarToken,
    fc.array(tie('value'), { maxLength: 5 }).map((items) => `[${items.join(',')}]`),
    fc.array(fc.tuple(keyToken, tie('value')), { maxLength: 5 }).map(objectText),
  ),
})).value;

/** An array nested deeper than a recursive decoder's stack allows. */
export const deeplyNestedText = fc
  .integer({ min: 1_000, max: 50_000 })
  .map((depth) => `${'['.repeat(depth)}${']'.repeat(depth)}`);

const PATTERNS = ['you', 'e', ' ', 'never', 'crazy', 'owe me', String.raw`you('re)?\s+crazy`];

/** Each key's value mostly of the kind a record should hold, else anything. */
const RECORD_VALUES: [string, fc.Arbitrary<string>][] = [
  ['pattern', fc.constantFrom(...PATTERNS, ...STRING_VALUES).map((text) => JSON.stringify(text))],
  ['category', stringToken],
  ['severity', fc.oneof(fc.constantFrom(...NUMBER_TOKENS), fc.integer().map(String))],
  ['description', stringToken],
];

const recordFields = RECORD_VALUES.map(([key, typed]) =>
  fc.option(
    fc
      .oneof(
        { weight: 6, arbitrary: typed },
        { weight: 1, arbitrary: scalarToken },
        { weight: 1, arbitrary: jsonText },
      )
      .map((value): [string, string] => [JSON.stringify(key), value]),
    { freq: 8 },
  ),
);

/** An object shaped more or less like a pattern record: its keys, in any order, any kinds. */
export const recordText = fc
  .tuple(fc.tuple(...recordFields), fc.array(fc.tuple(keyToken, jsonText), { maxLength: 2 }))
  .chain(([fields, others]) => {
    const pairs = [...fields.filter((pair) => pair !== null), ...others];
    return fc.shuffledSubarray(pairs, { minLength: pairs.length }).map(objectText);
  });

/** A JSON array of mostly record-like objects, now and then something else among them. */
export const recordListText = fc
  .array(fc.oneof({ weight: 9, arbitrary: recordText }, { weight: 1, arbitrary: jsonText }), {
    maxLength: 8,
  })
  .map((items) => `[${items.join(',')}]`);

/** Any text at all that may be stored where a pattern list is expected. */
export const storedListText = fc.oneof(
  { weight: 4, arbitrary: recordListText },
  { weight: 2, arbitrary: jsonText },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: deeplyNestedText },
);

/** An object with the given keys (sometimes missing, sometimes twice) and any values. */
export function objectTextWith(
  keys: readonly string[],
  values: fc.Arbitrary<string>,
): fc.Arbitrary<string> {
  return fc
    .array(fc.tuple(fc.constantFrom(...keys.map((key) => JSON.stringify(key))), values), {
      maxLength: keys.length + 1,
    })
    .map(objectText);
}
