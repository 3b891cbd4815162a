import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { type Config, config } from '@/config/config';
import { clock } from '@/lib/clock';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from '@/lib/json';
import { formatLocalDateTime } from '@/lib/local_date_time';
import type { AnalysisMap } from '@/models/analysis_result';

import { CentralizedLearningService } from './centralized_learning_service';

const BASE_URL = 'https://patterns.example.test';
const HOUR = 3_600_000_000;
const NOW = 1_700_000_000_000_000;

let settings: Config;
let current: CentralizedLearningService;
let fetchMock: jest.Mock;
let logSpy: jest.SpyInstance;

const originalFetch = global.fetch;

beforeEach(async () => {
  await AsyncStorage.clear();
  settings = { ...config, patternServiceUrl: BASE_URL };
  current = new CentralizedLearningService(settings);
  jest.spyOn(clock, 'nowMicros').mockReturnValue(NOW);
  fetchMock = jest.fn();
  global.fetch = fetchMock;
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  global.fetch = originalFetch;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const service = () => current;
const logLines = () => logSpy.mock.calls.map((call) => call[0]);
const respond = (status: number, body: string) =>
  fetchMock.mockResolvedValueOnce({ status, text: async () => body });
const decodeRecords = (json: string) => decodeJson(json) as JsonObject[];

/** Puts a list in place as a download would, without the network. */
function usePatterns(records: JsonObject[]): void {
  (service() as unknown as { _globalPatterns: readonly JsonObject[] })._globalPatterns = records;
}

const storedCache = () => AsyncStorage.getItem('cached_global_patterns');

describe('matchAgainstGlobal', () => {
  test('an empty list gives nothing, whatever the text', () => {
    expect(service().matchAgainstGlobal("You're crazy")).toBeNull();
  });

  test('adds the severities of matched records, absent counting 10, records in list order', () => {
    const records = decodeRecords(
      '[{"pattern":"owe me","category":"boundary"},{"pattern":"nope","severity":"high"},' +
        '{"pattern":"Crazy","severity":40,"description":"d","extra":[1]}]',
    );
    usePatterns(records);
    const match = service().matchAgainstGlobal("You're CRAZY and you owe me");
    expect(match).toEqual({
      score: 50,
      matchedPatterns: [records[0], records[2]],
      source: 'centralized_learning',
    });
    expect(Object.keys(match!)).toEqual(['score', 'matchedPatterns', 'source']);
    const matched = match!.matchedPatterns as JsonObject[];
    expect(matched[0]).toBe(records[0]);
    expect(matched[1]).toBe(records[2]);
  });

  test.each([
    ['a regular expression is plain text', String.raw`you('re)?\s+crazy`, "you're crazy", false],
    [
      '... and matches its own characters',
      String.raw`you('re)?\s+crazy`,
      String.raw`you('re)?\s+crazy`,
      true,
    ],
    ['inside a longer word', 'ok', 'Brokenhearted', true],
    ['an empty pattern', '', 'anything', false],
    ['a number in its usual text form', 42, 'call me at 42', true],
    ['a floating-point number as written', decodeJson('7.50'), 'score 7.50', true],
    ['... not in a shorter form', decodeJson('7.50'), 'score 7.5 only', false],
    ['an object as compact JSON', decodeJson('{"a":1}'), 'say {"a":1}', true],
    ['a pattern whose lower case is longer', 'İstanbul', 'İSTANBUL calling', true],
    ['capitals in the pattern', 'OWE ME', 'you owe me', true],
  ])('%s', (_, pattern, text, matches) => {
    usePatterns([{ pattern: pattern as JsonValue, severity: 5 }]);
    expect(service().matchAgainstGlobal(text)?.score ?? null).toBe(matches ? 5 : null);
  });

  test('a matched severity too large to hold exactly is a type error, not an infinite score', () => {
    // Unchecked, these two add up to -Infinity.
    const huge = `-9${'0'.repeat(307)}`;
    usePatterns(
      decodeRecords(`[{"pattern":"owe","severity":${huge}},{"pattern":"me","severity":${huge}}]`),
    );
    expect(() => service().matchAgainstGlobal('you owe me')).toThrow(TypeError);
    usePatterns(decodeRecords('[{"pattern":"owe","severity":9007199254740993}]'));
    expect(() => service().matchAgainstGlobal('you owe me')).toThrow(TypeError);
  });

  test('null and absent patterns never match', () => {
    usePatterns(decodeRecords('[{"pattern":null},{"severity":5},{"pattern":"null"}]'));
    expect(service().matchAgainstGlobal('null')?.matchedPatterns).toEqual([{ pattern: 'null' }]);
    expect(service().matchAgainstGlobal('undefined')).toBeNull();
  });

  test.each([
    ['\u2019', "'"],
    ["'", '\u2019'],
    ['\u2018', '\u02bc'],
  ])('apostrophe %j in the pattern matches %j in the text', (inPattern, inText) => {
    usePatterns([{ pattern: `don${inPattern}t` }]);
    expect(service().matchAgainstGlobal(`I DON${inText}T care`)?.score).toBe(10);
  });

  test.each([
    [[60, 70], 100],
    [[-20, 5], -15],
    [[0], 0],
  ])('severities %j give score %d', (severities, score) => {
    usePatterns(severities.map((severity) => ({ pattern: 'x', severity })));
    expect(service().matchAgainstGlobal('x')?.score).toBe(score);
  });

  test('a pattern found three times counts once', () => {
    usePatterns([{ pattern: 'sorry', severity: 15 }]);
    expect(service().matchAgainstGlobal('sorry sorry SORRY')?.score).toBe(15);
  });

  test.each(['"high"', '7.0', 'true', '[1]'])(
    'a matched record with severity %s is a TypeError; unmatched it does no harm',
    (severity) => {
      usePatterns(
        decodeRecords(`[{"pattern":"ok","severity":5},{"pattern":"bad","severity":${severity}}]`),
      );
      expect(() => service().matchAgainstGlobal('bad')).toThrow(TypeError);
      expect(() => service().matchAgainstGlobal('bad')).toThrow(`found ${severity}`);
      expect(service().matchAgainstGlobal('ok')?.score).toBe(5);
    },
  );

  test('a replaced list is matched from then on', async () => {
    usePatterns([{ pattern: 'old' }]);
    expect(service().matchAgainstGlobal('old new')?.matchedPatterns).toEqual([{ pattern: 'old' }]);
    respond(200, '{"patterns":[{"pattern":"new","severity":3}]}');
    await service().syncPatterns();
    expect(service().matchAgainstGlobal('old new')).toEqual({
      score: 3,
      matchedPatterns: [{ pattern: 'new', severity: 3 }],
      source: 'centralized_learning',
    });
  });
});

/** The plain loop, one substring test per record: the reference for the matcher. */
function naiveMatch(patterns: readonly JsonObject[], text: string): AnalysisMap | null {
  const fold = (value: string) => value.toLowerCase().replace(/[\u2018\u2019\u02bc]/g, "'");
  if (patterns.length === 0) return null;
  const lower = fold(text);
  const matched: JsonObject[] = [];
  let sum = 0;
  for (const record of patterns) {
    const pattern = record.pattern;
    const patternText = pattern === undefined || pattern === null ? '' : fold(String(pattern));
    if (patternText === '' || !lower.includes(patternText)) continue;
    matched.push(record);
    const severity = record.severity;
    if (severity === undefined || severity === null) sum += 10;
    else if (typeof severity === 'number' && Number.isInteger(severity)) sum += severity;
    else throw new TypeError(encodeJson(severity));
  }
  if (matched.length === 0) return null;
  return { score: sum > 100 ? 100 : sum, matchedPatterns: matched, source: 'centralized_learning' };
}

function outcome(run: () => AnalysisMap | null): { value: AnalysisMap | null } | { error: string } {
  try {
    return { value: run() };
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return { error: error.message };
  }
}

test('the matcher gives what the plain loop gives on random lists and texts', () => {
  const unit = fc.constantFrom('a', 'B', 'ab', ' ', '1', 'İ', 'i', '\u2019', "'", '😀');
  const patternValue = fc.oneof(
    { weight: 6, arbitrary: fc.string({ unit, maxLength: 4 }) },
    { weight: 1, arbitrary: fc.integer({ min: 0, max: 20 }) },
    { weight: 1, arbitrary: fc.constant(null) },
  );
  const severity = fc.oneof(
    { weight: 6, arbitrary: fc.integer({ min: -30, max: 60 }) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.constant('bad') },
  );
  const record = fc.record({ pattern: patternValue, severity }, { requiredKeys: [] });
  fc.assert(
    fc.property(
      fc.array(record, { maxLength: 25 }),
      fc.array(fc.string({ unit, maxLength: 40 }), { minLength: 1, maxLength: 3 }),
      (generated, texts) => {
        // Each wrong severity is told apart, so the error shows which record raised it.
        const records: JsonObject[] = generated.map((entry, index) =>
          entry.severity === 'bad' ? { ...entry, severity: `bad ${index}` } : entry,
        );
        usePatterns(records);
        for (const text of texts) {
          const expected = outcome(() => naiveMatch(records, text));
          const actual = outcome(() => service().matchAgainstGlobal(text));
          if ('error' in expected) {
            expect(actual).toEqual({ error: expect.stringContaining(expected.error) });
          } else {
            expect(actual).toEqual(expected);
          }
        }
      },
    ),
    { seed: 424242, numRuns: 400 },
  );
});

describe('needsSync', () => {
  test.each([
    ['never synced', null, NOW, true],
    ['59:59.999999 after', NOW, NOW + HOUR - 1, false],
    ['exactly one hour after', NOW, NOW + HOUR, true],
    ['a clock set back', NOW, NOW - 2 * HOUR, false],
  ])('%s', (_, lastSync, now, due) => {
    (service() as unknown as { _lastSync: number | null })._lastSync = lastSync;
    jest.spyOn(clock, 'nowMicros').mockReturnValue(now);
    expect(service().needsSync).toBe(due);
  });

  test('a successful download resets it', async () => {
    respond(200, '{"patterns":[]}');
    await service().syncPatterns();
    expect(service().needsSync).toBe(false);
  });
});

describe('syncPatterns', () => {
  test('GETs the pattern list, replaces it, writes the cache and logs the count', async () => {
    const body = '{"patterns":[{"pattern":"owe me","severity":35},{"pattern":"crazy"}],"v":2}';
    respond(200, body);
    await service().syncPatterns();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${BASE_URL}/patterns?app=vantry`);
    expect(init).toMatchObject({ method: 'GET', headers: { 'Content-Type': 'application/json' } });
    expect(init.body).toBeUndefined();
    expect(init.signal).toBeInstanceOf(AbortSignal);
    expect(service().matchAgainstGlobal('you owe me, crazy')?.score).toBe(45);
    expect(await storedCache()).toBe(
      `{"patterns":[{"pattern":"owe me","severity":35},{"pattern":"crazy"}],"lastSync":"${formatLocalDateTime(NOW)}"}`,
    );
    expect(logLines()).toEqual(['Synced 2 global patterns']);
  });

  test('an empty array empties the list', async () => {
    usePatterns([{ pattern: 'old' }]);
    respond(200, '{"patterns":[]}');
    await service().syncPatterns();
    expect(service().matchAgainstGlobal('old')).toBeNull();
    expect(await storedCache()).toBe(`{"patterns":[],"lastSync":"${formatLocalDateTime(NOW)}"}`);
    expect(logLines()).toEqual(['Synced 0 global patterns']);
  });

  test.each([
    ['status 404', 404, '{"patterns":[]}'],
    ['status 500', 500, 'oops'],
    ['a null pattern list', 200, '{"patterns":null}'],
    ['an empty object', 200, '{}'],
  ])('%s changes nothing and logs nothing', async (_, status, body) => {
    usePatterns([{ pattern: 'old' }]);
    respond(status, body);
    await service().syncPatterns();
    expect(service().matchAgainstGlobal('old')).not.toBeNull();
    expect(service().needsSync).toBe(true);
    expect(await storedCache()).toBeNull();
    expect(logLines()).toEqual([]);
  });

  test.each([
    ['a body that is not JSON', 'not json', 'SyntaxError'],
    ['a JSON array', '[]', 'TypeError'],
    ['a text among the records', '{"patterns":[{"pattern":"a"},"b"]}', 'TypeError'],
    ['a pattern list that is an object', '{"patterns":{"pattern":"a"}}', 'TypeError'],
  ])('%s logs the failure and keeps the previous list', async (_, body, errorName) => {
    usePatterns([{ pattern: 'old' }]);
    respond(200, body);
    await service().syncPatterns();
    expect(service().matchAgainstGlobal('old')).not.toBeNull();
    expect(service().needsSync).toBe(true);
    expect(logLines()).toEqual([
      expect.stringMatching(new RegExp(`^Pattern sync failed \\(using cached\\): ${errorName}`)),
    ]);
  });

  test('a network failure is logged with its text form', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    await service().syncPatterns();
    expect(logLines()).toEqual([
      'Pattern sync failed (using cached): TypeError: Network request failed',
    ]);
  });

  test('a response slower than 10 seconds is given up, keeping the cached list', async () => {
    jest.useFakeTimers();
    usePatterns([{ pattern: 'old' }]);
    fetchMock.mockReturnValueOnce(new Promise(() => undefined));
    let done = false;
    const sync = service()
      .syncPatterns()
      .then(() => {
        done = true;
      });
    await jest.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await sync;
    expect(logLines()).toEqual([
      'Pattern sync failed (using cached): TimeoutError: No response within 10 seconds',
    ]);
    expect(service().matchAgainstGlobal('old')).not.toBeNull();
    expect(service().needsSync).toBe(true);
  });

  test('with no pattern service configured it sends nothing, logs nothing, changes nothing', async () => {
    settings.patternServiceUrl = '';
    usePatterns([{ pattern: 'old' }]);
    await service().syncPatterns();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(logLines()).toEqual([]);
    expect(service().matchAgainstGlobal('old')).not.toBeNull();
    expect(service().needsSync).toBe(true);
  });

  test('a cache write that fails is logged and the download still counts', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    respond(200, '{"patterns":[{"pattern":"new"}]}');
    await service().syncPatterns();
    expect(logLines()).toEqual([
      'Error saving cached patterns: Error: disk full',
      'Synced 1 global patterns',
    ]);
    expect(service().matchAgainstGlobal('new')?.score).toBe(10);
    expect(service().needsSync).toBe(false);
  });
});

describe('cache', () => {
  const RECORDS =
    '[{"id":7,"pattern":"Owe Me","category":"boundary","severity":35,"weight":0.5,' +
    '"meta":{"tags":["a",{"deep":true}],"n":null},"description":"Debt"},' +
    '{"severity":7.0,"pattern":"crazy","x":1e3}]';

  test('a download read back by a new run gives every member, the order and the sync time', async () => {
    const syncedAt = NOW + 123_456;
    jest.spyOn(clock, 'nowMicros').mockReturnValue(syncedAt);
    respond(200, `{"patterns":${RECORDS}}`);
    await service().syncPatterns();
    const cached = await storedCache();
    expect(cached).toBe(`{"patterns":${RECORDS},"lastSync":"${formatLocalDateTime(syncedAt)}"}`);

    current = new CentralizedLearningService(settings);
    await service()._loadCachedPatterns();
    const restored = service() as unknown as { _globalPatterns: JsonObject[]; _lastSync: number };
    expect(restored._lastSync).toBe(syncedAt);
    expect(encodeJson(restored._globalPatterns)).toBe(RECORDS);
    await service()._saveCachedPatterns();
    expect(await storedCache()).toBe(cached);
    expect(logLines()).toEqual(['Synced 2 global patterns']);
  });

  test('a restored float severity is still a type error when matched', async () => {
    await AsyncStorage.setItem('cached_global_patterns', `{"patterns":${RECORDS},"lastSync":null}`);
    await service()._loadCachedPatterns();
    expect(service().matchAgainstGlobal('you owe me')?.score).toBe(35);
    expect(() => service().matchAgainstGlobal('crazy')).toThrow('found 7.0');
    expect(service().needsSync).toBe(true);
  });

  test.each([
    ['a null pattern list', '{"patterns":null,"lastSync":null}'],
    ['no members at all', '{}'],
  ])('%s loads an empty list', async (_, stored) => {
    usePatterns([{ pattern: 'old' }]);
    await AsyncStorage.setItem('cached_global_patterns', stored);
    await service()._loadCachedPatterns();
    expect(service().matchAgainstGlobal('old')).toBeNull();
    expect(logLines()).toEqual([]);
  });

  test.each([
    ['a text', '"yesterday"', 'RangeError'],
    ['a number', '17', 'TypeError'],
  ])(
    'a sync time that is %s keeps the loaded patterns and leaves a sync due',
    async (_, lastSync, errorName) => {
      await AsyncStorage.setItem(
        'cached_global_patterns',
        `{"patterns":[{"pattern":"owe me"}],"lastSync":${lastSync}}`,
      );
      await service()._loadCachedPatterns();
      expect(service().matchAgainstGlobal('owe me')?.score).toBe(10);
      expect(service().needsSync).toBe(true);
      expect(logLines()).toEqual([
        expect.stringMatching(`^Error loading cached patterns: ${errorName}`),
      ]);
    },
  );

  test.each([
    ['not JSON', '{"patterns":', 'SyntaxError'],
    ['a JSON array', '[]', 'TypeError'],
    ['a list holding a number', '{"patterns":[1],"lastSync":null}', 'TypeError'],
  ])('an entry that is %s is logged and changes nothing', async (_, stored, errorName) => {
    usePatterns([{ pattern: 'old' }]);
    await AsyncStorage.setItem('cached_global_patterns', stored);
    await service()._loadCachedPatterns();
    expect(service().matchAgainstGlobal('old')).not.toBeNull();
    expect(logLines()).toEqual([
      expect.stringMatching(`^Error loading cached patterns: ${errorName}`),
    ]);
  });

  test('a store that fails on read is logged', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await service()._loadCachedPatterns();
    expect(logLines()).toEqual(['Error loading cached patterns: Error: locked']);
  });
});

describe('initialize', () => {
  test('loads the cache, then downloads even when the cache is fresh', async () => {
    await AsyncStorage.setItem(
      'cached_global_patterns',
      `{"patterns":[{"pattern":"cached"}],"lastSync":"${formatLocalDateTime(NOW)}"}`,
    );
    fetchMock.mockImplementationOnce(async () => {
      expect(service().matchAgainstGlobal('cached')).not.toBeNull();
      return { status: 200, text: async () => '{"patterns":[{"pattern":"fresh"}]}' };
    });
    await service().initialize();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(service().matchAgainstGlobal('cached')).toBeNull();
    expect(service().matchAgainstGlobal('fresh')).not.toBeNull();
    expect(logLines()).toEqual(['Synced 1 global patterns']);
  });

  test('with a failed download it keeps what the cache gave', async () => {
    await AsyncStorage.setItem('cached_global_patterns', '{"patterns":[{"pattern":"cached"}]}');
    respond(503, '');
    await service().initialize();
    expect(service().matchAgainstGlobal('cached')).not.toBeNull();
  });
});

test('one instance per process', () => {
  expect(CentralizedLearningService.instance).toBe(CentralizedLearningService.instance);
});
