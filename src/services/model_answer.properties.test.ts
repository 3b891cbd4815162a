// Both hosted-model analysers against generated answers: any status, any body, any reply text.
import * as fc from 'fast-check';

import { config } from '@/config/config';
import { decodeJson, isJsonObject } from '@/lib/json';
import { CloudflareService } from '@/services/cloudflare_service';
import { GroqService } from '@/services/groq_service';
import { readModelObject } from '@/services/model_answer';
import {
  braceSoup,
  chatCompletionsBody,
  distinctObjectText,
  exchange,
  fakeFetch,
  prose,
  workersAiBody,
  wrapChatCompletions,
  wrapWorkersAi,
} from '@/test_utils/model_reply_arbitraries';
import { expectDecodedPrototypes, prototypeKeys } from '@/test_utils/prototype_guard';

/**
 * The environment gives a string, so it is converted; with FUZZ_RUNS unset each property plays 200
 * cases.
 */
const runs = Number(process.env.FUZZ_RUNS ?? 200);
const TEXT = 'Where were you last night? Answer me.';

/**
 * Kept at load time because the tests replace fetch by plain assignment, which
 * jest.restoreAllMocks does not undo; afterEach puts this one back.
 */
const originalFetch = globalThis.fetch;
let logLines: string[];

const settings = {
  ...config,
  groqUrl: 'https://api.groq.test',
  groqApiKey: 'gsk_abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGHIJKLMNOPQR',
  cloudflareUrl: 'https://api.cloudflare.test',
  cloudflareAccountId: '0123456789abcdef0123456789abcdef',
  cloudflareApiToken: 'abcdefghij-KLMNOPQRST-uvwxyz0123-456789AB',
};

beforeEach(() => {
  logLines = [];
  // The callback looks up logLines on each call, so lines still land in the current array after a
  // test assigns a new one.
  jest.spyOn(console, 'log').mockImplementation((line: string) => logLines.push(line));
});

afterEach(() => {
  globalThis.fetch = originalFetch;
  jest.restoreAllMocks();
});

const analysers = [
  {
    name: 'GroqService',
    // A factory rather than an instance: every generated case calls it, so no case can depend on
    // state an earlier one left in the service.
    make: () => new GroqService(settings),
    source: 'groq',
    logPrefix: 'Groq API error: ',
    shaped: chatCompletionsBody,
    wrap: wrapChatCompletions,
  },
  {
    name: 'CloudflareService',
    make: () => new CloudflareService(settings),
    source: 'cloudflare',
    logPrefix: 'Cloudflare API error: ',
    shaped: workersAiBody,
    wrap: wrapWorkersAi,
  },
];

describe.each(analysers)('$name properties', ({ make, source, logPrefix, shaped, wrap }) => {
  test(`any answer gives a map or nothing, never a failure or a changed prototype (${runs} runs)`, async () => {
    // Taken once before the first case and compared after each one, so a changed prototype is
    // reported against the input that caused it.
    const keysBefore = prototypeKeys();
    await fc.assert(
      fc.asyncProperty(exchange(shaped), async (played) => {
        // beforeEach runs once per test, not once per generated case. Without this reset, lines
        // from earlier cases would add up and break the limit of one line below.
        logLines = [];
        globalThis.fetch = fakeFetch(played);
        const result = await make().analyzeText(TEXT);

        if (result !== null) {
          expect(isJsonObject(result)).toBe(true);
          expect(result.source).toBe(source);
          expectDecodedPrototypes(result);
        }
        // A status other than 200 must give null silently, even when its body is well formed: a
        // 503 carrying a perfect reply yields no result and no log line.
        if (played.kind === 'answer' && played.status !== 200) {
          expect(result).toBeNull();
          expect(logLines).toEqual([]);
        }
        expect(logLines.length).toBeLessThanOrEqual(1);
        for (const line of logLines) expect(line.startsWith(logPrefix)).toBe(true);
        expect(prototypeKeys()).toEqual(keysBefore);
      }),
      { seed: 1001, numRuns: runs },
    );
  }, 120_000);

  test(`an object among prose comes back as written, "source" set in place (${runs} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(prose, distinctObjectText, prose, async (before, object, after) => {
        globalThis.fetch = fakeFetch({
          kind: 'answer',
          status: 200,
          body: wrap(before + object + after),
        });
        const result = await make().analyzeText(TEXT);

        // Decoded separately from the service's result, so setting "source" here changes only the
        // expected copy.
        const expected = decodeJson(object);
        if (!isJsonObject(expected)) throw new Error('generated text is not an object');
        // Assigning to an existing key keeps its position, while a new key goes last:
        // {"source":"x","score":1} keeps "source" first, {"score":1} gains it at the end.
        expected.source = source;
        expect(result).toEqual(expected);
        // toEqual ignores key order, so the order is compared on its own.
        expect(Object.keys(result ?? {})).toEqual(Object.keys(expected));
      }),
      { seed: 1002, numRuns: runs },
    );
  }, 120_000);
});

/** The outcome of a call: its value, or the text form of what it threw. */
function outcome<T>(call: () => T): { value: T } | { error: string } {
  try {
    return { value: call() };
  } catch (error) {
    // Errors are compared as text, so both sides must agree on error name and message, not merely
    // on having thrown.
    return { error: String(error) };
  }
}

test(`the object span is the first match of the greedy brace expression (${runs} runs)`, () => {
  // The slow but plain definition that readModelObject must agree with. Decoding and the object
  // check are the same on both sides, so a difference points to how the span is found. The
  // TypeError message has to stay identical to the one in readModelObject.
  const reference = (reply: string) => {
    const match = /\{[\s\S]*\}/.exec(reply);
    if (match === null) return null;
    const value = decodeJson(match[0]);
    if (!isJsonObject(value)) throw new TypeError('Model reply is not a JSON object');
    value.source = 'groq';
    return value;
  };
  fc.assert(
    fc.property(braceSoup, (reply) => {
      expect(outcome(() => readModelObject(reply, 'groq'))).toEqual(
        outcome(() => reference(reply)),
      );
    }),
    { seed: 1003, numRuns: runs },
  );
});
