// A marker text sent down every road an analysis can take must never reach the diagnostic log
// or the device's key-value store, and neither may the API keys.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { config } from '@/config/config';
import { encodeJson } from '@/lib/json';
import { AppStateProvider } from '@/providers/app_state_provider';
import { AnalysisService } from '@/services/analysis_service';
import { CentralizedLearningService } from '@/services/centralized_learning_service';
import { pastedText } from '@/test_utils/text_arbitraries';

type Recognition = 'reads' | 'empty' | 'fails';
/**
 * Screens by path. Jest lifts `jest.mock` above the other statements and lets its factory refer
 * only to outside variables whose names begin with `mock`, so the prefix must stay. The map is
 * read when an image is processed, not when the factory runs.
 */
const mockScreens = new Map<string, { text: string; recognition: Recognition }>();
jest.mock('@/ocr/text_recognizer', () => ({
  createTextRecognizer: () => ({
    async processImage(path: string) {
      // The path must have been put in `mockScreens` first; an unknown one fails on the
      // destructuring.
      const { text, recognition } = mockScreens.get(path)!;
      // The error quotes the screenshot's text, so the marker also travels inside an exception
      // message, which `OcrService` wraps in "OCR failed: ...".
      if (recognition === 'fails') throw new Error(`Could not read the image: ${text}`);
      return recognition === 'empty' ? '' : text;
    },
  }),
}));

const runs = Number(process.env.FUZZ_RUNS ?? 150);
const MARKER_CORE = 'e3b0c44298fc1c14';
const GROQ_KEY = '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';
const CLOUDFLARE_TOKEN = 'canary-token-canary-token-canary-token-40';
/**
 * Searched for as substrings. The marker's core leaves out the "canary-" prefix and the number
 * that follows it, so one search fits the text of every run.
 */
const SECRETS = [MARKER_CORE, GROQ_KEY, CLOUDFLARE_TOKEN];

const GROQ_URL = 'https://api.groq.test';
const CLOUDFLARE_URL = 'https://api.cloudflare.test';
const PATTERNS_URL = 'https://patterns.test';

type ModelMode = 'fails500' | 'answers' | 'garbage' | 'networkError' | 'timeout';
type PatternMode = 'answers' | 'fails500' | 'timeout';

/** Replies that quote the user's text back inside broken or wrong-kind JSON. */
const GARBAGE: ((text: string) => string)[] = [
  (text) => `{${JSON.stringify(text)}:1,${JSON.stringify(text)}:2}`,
  (text) => `{"explanation":${JSON.stringify(text).slice(0, -1)}`,
  (text) => `{"explanation":${JSON.stringify(text).slice(0, -1)}\u0001"}`,
  (text) => `{"explanation": ${text}}`,
  (text) => `{"score":${JSON.stringify(text)}}`,
  (text) => `{"redFlags":[${JSON.stringify(text)},3]}`,
  (text) => `You said: ${text}`,
  (text) => `{"advice":"\\q${text}"}`,
];

const modelMode = fc.constantFrom<ModelMode>(
  'fails500',
  'answers',
  'garbage',
  'networkError',
  'timeout',
);

/**
 * One analysis from start to end. The marker sits between two random texts, and the optional
 * ending " you never listen" holds the phrase of the one shared pattern `fakeFetch` serves, so
 * runs with and without a shared match both occur. A null `screenshot` means the text is analysed
 * directly.
 */
const scenario = fc.record({
  text: fc
    .tuple(pastedText, fc.nat(), pastedText, fc.constantFrom('', ' you never listen'))
    .map(([before, n, after, shared]) => `${before} canary-${MARKER_CORE}-${n} ${after}${shared}`),
  groq: modelMode,
  cloudflare: modelMode,
  garbage: fc.nat({ max: GARBAGE.length - 1 }),
  envelopeGarbage: fc.boolean(),
  patterns: fc.constantFrom<PatternMode>('answers', 'fails500', 'timeout'),
  screenshot: fc.option(fc.constantFrom<Recognition>('reads', 'empty', 'fails')),
  deviceModel: fc.boolean(),
});
type Scenario = typeof scenario extends fc.Arbitrary<infer T> ? T : never;

/**
 * A request that never settles, so only a timer on the caller's side can end the wait.
 */
const never = () => new Promise<never>(() => undefined);
const answer = (status: number, body: string) =>
  Promise.resolve({ status, text: async () => body });

/** A model that quotes the user's message back in whatever it answers. */
function modelAnswer(mode: ModelMode, s: Scenario, url: string, init?: RequestInit) {
  // Relies on the request body being JSON with the user's text in the second message; another
  // order of messages would make the replies quote something else.
  const userText = JSON.parse(String(init?.body)).messages[1].content as string;
  const reply =
    mode === 'garbage'
      ? GARBAGE[s.garbage](userText)
      : encodeJson({ score: 72, explanation: `You wrote: ${userText}`, redFlags: [userText] });
  // Each service wraps the model's reply differently, so the URL picks the envelope.
  const envelope = url.startsWith(GROQ_URL)
    ? encodeJson({ choices: [{ message: { content: reply } }] })
    : encodeJson({ success: true, result: { response: reply } });
  switch (mode) {
    case 'fails500':
      return answer(500, `{"error":${JSON.stringify(userText)}}`);
    case 'networkError':
      return Promise.reject(new TypeError('Network request failed'));
    case 'timeout':
      return never();
    default:
      // Garbage comes at two depths: as the whole body, which breaks the envelope itself, or
      // inside a well-formed envelope, which breaks only the model's reply.
      return answer(200, mode === 'garbage' && s.envelopeGarbage ? reply : envelope);
  }
}

/**
 * Set at the start of each run and read at each request, so one `fakeFetch` serves all scenarios.
 */
let playing: Scenario;
const fakeFetch = ((url: string, init?: RequestInit) => {
  if (url.startsWith(PATTERNS_URL)) {
    if (playing.patterns === 'timeout') return never();
    const records = [{ pattern: 'you never listen', severity: 30, description: 'Dismissal' }];
    return answer(playing.patterns === 'answers' ? 200 : 500, encodeJson({ patterns: records }));
  }
  return modelAnswer(
    url.startsWith(GROQ_URL) ? playing.groq : playing.cloudflare,
    playing,
    url,
    init,
  );
}) as unknown as typeof fetch;

const originalFetch = globalThis.fetch;
let logged: string[];

/**
 * A copy, so switching `deviceModelEnabled` from run to run leaves the imported `config` alone.
 */
const settings = {
  ...config,
  groqUrl: GROQ_URL,
  groqApiKey: GROQ_KEY,
  cloudflareUrl: CLOUDFLARE_URL,
  cloudflareAccountId: '0123456789abcdef0123456789abcdef',
  cloudflareApiToken: CLOUDFLARE_TOKEN,
  patternServiceUrl: PATTERNS_URL,
};

/** A download on every analysis, so each one takes the sync's road too. */
class AlwaysDueSync extends CentralizedLearningService {
  override get needsSync(): boolean {
    return true;
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  logged = [];
  // The spies push to whatever array `logged` holds at that moment, so a run can start afresh by
  // assigning a new one. Arguments are joined into one line, errors by their string form.
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    jest
      .spyOn(console, level)
      .mockImplementation((...args: unknown[]) => logged.push(args.map(String).join(' ')));
  }
  globalThis.fetch = fakeFetch;
});

afterEach(() => {
  // `fetch` was replaced by plain assignment, which `restoreAllMocks` does not undo.
  globalThis.fetch = originalFetch;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Runs the clock on until the analysis is over (time-outs included). */
async function finish(done: Promise<void>) {
  let over = false;
  void done.then(() => (over = true));
  // Steps of 5 seconds let promises settle in between; a 30-second time-out takes about six. Only
  // fulfilment of `done` ends the loop.
  while (!over) await jest.advanceTimersByTimeAsync(5_000);
}

async function storedValues(): Promise<string[]> {
  const entries = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
  // The key is kept beside its value, so a secret used as a key is found too.
  return entries.map(([key, value]) => `${key}=${value ?? ''}`);
}

test(`the marker and the keys never reach the log or the key-value store (${runs} runs)`, async () => {
  // One store serves all runs, so state left by one analysis is there for the next.
  const store = new AppStateProvider(
    new AnalysisService({ config: settings, centralized: new AlwaysDueSync(settings) }),
  );
  const outcomes = new Set<string>();
  const lines = new Set<string>();
  await fc.assert(
    fc.asyncProperty(scenario, async (s) => {
      playing = s;
      logged = [];
      settings.deviceModelEnabled = s.deviceModel;
      const { text } = s;
      if (s.screenshot === null) {
        await finish(store.analyzeText(text));
      } else {
        mockScreens.set('file:///canary.png', { text, recognition: s.screenshot });
        await finish(store.analyzeImage('file:///canary.png'));
      }
      // The result's source, or the error's text up to its first colon: "Analysis failed: ..."
      // counts as "Analysis failed".
      outcomes.add(store.currentResult?.source ?? store.error?.split(':')[0] ?? '');
      // Gathered across runs, because `logged` is emptied at the start of each.
      for (const line of logged) lines.add(line);

      for (const secret of SECRETS) {
        // Comparing the filtered list with an empty one makes a failure print the offending lines.
        expect(logged.filter((line) => line.includes(secret))).toEqual([]);
        expect((await storedValues()).filter((value) => value.includes(secret))).toEqual([]);
      }
    }),
    { seed: 5001, numRuns: runs },
  );
  // Every road was taken: each analyser answered, and analyses failed both ways.
  expect([...outcomes].sort()).toEqual([
    'Analysis failed',
    'Image analysis failed',
    'centralized_learning+learning',
    'cloudflare',
    'groq',
    'learning',
    'model+centralized_learning+learning',
    'model+learning',
  ]);
  for (const road of [
    'Groq API error: TimeoutError: No response within 30 seconds',
    'Groq API error: TypeError: Network request failed',
    'Cloudflare API error: TimeoutError: No response within 30 seconds',
    'Cloudflare API error: TypeError: Network request failed',
    'Pattern sync failed (using cached): TimeoutError: No response within 10 seconds',
  ]) {
    // Matches a whole logged line, not a part of one, so the wording must agree exactly.
    expect(lines).toContain(road);
  }
}, 600_000);
