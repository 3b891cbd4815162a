import { AppException } from '@/lib/app_exception';
import { MAX_TEXT_LENGTH } from '@/models/text_limit';
import { AppStateProvider } from '@/providers/app_state_provider';
import { AnalysisService } from '@/services/analysis_service';
import type { PendingAnalysis } from '@/test_utils/fake_analysis_service';
import { FakeAnalysisService, makeResult } from '@/test_utils/fake_analysis_service';

jest.mock('@/services/analysis_service', () => ({ AnalysisService: jest.fn() }));

type Seen = { isLoading: boolean; error: string | null; current: unknown; history: unknown[] };

function setUp() {
  const service = new FakeAnalysisService();
  const store = new AppStateProvider(service);
  const seen: Seen[] = [];
  store.subscribe(() =>
    seen.push({
      isLoading: store.isLoading,
      error: store.error,
      current: store.currentResult,
      history: [...store.history],
    }),
  );
  return { service, store, seen };
}

async function succeed(store: AppStateProvider, service: FakeAnalysisService, text = 'hello') {
  const result = makeResult({ originalText: text });
  const done = store.analyzeText(text);
  service.last.resolve(result);
  await done;
  return result;
}

describe('AppStateProvider', () => {
  test('creates its own pipeline when none is given, once told to get ready', async () => {
    const store = new AppStateProvider();
    expect(store.history).toEqual([]);
    expect([store.isLoading, store.currentResult, store.error]).toEqual([false, null, null]);
    expect(AnalysisService).not.toHaveBeenCalled();
    store.prepareAnalysis();
    store.prepareAnalysis();
    await new Promise(setImmediate);
    expect(AnalysisService).toHaveBeenCalledTimes(1);
  });

  test.each(['', '   ', ' \n\t\r\n ', '\u00A0\u2003\u3000\uFEFF'])(
    'blank text %j: one notification, message, pipeline untouched',
    async (text) => {
      const { service, store, seen } = setUp();
      const earlier = await succeed(store, service);
      seen.length = 0;
      await store.analyzeText(text);
      expect(seen).toEqual([
        {
          isLoading: false,
          error: 'Please enter some text to analyze',
          current: earlier,
          history: [earlier],
        },
      ]);
      expect(service.calls).toHaveLength(1);
    },
  );

  test('a successful analysis notifies twice and shares one record with the history', async () => {
    const { service, store, seen } = setUp();
    await store.analyzeText('');
    expect(store.error).toBe('Please enter some text to analyze');
    seen.length = 0;
    const done = store.analyzeText('  you never listen \n');
    expect(service.last).toMatchObject({ kind: 'text', input: '  you never listen \n' });
    expect(seen).toEqual([{ isLoading: true, error: null, current: null, history: [] }]);
    const result = makeResult();
    service.last.resolve(result);
    await done;
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual({ isLoading: false, error: null, current: result, history: [result] });
    expect(store.currentResult).toBe(store.history[0]);
  });

  test('history is newest first; a failure keeps it and drops the current result', async () => {
    const { service, store, seen } = setUp();
    const first = await succeed(store, service, 'one');
    const second = await succeed(store, service, 'two');
    const third = await succeed(store, service, 'three');
    const before = store.history;
    expect(before).toEqual([third, second, first]);
    seen.length = 0;
    const done = store.analyzeText('four');
    expect(seen[0]).toMatchObject({ isLoading: true, current: third });
    service.last.reject(new TypeError('"score" must be an integer'));
    await expect(done).resolves.toBeUndefined();
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual({
      isLoading: false,
      error: 'Analysis failed: TypeError: "score" must be an integer',
      current: null,
      history: [third, second, first],
    });
    expect(store.history).toBe(before);
  });

  test('screenshots: progress in words, told again only as it moves on, then gone', async () => {
    const { service, store, seen } = setUp();
    const done = store.analyzeImages(['a', 'b', 'c']);
    const report = service.last.progress!;
    const texts = () => store.progress;
    report({ stage: 'reading', image: 0, of: 3, fraction: null });
    expect(texts()).toEqual({ text: 'Reading screenshot 1 of 3…', fraction: null });
    report({ stage: 'reading', image: 0, of: 3, fraction: 0.3 });
    const notified = seen.length;
    report({ stage: 'reading', image: 0, of: 3, fraction: 0.32 });
    expect(seen).toHaveLength(notified);
    expect(texts()?.fraction).toBeCloseTo(0.1);
    report({ stage: 'reading', image: 2, of: 3, fraction: 0.5 });
    expect(texts()?.fraction).toBeCloseTo(2.5 / 3);
    report({ stage: 'checking', image: 2, of: 3, fraction: null });
    expect(texts()).toEqual({ text: 'Checking the messages…', fraction: null });
    service.last.resolve(makeResult(), [0, 2]);
    await done;
    expect(store.progress).toBeNull();
    expect(store.imagesNote(store.currentResult!)).toBe(
      'Screenshots 1 and 3 of 3 had no readable text and were skipped.',
    );
  });

  test('one screenshot reads "Reading the screenshot…"; more than ten are cut to ten', async () => {
    const { service, store } = setUp();
    const one = store.analyzeImage('a');
    service.last.progress!({ stage: 'reading', image: 0, of: 1, fraction: 0.5 });
    expect(store.progress).toEqual({ text: 'Reading the screenshot…', fraction: 0.5 });
    service.last.resolve(makeResult());
    await one;
    expect(store.imagesNote(store.currentResult!)).toBeNull();
    const many = store.analyzeImages(Array.from({ length: 12 }, (_, k) => `shot${k}`));
    expect(service.last.input.split('\n')).toHaveLength(10);
    store.clearAll();
    service.last.progress!({ stage: 'reading', image: 1, of: 10, fraction: null });
    expect(store.progress).toBeNull();
    service.last.resolve(makeResult());
    await many;
  });

  test('an image analysis passes the path and reports a failure with its own prefix', async () => {
    const { service, store, seen } = setUp();
    const done = store.analyzeImage('blob:http://127.0.0.1/shot');
    expect(service.last).toMatchObject({ kind: 'image', input: 'blob:http://127.0.0.1/shot' });
    service.last.reject(
      new AppException(`OCR failed: ${new AppException('No text found in image')}`),
    );
    await done;
    expect(seen).toHaveLength(2);
    expect(store.error).toBe(
      'Image analysis failed: Exception: OCR failed: Exception: No text found in image',
    );
    expect([store.isLoading, store.currentResult]).toEqual([false, null]);

    const image = store.analyzeImage('   ');
    expect(service.last.input).toBe('   ');
    const result = makeResult();
    service.last.resolve(result);
    await image;
    expect([store.currentResult, store.history[0], store.error]).toEqual([result, result, null]);
  });

  test('removeFromHistory: out of range is silent, in range removes by the present index', async () => {
    const { service, store, seen } = setUp();
    const first = await succeed(store, service);
    const second = await succeed(store, service);
    seen.length = 0;
    store.removeFromHistory(-1);
    store.removeFromHistory(2);
    expect(seen).toHaveLength(0);
    store.removeFromHistory(0);
    expect(seen).toEqual([{ isLoading: false, error: null, current: second, history: [first] }]);
    store.removeFromHistory(0);
    expect(store.history).toEqual([]);
    expect(store.currentResult).toBe(second);
    expect(seen).toHaveLength(2);
  });

  test('clearError, clearCurrentResult and clearHistory always notify once', async () => {
    const { service, store, seen } = setUp();
    store.clearError();
    store.clearHistory();
    store.clearCurrentResult();
    expect(seen).toHaveLength(3);
    const result = await succeed(store, service);
    store.clearHistory();
    expect([store.history, store.currentResult]).toEqual([[], result]);
    store.clearCurrentResult();
    expect(store.currentResult).toBeNull();
  });

  test('overlapping analyses each run; the first to finish lowers the flag', async () => {
    const { service, store } = setUp();
    const a = store.analyzeText('a');
    const b = store.analyzeText('b');
    const [callA, callB] = service.calls;
    const resultB = makeResult();
    callB.resolve(resultB);
    await b;
    expect(store.isLoading).toBe(false);
    store.removeFromHistory(0);
    const resultA = makeResult();
    callA.resolve(resultA);
    await a;
    expect(store.history).toEqual([resultA]);
    expect(store.currentResult).toBe(resultA);
  });

  test('history is replaced on change and cannot be changed in place', async () => {
    const { service, store } = setUp();
    const empty = store.history;
    await succeed(store, service);
    expect(store.history).not.toBe(empty);
    expect(Object.isFrozen(store.history)).toBe(true);
  });

  test('an unsubscribed listener hears nothing more', () => {
    const store = new AppStateProvider(new FakeAnalysisService());
    const listener = jest.fn();
    const unsubscribe = store.subscribe(listener);
    store.clearError();
    unsubscribe();
    store.clearError();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  describe('clearAll', () => {
    test('forgets result, error and history in one notification', async () => {
      const { service, store, seen } = setUp();
      await succeed(store, service, 'first');
      await succeed(store, service, 'second');
      const failed = store.analyzeImage('/tmp/shot.png');
      service.last.reject(new Error('unreadable'));
      await failed;
      expect(store.error).not.toBeNull();
      seen.length = 0;
      store.clearAll();
      expect(seen).toEqual([{ isLoading: false, error: null, current: null, history: [] }]);
    });

    test.each([
      ['answers', (call: PendingAnalysis) => call.resolve(makeResult())],
      ['fails', (call: PendingAnalysis) => call.reject(new Error('offline'))],
    ])('an analysis running at the time leaves no trace when it %s', async (_, settle) => {
      const { service, store, seen } = setUp();
      const earlier = await succeed(store, service);
      const running = store.analyzeText('where were you');
      store.clearAll();
      seen.length = 0;
      settle(service.last);
      await running;
      expect(seen).toEqual([]);
      expect([store.isLoading, store.currentResult, store.error]).toEqual([false, null, null]);
      expect(store.history).toEqual([]);
      expect(store.isShortened(earlier)).toBe(false);

      // The store goes on working afterwards.
      const later = await succeed(store, service);
      expect(store.history).toEqual([later]);
    });
  });

  describe('the length limit', () => {
    test.each([
      ['at the limit', 'a'.repeat(MAX_TEXT_LENGTH), MAX_TEXT_LENGTH, undefined, false],
      ['over it', 'b'.repeat(MAX_TEXT_LENGTH + 1), MAX_TEXT_LENGTH, undefined, true],
      ['cut before it came', 'c'.repeat(10), 10, 5_000_000, true],
    ])('a text %s', async (_, text, sentLength, originalLength, shortened) => {
      const { service, store } = setUp();
      const done = store.analyzeText(text, originalLength);
      expect(service.last.input).toHaveLength(sentLength);
      const result = makeResult();
      service.last.resolve(result);
      await done;
      expect(store.isShortened(result)).toBe(shortened);
    });

    test('clearAll forgets which results were shortened', async () => {
      const { service, store } = setUp();
      const done = store.analyzeText('d'.repeat(MAX_TEXT_LENGTH + 5));
      const result = makeResult();
      service.last.resolve(result);
      await done;
      expect(store.isShortened(result)).toBe(true);
      store.clearAll();
      expect(store.isShortened(result)).toBe(false);
    });
  });
});
