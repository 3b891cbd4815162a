// The store against random sequences of operations, with analyses settled in random order,
// checked after every step against a model of what each operation promises.
import * as fc from 'fast-check';

import { AppException } from '@/lib/app_exception';
import type { AnalysisResult } from '@/models/analysis_result';
import { AppStateProvider } from '@/providers/app_state_provider';
import {
  FakeAnalysisService,
  makeResult,
  type PendingAnalysis,
} from '@/test_utils/fake_analysis_service';

jest.mock('@/services/analysis_service', () => ({ AnalysisService: jest.fn() }));

const runs = Number(process.env.FUZZ_RUNS ?? 300);
const BLANK_MESSAGE = 'Please enter some text to analyze';

type Op =
  | { kind: 'analyzeText'; text: string }
  | { kind: 'analyzeImage'; path: string }
  | { kind: 'settle'; pick: number; failure: Error | null }
  | { kind: 'remove'; index: number }
  | { kind: 'clearHistory' | 'clearError' | 'clearCurrentResult' };

const failure = fc.constantFrom(
  new AppException('OCR failed: Exception: No text found in image'),
  new TypeError('"score" must be an integer, not a text ("72")'),
  new RangeError('Maximum call stack size exceeded'),
);

const op: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('analyzeText' as const),
      text: fc.oneof(
        fc.constantFrom('', '   ', ' \n\t\r\n ', '\u00a0\u2003\u3000\ufeff'),
        fc.string({ minLength: 1, maxLength: 12 }),
      ),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('analyzeImage' as const),
      path: fc.constantFrom('file:///shot.png', '   ', ''),
    }),
  },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('settle' as const),
      pick: fc.nat(),
      failure: fc.option(failure, { freq: 3 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('remove' as const),
      index: fc.integer({ min: -2, max: 8 }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constantFrom('clearHistory' as const, 'clearError' as const),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('clearCurrentResult' as const) }) },
);

type Open = { call: PendingAnalysis; done: Promise<void>; prefix: string };

/** What the store must hold, kept by the operations' contracts. */
class Model {
  isLoading = false;
  currentResult: AnalysisResult | null = null;
  history: AnalysisResult[] = [];
  error: string | null = null;
  notifications = 0;
  readonly open: Open[] = [];
}

function expectStore(store: AppStateProvider, model: Model, heard: number) {
  expect({
    isLoading: store.isLoading,
    error: store.error,
    heard,
  }).toEqual({ isLoading: model.isLoading, error: model.error, heard: model.notifications });
  expect(store.currentResult).toBe(model.currentResult);
  expect(store.history).toHaveLength(model.history.length);
  model.history.forEach((record, index) => expect(store.history[index]).toBe(record));
}

async function settle(open: Open, failed: Error | null, model: Model) {
  model.open.splice(model.open.indexOf(open), 1);
  if (failed === null) {
    const result = makeResult({ originalText: open.call.input });
    open.call.resolve(result);
    model.currentResult = result;
    model.history.unshift(result);
    model.error = null;
  } else {
    open.call.reject(failed);
    model.currentResult = null;
    model.error = open.prefix + String(failed);
  }
  await open.done;
  model.isLoading = false;
  model.notifications += 1;
}

async function apply(store: AppStateProvider, service: FakeAnalysisService, model: Model, o: Op) {
  switch (o.kind) {
    case 'analyzeText':
    case 'analyzeImage': {
      const input = o.kind === 'analyzeText' ? o.text : o.path;
      const calls = service.calls.length;
      const done = o.kind === 'analyzeText' ? store.analyzeText(input) : store.analyzeImage(input);
      if (o.kind === 'analyzeText' && input.trim() === '') {
        await done;
        model.error = BLANK_MESSAGE;
        model.notifications += 1;
        expect(service.calls).toHaveLength(calls);
        return;
      }
      expect(service.last).toMatchObject({
        kind: o.kind === 'analyzeText' ? 'text' : 'image',
        input,
      });
      const prefix = o.kind === 'analyzeText' ? 'Analysis failed: ' : 'Image analysis failed: ';
      model.open.push({ call: service.last, done, prefix });
      model.isLoading = true;
      model.error = null;
      model.notifications += 1;
      return;
    }
    case 'settle':
      if (model.open.length > 0) {
        await settle(model.open[o.pick % model.open.length], o.failure, model);
      }
      return;
    case 'remove':
      store.removeFromHistory(o.index);
      if (o.index >= 0 && o.index < model.history.length) {
        model.history.splice(o.index, 1);
        model.notifications += 1;
      }
      return;
    case 'clearHistory':
      store.clearHistory();
      model.history = [];
      model.notifications += 1;
      return;
    case 'clearError':
      store.clearError();
      model.error = null;
      model.notifications += 1;
      return;
    case 'clearCurrentResult':
      store.clearCurrentResult();
      model.currentResult = null;
      model.notifications += 1;
  }
}

describe('AppStateProvider properties', () => {
  test(`any sequence of operations keeps every promise of the store (${runs} runs)`, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { maxLength: 30 }),
        fc.array(fc.tuple(fc.nat(), fc.option(failure, { freq: 3 })), { maxLength: 10 }),
        async (ops, finalOrder) => {
          const service = new FakeAnalysisService();
          const store = new AppStateProvider(service);
          const model = new Model();
          let heard = 0;
          // The state at each notification must already be the state the operation leaves.
          let atLastNotification: unknown = null;
          const snapshot = () => ({
            isLoading: store.isLoading,
            error: store.error,
            current: store.currentResult,
            history: store.history,
          });
          store.subscribe(() => {
            heard += 1;
            atLastNotification = snapshot();
          });

          for (const o of ops) {
            const before = model.notifications;
            await apply(store, service, model, o);
            expectStore(store, model, heard);
            if (model.notifications > before) expect(atLastNotification).toEqual(snapshot());
          }
          // Whatever is still running finishes, in an order of its own.
          let turn = 0;
          while (model.open.length > 0) {
            const [pick, failed] = finalOrder[turn] ?? [0, null];
            await settle(model.open[pick % model.open.length], failed, model);
            turn += 1;
            expectStore(store, model, heard);
          }
          expect(store.isLoading).toBe(false);
        },
      ),
      { seed: 4001, numRuns: runs },
    );
  }, 120_000);
});
