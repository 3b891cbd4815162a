// The shared patterns against any pasted text, any cache entry and any pattern-service answer.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { config } from '@/config/config';
import { clock } from '@/lib/clock';
import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '@/lib/json';
import { formatLocalDateTime } from '@/lib/local_date_time';
import type { AnalysisMap } from '@/models/analysis_result';
import {
  jsonText,
  objectTextWith,
  recordListText,
  storedListText,
} from '@/test_utils/json_text_arbitraries';
import { prototypeKeys } from '@/test_utils/prototype_guard';
import { fragmentText, pastedText } from '@/test_utils/text_arbitraries';

import { CentralizedLearningService } from './centralized_learning_service';
import type { PatternRecord } from './learning_pattern_service';

const runs = Number(process.env.FUZZ_RUNS ?? 200);
const KEY = 'cached_global_patterns';
const NOW = 1_700_000_000_000_000;
const EARLIER = NOW - 7_200_000_000;

type State = { _globalPatterns: readonly PatternRecord[]; _lastSync: number | null };
const service = new CentralizedLearningService({
  ...config,
  patternServiceUrl: 'https://patterns.example.test',
});
const state = () => service as unknown as State;

const originalFetch = global.fetch;
let logSpy: jest.SpyInstance;
const logLines = (): string[] => logSpy.mock.calls.map((call) => call[0]);

beforeEach(() => {
  jest.spyOn(clock, 'nowMicros').mockReturnValue(NOW);
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  global.fetch = originalFetch;
  jest.restoreAllMocks();
});

const PREVIOUS: readonly PatternRecord[] = [{ pattern: 'old', severity: 5 }];

/** A known state to compare with: one record, synced two hours ago, nothing cached. */
async function reset(): Promise<void> {
  state()._globalPatterns = PREVIOUS;
  state()._lastSync = EARLIER;
  await AsyncStorage.clear();
  logSpy.mockClear();
}

function decodeOrUndefined(text: string): JsonValue | undefined {
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}

const isRecordList = (value: JsonValue | undefined): value is PatternRecord[] =>
  Array.isArray(value) && value.every(isJsonObject);

/** A match result, or nothing; or a type error from a matched record's severity. */
function expectMatchAnswers(text: string): void {
  let result: AnalysisMap | null;
  try {
    result = service.matchAgainstGlobal(text);
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
    return;
  }
  if (result === null) return;
  expect(Object.keys(result)).toEqual(['score', 'matchedPatterns', 'source']);
  expect(Number.isInteger(result.score) && (result.score as number) <= 100).toBe(true);
  const list = state()._globalPatterns;
  const matched = result.matchedPatterns as PatternRecord[];
  const indices = matched.map((record) => list.indexOf(record));
  expect(indices.every((index, at) => index >= 0 && (at === 0 || index > indices[at - 1]))).toBe(
    true,
  );
  expect(result.source).toBe('centralized_learning');
}

type Answer =
  | { kind: 'response'; status: number; body: string }
  | { kind: 'network failure' }
  | { kind: 'body failure'; status: number };

const answer: fc.Arbitrary<Answer> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constant('response' as const),
      status: fc.oneof(
        { weight: 4, arbitrary: fc.constant(200) },
        { weight: 1, arbitrary: fc.integer({ min: 100, max: 599 }) },
      ),
      body: fc.oneof(
        { weight: 4, arbitrary: objectTextWith(['patterns'], recordListText) },
        { weight: 2, arbitrary: objectTextWith(['patterns', 'version'], storedListText) },
        { weight: 1, arbitrary: storedListText },
      ),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'network failure' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('body failure' as const), status: fc.constant(200) }),
  },
);

function serve(reply: Answer): void {
  global.fetch = jest.fn(async () => {
    if (reply.kind === 'network failure') throw new TypeError('Network request failed');
    return {
      status: reply.status,
      text: async () => {
        if (reply.kind === 'body failure') throw new TypeError('Body stream broken');
        return reply.body;
      },
    } as Response;
  });
}

/** The list a good answer brings, or undefined when the answer must change nothing. */
function acceptedList(reply: Answer): PatternRecord[] | undefined {
  if (reply.kind !== 'response' || reply.status !== 200) return undefined;
  const body = decodeOrUndefined(reply.body);
  if (!isJsonObject(body)) return undefined;
  return isRecordList(body.patterns) ? body.patterns : undefined;
}

/** Any cache entry: mostly an object with the two members, each of any kind. */
const cacheEntryText = fc.option(
  fc.oneof(
    { weight: 4, arbitrary: objectTextWith(['patterns', 'lastSync'], storedListText) },
    { weight: 2, arbitrary: objectTextWith(['patterns', 'lastSync'], jsonText) },
    { weight: 1, arbitrary: storedListText },
  ),
);

describe('CentralizedLearningService properties', () => {
  test(`any pasted text against a well-formed list gives a well-formed match (${runs} runs)`, () => {
    const record = fc.record(
      {
        pattern: fc.oneof(fragmentText, pastedText),
        severity: fc.integer({ min: -1000, max: 1000 }),
      },
      { requiredKeys: ['pattern'] },
    );
    fc.assert(
      fc.property(fc.array(record, { maxLength: 20 }), pastedText, (records, text) => {
        state()._globalPatterns = records;
        expectMatchAnswers(text);
      }),
      { seed: 201, numRuns: runs },
    );
  });

  test(`severities of any size give an integer score or a type error (${runs} runs)`, () => {
    // Small ones, and ones near the largest double, where two add up past it.
    const severity = fc.oneof(
      fc.bigInt({ min: -200n, max: 200n }),
      fc.bigInt({ min: 10n ** 307n, max: 2n * 10n ** 308n }),
      fc.bigInt({ min: -2n * 10n ** 308n, max: -(10n ** 307n) }),
    );
    fc.assert(
      fc.property(fc.array(severity, { maxLength: 4 }), (severities) => {
        const records = severities.map((points) => `{"pattern":"owe me","severity":${points}}`);
        state()._globalPatterns = decodeJson(`[${records.join(',')}]`) as PatternRecord[];
        expectMatchAnswers('you owe me');
      }),
      { seed: 205, numRuns: runs },
    );
  });

  test(`any cache entry is taken whole or not at all, and matching goes on (${runs} runs)`, async () => {
    const prototypes = prototypeKeys();
    await fc.assert(
      fc.asyncProperty(cacheEntryText, fragmentText, async (stored, text) => {
        await reset();
        jest
          .spyOn(AsyncStorage, 'getItem')
          .mockImplementationOnce(async (key) => (key === KEY ? stored : null));
        await service._loadCachedPatterns();
        const entry = stored === null ? undefined : decodeOrUndefined(stored);
        const patterns = isJsonObject(entry) ? (entry.patterns ?? []) : undefined;
        const lines = logLines();
        expect(lines.every((line) => line.startsWith('Error loading cached patterns: '))).toBe(
          true,
        );
        if (isRecordList(patterns) && isJsonObject(entry)) {
          expect(state()._globalPatterns).toEqual(patterns);
          // A bad sync time is read after the list is in place, and leaves the old time.
          if ((entry.lastSync ?? null) === null) expect(lines).toEqual([]);
          expect(lines.length).toBeLessThanOrEqual(1);
          if (lines.length === 1) expect(state()._lastSync).toBe(EARLIER);
        } else {
          expect(state()._globalPatterns).toBe(PREVIOUS);
          expect(state()._lastSync).toBe(EARLIER);
          expect(lines).toHaveLength(stored === null ? 0 : 1);
        }
        expectMatchAnswers(text);
        expect(prototypeKeys()).toEqual(prototypes);
      }),
      { seed: 202, numRuns: runs },
    );
  });

  test(`any pattern-service answer replaces list, time and cache together, or none (${runs} runs)`, async () => {
    const prototypes = prototypeKeys();
    await fc.assert(
      fc.asyncProperty(answer, fragmentText, async (reply, text) => {
        await reset();
        serve(reply);
        await service.syncPatterns();
        const list = acceptedList(reply);
        if (list === undefined) {
          expect(state()._globalPatterns).toBe(PREVIOUS);
          expect(state()._lastSync).toBe(EARLIER);
          expect(await AsyncStorage.getItem(KEY)).toBeNull();
          expect(logLines().length).toBeLessThanOrEqual(1);
          expect(
            logLines().every((line) => line.startsWith('Pattern sync failed (using cached): ')),
          ).toBe(true);
        } else {
          expect(state()._globalPatterns).toEqual(list);
          expect(state()._lastSync).toBe(NOW);
          expect(await AsyncStorage.getItem(KEY)).toBe(
            encodeJson({ patterns: list, lastSync: formatLocalDateTime(NOW) }),
          );
          expect(logLines()).toEqual([`Synced ${list.length} global patterns`]);
        }
        expectMatchAnswers(text);
        expect(prototypeKeys()).toEqual(prototypes);
      }),
      { seed: 203, numRuns: runs },
    );
  });

  test(`initialize completes whatever the cache and the service hold (${runs} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(cacheEntryText, answer, pastedText, async (stored, reply, text) => {
        await reset();
        if (stored !== null) await AsyncStorage.setItem(KEY, stored);
        serve(reply);
        await service.initialize();
        expect(logLines().length).toBeLessThanOrEqual(2);
        expectMatchAnswers(text);
      }),
      { seed: 204, numRuns: runs },
    );
  });
});
