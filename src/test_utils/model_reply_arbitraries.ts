import * as fc from 'fast-check';

/** Keys that trip naive object handling, and the analysis map's own keys. */
const AWKWARD_KEYS = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'source',
];
const ANALYSIS_KEYS = ['score', 'verdict', 'explanation', 'redFlags', 'greenFlags', 'advice'];

const key = fc.oneof(
  fc.constantFrom(...AWKWARD_KEYS, ...ANALYSIS_KEYS),
  fc.string({ maxLength: 8 }),
);

/** One raw UTF-16 code unit: lone surrogates, NUL and controls included. */
const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit));

/** JSON text of a value of any kind, floats written with a fraction ("72.0") among them. */
const valueText = fc.oneof(
  fc.json({ maxDepth: 3 }),
  fc.integer({ min: -1000, max: 1000 }).map((n) => `${n}.0`),
  fc.constantFrom('72.0', '1e2', '-0', '1E400', '"72"', '[72]', '{}', '"\\ud800"', '"\\u0000"'),
);

/** An object written as text, so "__proto__" and repeated keys reach the decoder as written. */
const objectOf = (pairs: fc.Arbitrary<[string, string][]>) =>
  pairs.map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);

/** Objects without repeated keys: the decoder takes them as written. */
export const distinctObjectText = objectOf(
  fc.uniqueArray(fc.tuple(key, valueText), { maxLength: 8, selector: ([k]) => k }),
);

/** Mostly well-formed objects, some with a key written twice. */
const objectText = fc.oneof(
  { weight: 3, arbitrary: distinctObjectText },
  { weight: 1, arbitrary: objectOf(fc.array(fc.tuple(key, valueText), { maxLength: 8 })) },
);

const texts = fc.array(fc.string({ maxLength: 12 }), { maxLength: 3 });

/** A model's analysis as the prompt asks for it, a member now and then of the wrong kind. */
const analysisObjectText = objectOf(
  fc
    .record({
      score: fc.integer({ min: 0, max: 100 }).map(String),
      verdict: fc
        .constantFrom('Healthy', 'Minor Concerns', 'Red Flags Detected', 'Major Red Flags')
        .map((verdict) => JSON.stringify(verdict)),
      explanation: fc.string({ maxLength: 30 }).map((text) => JSON.stringify(text)),
      redFlags: texts.map((list) => JSON.stringify(list)),
      greenFlags: texts.map((list) => JSON.stringify(list)),
      advice: fc.string({ maxLength: 30 }).map((text) => JSON.stringify(text)),
    })
    .chain((members) =>
      fc.subarray(Object.entries(members)).chain((kept) =>
        fc.array(fc.tuple(fc.nat(), valueText), { maxLength: 1 }).map((swaps) => {
          const pairs = [...kept];
          for (const [at, value] of swaps) {
            if (pairs.length > 0) pairs[at % pairs.length] = [pairs[at % pairs.length][0], value];
          }
          return pairs;
        }),
      ),
    ),
);

/** Prose around a model's object: no braces, so the object's span is known. */
export const prose = fc.oneof(
  fc.constantFrom('', 'Here is my analysis:\n', '```json\n', '\n```', ' Hope this helps!'),
  fc.string({ maxLength: 20 }).map((text) => text.replace(/[{}]/g, '')),
);

export const braceSoup = fc.string({
  unit: fc.constantFrom('{', '}', '[', ']', '"', ':', ',', '\\', 'a', '1', ' ', '\n'),
  maxLength: 60,
});

const deepNesting = fc
  .tuple(fc.integer({ min: 1, max: 20_000 }), fc.boolean())
  .map(([depth, arrays]) =>
    arrays
      ? `{"redFlags":${'['.repeat(depth)}${']'.repeat(depth)}}`
      : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`,
  );

const huge = fc
  .tuple(fc.integer({ min: 50_000, max: 1_000_000 }), fc.constantFrom('x', '{', '}', '"'))
  .map(([size, unit]) =>
    unit === 'x' ? `{"explanation":"${unit.repeat(size)}"}` : unit.repeat(size),
  );

/** A model's reply text: anything from clean JSON to junk. */
export const replyText = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.tuple(prose, analysisObjectText, prose).map((parts) => parts.join('')),
  },
  { weight: 3, arbitrary: fc.tuple(prose, objectText, prose).map((parts) => parts.join('')) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.array(objectText, { minLength: 2, maxLength: 4 }), prose)
      .map(([objects, between]) => objects.join(between)),
  },
  { weight: 2, arbitrary: braceSoup },
  { weight: 1, arbitrary: fc.string({ unit: codeUnit, maxLength: 100 }) },
  { weight: 1, arbitrary: valueText },
  { weight: 1, arbitrary: deepNesting },
  { weight: 1, arbitrary: huge },
);

/** Either what a member should hold, or JSON of some other kind in its place. */
const member = (expected: fc.Arbitrary<string>) =>
  fc.oneof({ weight: 4, arbitrary: expected }, { weight: 1, arbitrary: valueText });

const extraMembers = fc
  .array(fc.tuple(key, valueText), { maxLength: 2 })
  .map((pairs) => pairs.map(([k, v]) => `${JSON.stringify(k)}:${v},`).join(''));

const contentText = member(replyText.map((reply) => JSON.stringify(reply)));

/** Bodies shaped like a chat-completions answer, broken at any level. */
export const chatCompletionsBody = fc
  .tuple(extraMembers, contentText)
  .chain(([extra, content]) => {
    const message = member(fc.constant(`{"role":"assistant","content":${content}}`));
    return fc.tuple(fc.constant(extra), message);
  })
  .chain(([extra, message]) => {
    const choice = member(fc.constant(`{"index":0,"message":${message}}`));
    return fc.tuple(fc.constant(extra), choice, fc.boolean());
  })
  .chain(([extra, choice, more]) => {
    const choices = member(fc.constant(more ? `[${choice},${choice}]` : `[${choice}]`));
    return choices.map((list) => `{${extra}"id":"chatcmpl-1","choices":${list}}`);
  });

/** Bodies shaped like a Workers AI answer, broken at any level. */
export const workersAiBody = fc
  .tuple(
    extraMembers,
    member(fc.constant('true')),
    member(contentText.map((response) => `{"response":${response}}`)),
  )
  .map(
    ([extra, success, result]) =>
      `{${extra}"result":${result},"success":${success},"errors":[],"messages":[]}`,
  );

/** Anything at all as a body: random text, random JSON, or the expected shape gone wrong. */
export const anyBody = (shaped: fc.Arbitrary<string>) =>
  fc.oneof(
    {
      weight: 1,
      arbitrary: fc.uint8Array({ maxLength: 300 }).map((bytes) => new TextDecoder().decode(bytes)),
    },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 200 }) },
    { weight: 1, arbitrary: fc.string({ unit: codeUnit, maxLength: 200 }) },
    { weight: 1, arbitrary: fc.json({ maxDepth: 4 }) },
    { weight: 6, arbitrary: shaped },
  );

const failures = [
  new TypeError('Network request failed'),
  new DOMException('The operation was aborted.', 'AbortError'),
  new Error('socket hang up'),
];

/** How one HTTP exchange goes: an answer, a failed request, or a body that cannot be read. */
export type Exchange =
  | { kind: 'answer'; status: number; body: string }
  | { kind: 'requestFails'; error: unknown }
  | { kind: 'bodyFails'; status: number; error: unknown };

const status = fc.oneof(
  { weight: 5, arbitrary: fc.constant(200) },
  { weight: 1, arbitrary: fc.integer({ min: 100, max: 599 }) },
);

export const exchange = (shaped: fc.Arbitrary<string>): fc.Arbitrary<Exchange> =>
  fc.oneof(
    {
      weight: 8,
      arbitrary: fc.record({
        kind: fc.constant('answer' as const),
        status,
        body: anyBody(shaped),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('requestFails' as const),
        error: fc.constantFrom(...failures),
      }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        kind: fc.constant('bodyFails' as const),
        status,
        error: fc.constantFrom(...failures),
      }),
    },
  );

/** A clean answer of each service around `reply`. */
export const wrapChatCompletions = (reply: string) =>
  `{"choices":[{"index":0,"message":{"role":"assistant","content":${JSON.stringify(reply)}}}]}`;
export const wrapWorkersAi = (reply: string) =>
  `{"result":{"response":${JSON.stringify(reply)}},"success":true}`;

/** Status 200 and a clean envelope around an analysis, sometimes with a wrong-kind member. */
export const analysisAnswer = (wrap: (reply: string) => string): fc.Arbitrary<Exchange> =>
  fc.tuple(prose, analysisObjectText, prose).map((parts) => ({
    kind: 'answer',
    status: 200,
    body: wrap(parts.join('')),
  }));

/** A stand-in for global fetch that plays one exchange. */
export function fakeFetch(played: Exchange): typeof fetch {
  return (async () => {
    if (played.kind === 'requestFails') throw played.error;
    return {
      status: played.status,
      text: async () => {
        if (played.kind === 'bodyFails') throw played.error;
        return played.body;
      },
    };
  }) as unknown as typeof fetch;
}
