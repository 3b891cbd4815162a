// The built-in analysis against any pasted text and any stored learned list.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { decodeJson, isJsonInteger, isJsonObject, type JsonObject } from '@/lib/json';
import { backtrackingSteps, LEARNED_BUDGET } from '@/matching/backtracking_check';
import { toMatchText } from '@/matching/match_text';
import { PatternScanner } from '@/matching/pattern_scanner';
import { type AnalysisMap, VERDICT_TIERS, verdictForScore } from '@/models/analysis_result';
import { storedListText } from '@/test_utils/json_text_arbitraries';
import { prototypeKeys } from '@/test_utils/prototype_guard';
import { fragmentText, pastedText } from '@/test_utils/text_arbitraries';

import { LearningPatternService, type PatternRecord } from './learning_pattern_service';

const runs = Number(process.env.FUZZ_RUNS ?? 200);
const KEY = 'local_learned_patterns';
const MAP_KEYS = [
  'score',
  'verdict',
  'explanation',
  'redFlags',
  'greenFlags',
  'advice',
  'source',
  'categories',
];

const service = new LearningPatternService();
const localPatterns = () =>
  (service as unknown as { _localPatterns: readonly PatternRecord[] })._localPatterns;

let logSpy: jest.SpyInstance;

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** Loads a learned list as if the store held `stored` (the store's mock reads '' as null). */
async function loadLearned(stored: string | null): Promise<void> {
  jest
    .spyOn(AsyncStorage, 'getItem')
    .mockImplementationOnce(async (key) => (key === KEY ? stored : null));
  await service.initialize();
}

function expectWellFormed(map: AnalysisMap): void {
  expect(Object.keys(map)).toEqual(MAP_KEYS);
  const { score, redFlags, categories } = map;
  expect(isJsonInteger(score) && score <= 100).toBe(true);
  expect(VERDICT_TIERS.map((tier) => tier.verdict)).toContain(map.verdict);
  expect(map.verdict).toBe(verdictForScore(score as number));
  expect(Array.isArray(redFlags) && redFlags.every((flag) => typeof flag === 'string')).toBe(true);
  const count = (redFlags as string[]).length;
  expect(map.explanation).toBe(
    count > 0
      ? `Pattern analysis detected ${count} concerning indicator(s).`
      : 'No obvious red flag patterns detected in this text.',
  );
  expect(map.greenFlags).toEqual(count > 0 ? [] : ['No red flag patterns detected']);
  expect(typeof map.advice).toBe('string');
  expect(map.source).toBe('learning');
  expect(isJsonObject(categories) && Object.values(categories).every(isJsonInteger)).toBe(true);
}

/** The analysis as first written: every record's expression tried in turn on the text. */
function plainAnalysis(text: string, learned: readonly PatternRecord[]) {
  const matchText = toMatchText(text);
  const redFlags: string[] = [];
  const totals = new Map<string, number>();
  let total = 0;
  // The learned ones in the scanner's subset run free (so few never reach the automaton's cap);
  // the others on their budget: each new source in turn while it fits, a repeated one free.
  const admitted = new Set<string>();
  let steps = 0;
  const affordable = (record: PatternRecord, pattern: string) => {
    if (LearningPatternService.builtInPatterns.includes(record) || admitted.has(pattern)) {
      return true;
    }
    if (PatternScanner.accepts(pattern)) return true;
    const cost = backtrackingSteps(pattern) ?? Infinity;
    if (admitted.size >= LEARNED_BUDGET.expressions) return false;
    if (steps + cost > LEARNED_BUDGET.stepsPerUnit) return false;
    steps += cost;
    admitted.add(pattern);
    return true;
  };
  for (const record of [...LearningPatternService.builtInPatterns, ...learned]) {
    const { pattern, severity, category, description } = record;
    if (typeof pattern !== 'string') continue;
    if (!isJsonInteger(severity) || typeof category !== 'string') continue;
    if (typeof description !== 'string') continue;
    if (!affordable(record, pattern) || !new RegExp(pattern, 'i').test(matchText)) continue;
    redFlags.push(description);
    totals.set(category, (totals.get(category) ?? 0) + severity);
    total += severity;
  }
  return {
    score: Math.min(total, 100),
    redFlags,
    advice: service._generateAdvice(totals),
    categories: Object.fromEntries(totals),
  };
}

const WORDS = ['pizza', 'crazy', 'you', 'owe', 'me', 'never', 'time', "'re", 'a'];

/** Well-formed learned records whose expressions the analyser takes: words, spaces, options. */
const word = fc.constantFrom(...WORDS);
const gap = fc.constantFrom('', String.raw`\s+`, String.raw`\s?`, ' ');
const learnedRecord = fc.record({
  pattern: fc
    .tuple(word, fc.array(fc.tuple(gap, word, fc.boolean()), { maxLength: 3 }))
    .map(([first, rest]) =>
      rest.reduce(
        (source, [space, next, optional]) =>
          optional ? `${source}(${space}${next})?` : `${source}${space}${next}`,
        first,
      ),
    ),
  category: fc.constantFrom('food', 'gaslighting', 'boundary', 'constructor', '7'),
  severity: fc.integer({ min: -200, max: 200 }),
  description: fc.constantFrom('Learned one', 'Learned two', 'Questioning sanity'),
});

describe('LearningPatternService properties', () => {
  test(`any pasted text gives a well-formed map (${runs} runs)`, async () => {
    await loadLearned('[]');
    fc.assert(
      fc.property(pastedText, (text) => {
        expectWellFormed(service.analyzeWithPatterns(text));
      }),
      { seed: 101, numRuns: runs },
    );
  });

  test(`gives what trying each expression in turn gives (${runs} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(learnedRecord, { maxLength: 6 }),
        fc.oneof(fragmentText, pastedText),
        async (learned, text) => {
          await loadLearned(JSON.stringify(learned));
          const map = service.analyzeWithPatterns(text);
          expectWellFormed(map);
          expect(map).toMatchObject(plainAnalysis(text, learned));
        },
      ),
      { seed: 102, numRuns: runs },
    );
  });

  test(`stored severities of any size keep the score an integer (${runs} runs)`, async () => {
    // Small ones, and ones near the largest double, where two add up past it.
    const severity = fc.oneof(
      fc.bigInt({ min: -200n, max: 200n }),
      fc.bigInt({ min: 10n ** 307n, max: 2n * 10n ** 308n }),
      fc.bigInt({ min: -2n * 10n ** 308n, max: -(10n ** 307n) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(severity, { maxLength: 4 }), async (severities) => {
        const records = severities.map(
          (points) =>
            `{"pattern":"pizza","category":"food","severity":${points},"description":"P"}`,
        );
        await loadLearned(`[${records.join(',')}]`);
        expectWellFormed(service.analyzeWithPatterns('pizza'));
      }),
      { seed: 104, numRuns: runs },
    );
  });

  test(`any stored list is taken whole or not at all, and analysis goes on (${runs} runs)`, async () => {
    const prototypes = prototypeKeys();
    const previousText = '[{"pattern":"pizza","category":"food","severity":5,"description":"P"}]';
    await fc.assert(
      fc.asyncProperty(fc.option(storedListText), fragmentText, async (stored, text) => {
        await loadLearned(previousText);
        const previous = localPatterns();
        logSpy.mockClear();
        await loadLearned(stored);
        let decoded: unknown;
        try {
          decoded = stored === null ? undefined : decodeJson(stored);
        } catch {
          decoded = undefined;
        }
        const taken = Array.isArray(decoded) && decoded.every(isJsonObject);
        if (stored === null) {
          expect(localPatterns()).toBe(previous);
          expect(logSpy).not.toHaveBeenCalled();
        } else if (taken) {
          expect(localPatterns()).toEqual(decoded as JsonObject[]);
          expect(logSpy).not.toHaveBeenCalled();
        } else {
          expect(localPatterns()).toBe(previous);
          expect(logSpy.mock.calls).toEqual([
            [expect.stringMatching(/^Error loading local patterns: /)],
          ]);
        }
        expectWellFormed(service.analyzeWithPatterns(text));
        expect(prototypeKeys()).toEqual(prototypes);
      }),
      { seed: 103, numRuns: runs },
    );
  });
});
