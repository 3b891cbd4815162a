// The whole road of an analysis, store to models and back, against generated model answers,
// screenshot texts and recognizer failures, one at a time and overlapping.
import * as fc from 'fast-check';

import { config } from '@/config/config';
import { encodeJson, isJsonInteger } from '@/lib/json';
import { analysisResultFromMap, VERDICT_TIERS } from '@/models/analysis_result';
import { AppStateProvider } from '@/providers/app_state_provider';
import { AnalysisService } from '@/services/analysis_service';
import { CentralizedLearningService } from '@/services/centralized_learning_service';
import { CloudflareService } from '@/services/cloudflare_service';
import { GroqService } from '@/services/groq_service';
import {
  analysisAnswer,
  chatCompletionsBody,
  type Exchange,
  exchange,
  fakeFetch,
  workersAiBody,
  wrapChatCompletions,
  wrapWorkersAi,
} from '@/test_utils/model_reply_arbitraries';
import { prototypeKeys } from '@/test_utils/prototype_guard';
import { fragmentText, pastedText } from '@/test_utils/text_arbitraries';

type Recognition = { kind: 'text' } | { kind: 'empty' } | { kind: 'fails'; error: unknown };

const mockRecognitions = new Map<string, { text: string; recognition: Recognition }>();
jest.mock('@/ocr/text_recognizer', () => ({
  createTextRecognizer: () => ({
    async processImage(path: string) {
      const { text, recognition } = mockRecognitions.get(path)!;
      if (recognition.kind === 'fails') throw recognition.error;
      return recognition.kind === 'empty' ? '' : text;
    },
  }),
}));

const runs = Number(process.env.FUZZ_RUNS ?? 150);
const GROQ_URL = 'https://api.groq.test';
const CLOUDFLARE_URL = 'https://api.cloudflare.test';
const PATTERNS_URL = 'http://127.0.0.1:9';

// Shared records whose phrases the texts below contain, with points of every sign.
const SHARED = [
  { pattern: 'you never listen', category: 'dismissive', severity: 40, description: 'Dismissal' },
  { pattern: 'where were you', category: 'control', severity: 20, description: 'Checking up' },
  { pattern: 'i love you', category: 'love_bombing', severity: -50, description: 'Affection' },
  { pattern: 'phone', category: 'control', severity: 0, description: 'Phone' },
  { pattern: 'answer me', category: 'control', description: 'Demands an answer' },
];

const analysedText = fc.oneof(
  pastedText,
  fc
    .tuple(fragmentText, fc.constantFrom(...SHARED.map((record) => record.pattern)), fragmentText)
    .map((parts) => parts.join(' ')),
);

const recognition: fc.Arbitrary<Recognition> = fc.oneof(
  { weight: 4, arbitrary: fc.constant({ kind: 'text' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'empty' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('fails' as const),
      error: fc.constantFrom(new Error('Recognition failed'), 'worker crashed', { code: 3 }),
    }),
  },
);

type Case = {
  text: string;
  image: Recognition | null;
  groq: Exchange;
  cloudflare: Exchange;
  delayMs: number;
};

const analysisCase: fc.Arbitrary<Case> = fc.record({
  text: analysedText,
  image: fc.oneof(
    { weight: 3, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: recognition },
  ),
  groq: fc.oneof(exchange(chatCompletionsBody), analysisAnswer(wrapChatCompletions)),
  cloudflare: fc.oneof(exchange(workersAiBody), analysisAnswer(wrapWorkersAi)),
  delayMs: fc.integer({ min: 0, max: 3 }),
});

/** The cases by their text; each text ends in its own number, so none ends another. */
let playing: (Case & { tagged: string })[] = [];

function caseFor(init: RequestInit | undefined) {
  const content = JSON.parse(String(init?.body)).messages[1].content as string;
  const found = playing.find((c) => content.endsWith(c.tagged));
  if (found === undefined) throw new Error('a model was asked about a text no case holds');
  return found;
}

/** Answers the pattern service with SHARED, and each model as its case says, after a delay. */
const routedFetch = (async (url: string, init?: RequestInit) => {
  if (url.startsWith(PATTERNS_URL)) {
    return { status: 200, text: async () => encodeJson({ patterns: SHARED }) };
  }
  const played = caseFor(init);
  await new Promise((resolve) => setTimeout(resolve, played.delayMs));
  return fakeFetch(url.startsWith(GROQ_URL) ? played.groq : played.cloudflare)(url, init);
}) as unknown as typeof fetch;

const originalFetch = globalThis.fetch;
const SOURCES = ['groq', 'cloudflare', 'learning', 'centralized_learning+learning'];
const VERDICTS = VERDICT_TIERS.map((tier) => tier.verdict);

const settings = {
  ...config,
  groqUrl: GROQ_URL,
  cloudflareUrl: CLOUDFLARE_URL,
  patternServiceUrl: PATTERNS_URL,
  // The pattern stage as it stands alone; the model's combination has tests of its own.
  deviceModelEnabled: false,
};

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  globalThis.fetch = routedFetch;
});

afterEach(() => {
  globalThis.fetch = originalFetch;
  jest.restoreAllMocks();
});

/**
 * The store's notifications but those that tell only of a screenshot's reading progress (the
 * progress moved, nothing else did).
 */
function subscribeApartFromProgress(store: AppStateProvider, listener: () => void): () => void {
  const state = () => [store.isLoading, store.error, store.history, store.currentResult];
  let before = { progress: store.progress, rest: state() };
  return store.subscribe(() => {
    const now = { progress: store.progress, rest: state() };
    const onlyProgress =
      now.progress !== before.progress && now.rest.every((value, k) => value === before.rest[k]);
    before = now;
    if (!onlyProgress) listener();
  });
}

function start(store: AppStateProvider, c: Case, index: number): Promise<void> {
  const tagged = `${c.text} #${index}`;
  playing.push({ ...c, tagged });
  if (c.image === null) return store.analyzeText(tagged);
  const path = `file:///shot-${index}.png`;
  mockRecognitions.set(path, { text: tagged, recognition: c.image });
  return store.analyzeImage(path);
}

/** What the chain must give for one case: the first model map, converted, or the patterns. */
async function expectedOutcome(c: Case, text: string) {
  if (c.image?.kind === 'empty') {
    return {
      error: 'Image analysis failed: Exception: OCR failed: Exception: No text found in image',
    };
  }
  if (c.image?.kind === 'fails') {
    return { error: `Image analysis failed: Exception: OCR failed: ${String(c.image.error)}` };
  }
  const prefix = c.image === null ? 'Analysis failed: ' : 'Image analysis failed: ';
  for (const [played, analyser] of [
    [c.groq, new GroqService(settings)],
    [c.cloudflare, new CloudflareService(settings)],
  ] as const) {
    globalThis.fetch = fakeFetch(played);
    const map = await analyser.analyzeText(text);
    globalThis.fetch = routedFetch;
    if (map !== null) {
      try {
        return { source: analysisResultFromMap(map, text).source };
      } catch (error) {
        return { error: prefix + String(error) };
      }
    }
  }
  return { source: 'patterns' };
}

describe('AnalysisService through the store', () => {
  let store: AppStateProvider;
  beforeAll(() => {
    store = new AppStateProvider(
      new AnalysisService({
        config: settings,
        centralized: new CentralizedLearningService(settings),
      }),
    );
  });

  test(`one analysis ends idle with the first answering analyser's record or a failure message (${runs} runs)`, async () => {
    const keysBefore = prototypeKeys();
    await fc.assert(
      fc.asyncProperty(analysisCase, async (c) => {
        playing = [];
        const expected = await expectedOutcome(c, `${c.text} #0`);
        const history = store.history;
        let heard = 0;
        const unsubscribe = subscribeApartFromProgress(store, () => (heard += 1));
        await start(store, c, 0);
        unsubscribe();

        expect(heard).toBe(2);
        expect(store.isLoading).toBe(false);
        if ('error' in expected) {
          expect(store.error).toBe(expected.error);
          expect(store.currentResult).toBeNull();
          expect(store.history).toBe(history);
        } else {
          const record = store.currentResult!;
          expect(store.error).toBeNull();
          expect(store.history[0]).toBe(record);
          expect(record.originalText).toBe(`${c.text} #0`);
          if (expected.source === 'patterns') {
            expect(SOURCES.slice(2)).toContain(record.source);
            expect(VERDICTS).toContain(record.verdict);
            expect(record.score).toBeGreaterThanOrEqual(0);
            expect(record.score).toBeLessThanOrEqual(100);
          } else {
            expect(record.source).toBe(expected.source);
          }
          expect(isJsonInteger(record.score)).toBe(true);
        }
        expect(prototypeKeys()).toEqual(keysBefore);
        store.clearHistory();
      }),
      { seed: 2001, numRuns: runs },
    );
  }, 600_000);

  test(`overlapping analyses each end once, as a record or a failure message (${runs} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(analysisCase, { minLength: 2, maxLength: 4 }), async (cases) => {
        playing = [];
        store.clearHistory();
        const seen: { isLoading: boolean; error: string | null; history: readonly unknown[] }[] =
          [];
        const unsubscribe = subscribeApartFromProgress(store, () =>
          seen.push({ isLoading: store.isLoading, error: store.error, history: store.history }),
        );
        await Promise.all(cases.map((c, index) => start(store, c, index)));
        unsubscribe();

        expect(seen).toHaveLength(2 * cases.length);
        const starts = seen.slice(0, cases.length);
        for (const state of starts) expect(state).toMatchObject({ isLoading: true, error: null });
        let previous = starts.at(-1)!.history;
        for (const end of seen.slice(cases.length)) {
          expect(end.isLoading).toBe(false);
          if (end.history === previous) {
            expect(end.error).toMatch(/^(Image )?[Aa]nalysis failed: /);
          } else {
            expect(end.error).toBeNull();
            expect(end.history.slice(1)).toEqual(previous);
          }
          previous = end.history;
        }
        const texts = store.history.map((record) => record.originalText);
        expect(new Set(texts).size).toBe(texts.length);
        for (const text of texts) expect(playing.map((c) => c.tagged)).toContain(text);
        expect(store.isLoading).toBe(false);
      }),
      { seed: 2002, numRuns: runs },
    );
  }, 600_000);
});
