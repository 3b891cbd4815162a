import { LosslessNumber } from 'lossless-json';

import { type Config, config } from '@/config/config';
import { clock } from '@/lib/clock';
import { encodeJson, type JsonObject } from '@/lib/json';
import { nextTask } from '@/lib/next_task';
import type { AnalysisMap } from '@/models/analysis_result';
import { type AnalysisCollaborators, AnalysisService } from '@/services/analysis_service';
import { CentralizedLearningService } from '@/services/centralized_learning_service';
import { LearningPatternService } from '@/services/learning_pattern_service';
import { OcrService } from '@/services/ocr_service';

const PATTERNS_URL = 'http://127.0.0.1:9/patterns?app=vantry';
const HOUR_MICROS = 3_600_000_000;

let settings: Config;
let now: number;
let fetchMock: jest.Mock;
let patternReply: () => Promise<{ status: number; text: () => Promise<string> }>;
// No real OCR here: the recognizer answers whatever a test queues.
const processImage = jest.fn<Promise<string>, [string]>();
const originalFetch = globalThis.fetch;

function patternsAnswer(patterns: JsonObject[]) {
  return () => Promise.resolve({ status: 200, text: async () => encodeJson({ patterns }) });
}

function patternRequests(): number {
  return fetchMock.mock.calls.filter(([url]) => String(url).startsWith(PATTERNS_URL)).length;
}

/** A service on fresh pattern services (the shared patterns and their sync time start empty). */
function makeService(collaborators: Partial<AnalysisCollaborators> = {}): AnalysisService {
  return new AnalysisService({
    config: settings,
    learning: new LearningPatternService(),
    centralized: new CentralizedLearningService(settings),
    ocr: new OcrService({ processImage }),
    ...collaborators,
  });
}

beforeEach(() => {
  // The pattern stage as it stands alone; the model's combination has tests of its own.
  settings = {
    ...config,
    groqUrl: '',
    cloudflareUrl: '',
    patternServiceUrl: 'http://127.0.0.1:9',
    deviceModelEnabled: false,
  };
  now = Date.UTC(2025, 5, 1, 12) * 1000;
  jest.spyOn(clock, 'nowMicros').mockImplementation(() => now);
  patternReply = patternsAnswer([]);
  fetchMock = jest.fn((url: string) => {
    if (url.startsWith(PATTERNS_URL)) return patternReply();
    return Promise.reject(new TypeError('fetch failed'));
  });
  globalThis.fetch = fetchMock;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  processImage.mockReset();
});

afterEach(() => {
  globalThis.fetch = originalFetch;
  jest.restoreAllMocks();
});

describe('construction', () => {
  test('starts loading the learned patterns without waiting for it', () => {
    const initialize = jest.fn(() => new Promise<void>(() => undefined));
    makeService({ learning: { initialize, prepare: jest.fn(), analyzeWithPlaces: jest.fn() } });
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  test('builds working defaults of its own', async () => {
    // The defaults are the app's own: the trained model beside the patterns.
    const result = await new AnalysisService().analyzeText('I love you');
    expect(result).toMatchObject({ verdict: 'Healthy', source: 'model+learning' });
  });
});

describe('chain', () => {
  /** Fakes for every step that record the order they are asked in; the built-in table is real. */
  function fakeChain(groq: AnalysisMap | null, cloudflare: AnalysisMap | null) {
    const calls: string[] = [];
    const record =
      <T>(name: string, value: T) =>
      () => {
        calls.push(name);
        return value;
      };
    const match = jest.fn<AnalysisMap | null, [string]>(record('match', null));
    const matchWithPlaces = (text: string) => ({ match: match(text), places: [] });
    const builtIn = new LearningPatternService();
    const service = makeService({
      groq: { analyzeText: record('groq', Promise.resolve(groq)) },
      cloudflare: { analyzeText: record('cloudflare', Promise.resolve(cloudflare)) },
      centralized: {
        get needsSync() {
          return record('needsSync', true)();
        },
        syncPatterns: record('sync', Promise.resolve()),
        matchWithPlaces,
      },
      learning: {
        initialize: () => Promise.resolve(),
        prepare: () => Promise.resolve(),
        analyzeWithPlaces(text: string) {
          calls.push('builtIn');
          return builtIn.analyzeWithPlaces(text);
        },
      },
    });
    return { calls, match, service };
  }

  // The device matches still run, without a sync, for the lines that stood out on the device.
  test('a model answer is taken as it comes and no later analyser is asked', async () => {
    const { calls, service } = fakeChain({ score: 12, verdict: 'Healthy', source: 'groq' }, {});
    const result = await service.analyzeText(' hi ');
    expect(calls).toEqual(['groq', 'match', 'builtIn']);
    expect(result).toMatchObject({ score: 12, verdict: 'Healthy', source: 'groq' });
    expect(result.originalText).toBe(' hi ');
  });

  test('the second model answers when the first gives nothing', async () => {
    const { calls, service } = fakeChain(null, { score: 70, source: 'cloudflare' });
    const result = await service.analyzeText('hi');
    expect(calls).toEqual(['groq', 'cloudflare', 'match', 'builtIn']);
    expect(result).toMatchObject({ score: 70, verdict: 'Unknown', source: 'cloudflare' });
  });

  test('with both models silent: sync if due, then the shared match, then the built-in table', async () => {
    const { calls, service } = fakeChain(null, null);
    const result = await service.analyzeText('I love you');
    expect(calls).toEqual(['groq', 'cloudflare', 'needsSync', 'sync', 'match', 'builtIn']);
    expect(result).toMatchObject({
      score: 35,
      verdict: 'Minor Concerns',
      redFlags: ['Creating exclusive dependency'],
      source: 'learning',
    });
  });

  test.each([
    ['a float score', '{"score": 72.0, "verdict": "Red Flags Detected"}', /score/],
    ['a text for red flags', '{"score": 72, "redFlags": "Isolation"}', /redFlags/],
  ])(
    'a model answer with %s fails the analysis; the second model is not asked',
    async (_, content, message) => {
      settings.groqUrl = 'http://127.0.0.1:9';
      settings.cloudflareUrl = 'http://127.0.0.1:9';
      fetchMock.mockResolvedValue({
        status: 200,
        text: async () => encodeJson({ choices: [{ message: { content } }] }),
      });
      const failure = await makeService()
        .analyzeText('hi')
        .catch((error) => error);
      expect(failure.name).toBe('TypeError');
      expect(failure.message).toMatch(message);
      expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([
        'http://127.0.0.1:9/openai/v1/chat/completions',
      ]);
    },
  );

  test('a shared match whose score is not an integer fails the analysis', async () => {
    const { match, service } = fakeChain(null, null);
    match.mockReturnValue({
      score: new LosslessNumber('40.0'),
      matchedPatterns: [],
      source: 'centralized_learning',
    });
    await expect(service.analyzeText('hi')).rejects.toThrow(TypeError);
  });
});

describe('merge', () => {
  const sharedPatterns = [
    {
      pattern: 'owe me',
      category: 'boundary',
      severity: 40,
      description: 'Creating false obligation',
    },
    { pattern: 'you', category: 'misc', severity: 5, description: '' },
  ];

  test("a shared hit yields a complete record with both sides' red flags", async () => {
    patternReply = patternsAnswer(sharedPatterns);
    const result = await makeService().analyzeText('I love you. You owe me.');
    expect(result).toMatchObject({
      score: 70,
      verdict: 'Red Flags Detected',
      explanation: 'Pattern analysis detected 2 concerning indicator(s).',
      redFlags: ['Creating false obligation', 'Creating exclusive dependency'],
      greenFlags: [],
      advice: 'Your boundaries are valid. A respectful partner will honor them.',
      source: 'centralized_learning+learning',
    });
  });

  test('a shared hit that the built-in table misses keeps the shared score', async () => {
    patternReply = patternsAnswer([{ pattern: 'pineapple', severity: 45 }]);
    const result = await makeService().analyzeText('Pineapple on pizza again');
    expect(result).toMatchObject({
      score: 45,
      verdict: 'Minor Concerns',
      explanation: 'Pattern analysis detected 1 concerning indicator(s).',
      redFlags: [],
      greenFlags: [],
      advice: 'Trust your instincts. If something feels wrong, it often is.',
      source: 'centralized_learning+learning',
    });
  });

  test.each([
    ['zero', 0],
    ['negative', -15],
  ])('a %s shared score leaves the built-in analysis alone', async (_, severity) => {
    patternReply = patternsAnswer([{ pattern: 'love', severity }]);
    const result = await makeService().analyzeText('I love you');
    expect(result).toMatchObject({ score: 35, source: 'learning' });
  });

  test.each([
    [40, 35, 40],
    [20, 60, 60],
  ])('shared %i and built-in %i merge to %i', (shared, builtIn, expected) => {
    const merged = makeService()._mergeResults(
      { score: shared, matchedPatterns: [], source: 'centralized_learning' },
      { score: builtIn, redFlags: [], source: 'learning', categories: { control: builtIn } },
    );
    expect(merged.score).toBe(expected);
  });

  test('the shared red flags come first, each text once at its first position', () => {
    const service = makeService();
    const builtIn = {
      score: 70,
      verdict: 'Red Flags Detected',
      explanation: 'Pattern analysis detected 3 concerning indicator(s).',
      redFlags: ['Monitoring behavior', 'Privacy invasion', 'Monitoring behavior'],
      greenFlags: [],
      advice: 'You have the right to privacy and autonomy. Controlling behavior often escalates.',
      source: 'learning',
      categories: { isolation: 30, control: 40 },
    };
    const fromRecords = service._mergeResults(
      {
        score: 50,
        matchedPatterns: [
          { pattern: 'phone', description: 'Privacy invasion' },
          { pattern: 'x', description: 7 },
          { pattern: 'y' },
          { pattern: 'z', description: 'Phone checking' },
        ],
        source: 'centralized_learning',
      },
      builtIn,
    );
    expect(encodeJson(fromRecords)).toBe(
      encodeJson({
        score: 70,
        matchedPatterns: (fromRecords.matchedPatterns as JsonObject[]).slice(),
        source: 'centralized_learning+learning',
        redFlags: ['Privacy invasion', 'Phone checking', 'Monitoring behavior'],
        verdict: 'Red Flags Detected',
        explanation: 'Pattern analysis detected 3 concerning indicator(s).',
        greenFlags: [],
        advice: builtIn.advice,
      }),
    );

    const withOwnFlags = service._mergeResults(
      { score: 50, redFlags: ['Own flag'], matchedPatterns: [{ description: 'Ignored' }] },
      builtIn,
    );
    expect(withOwnFlags.redFlags).toEqual(['Own flag', 'Monitoring behavior', 'Privacy invasion']);
  });

  test.each<[string, JsonObject, JsonObject]>([
    ['a float shared score', { score: new LosslessNumber('40.0') }, {}],
    ['a text built-in score', {}, { score: '35' }],
    ['shared red flags that are not texts', { redFlags: ['a', 1] }, {}],
    ['built-in red flags that are a text', {}, { redFlags: 'Isolation' }],
  ])('%s fails with a type error', (_, shared, builtIn) => {
    expect(() => makeService()._mergeResults(shared, builtIn)).toThrow(TypeError);
  });
});

describe('sync', () => {
  test('a due sync runs before the match, which then uses its patterns', async () => {
    patternReply = patternsAnswer([{ pattern: 'pineapple', severity: 45 }]);
    const result = await makeService().analyzeText('pineapple');
    expect(patternRequests()).toBe(1);
    expect(result.source).toBe('centralized_learning+learning');
  });

  test('no request while the last sync is under an hour old; one again after an hour', async () => {
    const service = makeService();
    await service.analyzeText('first');
    expect(patternRequests()).toBe(1);

    now += HOUR_MICROS - 1;
    await service.analyzeText('second');
    expect(patternRequests()).toBe(1);

    now += 1;
    await service.analyzeText('third');
    expect(patternRequests()).toBe(2);
  });

  test('overlapping analyses that find a sync due share one download', async () => {
    let answer: (patterns: JsonObject[]) => void = () => undefined;
    patternReply = () =>
      new Promise((resolve) => {
        answer = (patterns) => resolve({ status: 200, text: async () => encodeJson({ patterns }) });
      });
    const service = makeService();
    const first = service.analyzeText('pineapple');
    const second = service.analyzeText('pineapple pie');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(patternRequests()).toBe(1);

    answer([{ pattern: 'pineapple', severity: 45 }]);
    const results = await Promise.all([first, second]);
    expect(results.map((result) => result.source)).toEqual([
      'centralized_learning+learning',
      'centralized_learning+learning',
    ]);
    expect(patternRequests()).toBe(1);
  });
});

describe('image', () => {
  // The device stage readies itself a step a task; tasks come in turn, so these follow its steps.
  const laterTasks = async () => {
    for (let task = 0; task < 3; task++) await nextTask();
  };

  test('the device stage gets ready while the screenshot is still being read', async () => {
    let answer: (text: string) => void = () => undefined;
    processImage.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const prepare = jest.fn(() => Promise.resolve());
    const loadModel = jest.fn(() => new Promise<never>(() => undefined));
    const service = makeService({
      config: { ...settings, deviceModelEnabled: true },
      learning: { initialize: () => Promise.resolve(), prepare, analyzeWithPlaces: jest.fn() },
      loadModel,
    });
    const analysis = service.analyzeImage('file:///shot.png');
    // Each step in a task of its own, none in the task that asked for the analysis.
    expect(prepare).not.toHaveBeenCalled();
    await laterTasks();
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(loadModel).toHaveBeenCalledTimes(1);
    answer('');
    await expect(analysis).rejects.toThrow('No text found in image');
  });

  test('readying for a screenshot starts the recognizer and the device stage, reading nothing', async () => {
    const warmUp = jest.fn();
    const prepare = jest.fn(() => Promise.resolve());
    const loadModel = jest.fn(() => new Promise<never>(() => undefined));
    makeService({
      config: { ...settings, deviceModelEnabled: true },
      ocr: new OcrService({ processImage, warmUp }),
      learning: { initialize: () => Promise.resolve(), prepare, analyzeWithPlaces: jest.fn() },
      loadModel,
    }).prepareImageAnalysis();
    expect(warmUp).toHaveBeenCalledTimes(1);
    await laterTasks();
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(loadModel).toHaveBeenCalledTimes(1);
    expect(processImage).not.toHaveBeenCalled();
  });

  test('the recognised text is analysed and kept as the original text', async () => {
    processImage.mockResolvedValue('I love you\n');
    const result = await makeService().analyzeImage('file:///shot.png');
    expect(processImage).toHaveBeenCalledWith('file:///shot.png');
    expect(result).toMatchObject({ originalText: 'I love you\n', score: 35, source: 'learning' });
  });

  test.each([
    [
      'no text',
      () => processImage.mockResolvedValue(''),
      'OCR failed: Exception: No text found in image',
    ],
    [
      'a recognizer failure',
      () => processImage.mockRejectedValue(new Error('bad image')),
      'OCR failed: Error: bad image',
    ],
  ])('%s fails the analysis unchanged and no analyser is asked', async (_, arrange, message) => {
    arrange();
    const groq = jest.fn();
    const builtIn = jest.fn();
    const failure = await makeService({
      groq: { analyzeText: groq },
      learning: {
        initialize: () => Promise.resolve(),
        prepare: () => Promise.resolve(),
        analyzeWithPlaces: builtIn,
      },
    })
      .analyzeImage('file:///blank.png')
      .catch((e) => e);
    expect(String(failure)).toBe('Exception: ' + message);
    expect(groq).not.toHaveBeenCalled();
    expect(builtIn).not.toHaveBeenCalled();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('several images', () => {
  const screenOf = (text: string, messages: [number, number, 'left' | 'right'][]) => ({
    text,
    lines: [],
    messages: messages.map(([start, end, side]) => ({ start, end, side, sender: null })),
    title: 'Noah',
  });

  test('are read in order and analysed as one text, the overlap kept once', async () => {
    const first = screenOf('Noah\nWhere are you?\nAt work', [
      [5, 19, 'left'],
      [20, 27, 'right'],
    ]);
    const second = screenOf('Noah\nAt work\nIf you loved me you would come home', [
      [5, 12, 'right'],
      [13, 47, 'left'],
    ]);
    const processScreen = jest.fn(async (path: string) => (path === 'a' ? first : second));
    const progress: unknown[] = [];
    const { result, skipped } = await makeService({
      ocr: new OcrService({ processImage, processScreen }),
    }).analyzeImages(['a', 'b'], (p) => progress.push(p));
    expect(processScreen.mock.calls.map(([path]) => path)).toEqual(['a', 'b']);
    expect(result.originalText).toBe(
      'Noah\nWhere are you?\nAt work\n\nIf you loved me you would come home',
    );
    expect(result.redFlags.length).toBeGreaterThan(0);
    expect(skipped).toEqual([]);
    expect(progress).toEqual([
      { stage: 'reading', image: 0, of: 2, fraction: null },
      { stage: 'reading', image: 1, of: 2, fraction: null },
      { stage: 'checking', image: 1, of: 2, fraction: null },
    ]);
  });

  test('a blank one among them is skipped and named; all blank fails as one does', async () => {
    processImage.mockImplementation(async (path) => (path === 'blank' ? '' : 'I love you'));
    const service = makeService();
    const { result, skipped } = await service.analyzeImages(['shot', 'blank', 'shot']);
    expect(skipped).toEqual([1]);
    expect(result.originalText).toBe('I love you\n\nI love you');
    await expect(service.analyzeImages(['blank', 'blank'])).rejects.toThrow(
      'OCR failed: Exception: No text found in image',
    );
    const single = await service.analyzeImages(['blank']).catch((e: unknown) => e);
    expect(String(single)).toBe('Exception: OCR failed: Exception: No text found in image');
  });
});
