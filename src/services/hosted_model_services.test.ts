// What both hosted-model analysers do alike: the answer's object, silence or one log line on a
// failure, the time limit, and logs that never hold the key or the text.
import { type Config, config } from '@/config/config';
import { encodeJson, isJsonFloat } from '@/lib/json';
import { CLOUDFLARE_REQUEST, GROQ_REQUEST } from '@/protocol/model_requests';
import { CloudflareService } from '@/services/cloudflare_service';
import { GroqService } from '@/services/groq_service';

const TEXT = '  You never listen.\nI check your phone "for us".\t\n';
const GROQ_KEY = 'gsk_abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGHIJKLMNOPQR';
const CLOUDFLARE_TOKEN = 'abcdefghij-KLMNOPQRST-uvwxyz0123-456789AB';

type Model = {
  source: string;
  logPrefix: string;
  key: string;
  configure(settings: Config): Config;
  unconfigure(settings: Config): Config;
  analyzer(settings: Config): { analyzeText(text: string): Promise<unknown> };
  /** The provider's 200 answer whose reply is `reply`. */
  answer(reply: unknown): string;
};

const MODELS: [string, Model][] = [
  [
    'chat completions',
    {
      source: 'groq',
      logPrefix: 'Groq API error',
      key: GROQ_KEY,
      configure: (s) => ({ ...s, groqUrl: 'https://api.groq.test', groqApiKey: GROQ_KEY }),
      unconfigure: (s) => ({ ...s, groqUrl: '' }),
      analyzer: (s) => new GroqService(s),
      answer: (reply) =>
        encodeJson({ id: 'x', choices: [{ index: 0, message: { role: 'a', content: reply } }] }),
    },
  ],
  [
    'Workers AI',
    {
      source: 'cloudflare',
      logPrefix: 'Cloudflare API error',
      key: CLOUDFLARE_TOKEN,
      configure: (s) => ({
        ...s,
        cloudflareUrl: 'https://api.cloudflare.test',
        cloudflareAccountId: '0123456789abcdef0123456789abcdef',
        cloudflareApiToken: CLOUDFLARE_TOKEN,
      }),
      unconfigure: (s) => ({ ...s, cloudflareUrl: '' }),
      analyzer: (s) => new CloudflareService(s),
      answer: (reply) => encodeJson({ result: { response: reply }, success: true, errors: [] }),
    },
  ],
];

const originalFetch = globalThis.fetch;
let fetchMock: jest.Mock;
let logLines: string[];

beforeEach(() => {
  fetchMock = jest.fn();
  globalThis.fetch = fetchMock;
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => logLines.push(line));
});

afterEach(() => {
  globalThis.fetch = originalFetch;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const answerWith = (status: number, body: string) =>
  fetchMock.mockResolvedValue({ status, text: async () => body });

describe.each(MODELS)('the %s analyser', (_, model) => {
  const analyze = () => model.analyzer(model.configure(config)).analyzeText(TEXT);
  const answerReply = (reply: unknown) => answerWith(200, model.answer(reply));

  test('an unconfigured host gives null at once, with no request and no log line', async () => {
    const settings = model.unconfigure(model.configure(config));
    await expect(model.analyzer(settings).analyzeText(TEXT)).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(logLines).toEqual([]);
  });

  test('reads the answer as the relay passes it on, rebuilt', async () => {
    const request = model.source === 'groq' ? GROQ_REQUEST : CLOUDFLARE_REQUEST;
    answerWith(200, encodeJson(request.answer('{"score": 3}')));
    expect(encodeJson(await analyze())).toBe(`{"score":3,"source":"${model.source}"}`);
  });

  test.each([
    ['prose around the object', 'Here you go:\n{"score": 12, "verdict": "Healthy"}\nTake care.'],
    ['a fenced code block', '```json\n{"score": 12, "verdict": "Healthy"}\n```'],
  ])('takes the object out of %s and adds "source" last', async (__, reply) => {
    answerReply(reply);
    expect(encodeJson(await analyze())).toBe(
      `{"score":12,"verdict":"Healthy","source":"${model.source}"}`,
    );
    expect(logLines).toEqual([]);
  });

  test('replaces the model\'s own "source" in its place and keeps a 72.0 score a float', async () => {
    answerReply('{"score": 72.0, "source": "llama", "nested": {"a": [1, {"b": 2}]}}');
    const map = (await analyze()) as Record<string, unknown>;
    expect(isJsonFloat(map.score)).toBe(true);
    expect(encodeJson(map)).toBe(
      `{"score":72.0,"source":"${model.source}","nested":{"a":[1,{"b":2}]}}`,
    );
  });

  test.each([
    ['status 401', () => answerWith(401, model.answer('{}'))],
    ['status 429', () => answerWith(429, 'rate limited')],
    ['status 500', () => answerWith(500, '')],
    ['a reply without "{"', () => answerReply('I cannot help with that.')],
    ['a reply cut off before "}"', () => answerReply('{"score": 80, "verdict": "Red')],
  ])('%s gives null silently', async (__, arrange) => {
    arrange();
    await expect(analyze()).resolves.toBeNull();
    expect(logLines).toEqual([]);
  });

  test.each([
    ['a body that is not JSON', () => answerWith(200, '<html>Bad gateway</html>')],
    ['a body that is a list', () => answerWith(200, '[]')],
    ['a reply that is not text', () => answerReply(42)],
    ['two objects with prose between', () => answerReply('{"score": 1} or {"score": 2}')],
  ])('%s gives null and one log line', async (__, arrange) => {
    arrange();
    await expect(analyze()).resolves.toBeNull();
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(new RegExp(`^${model.logPrefix}: (TypeError|SyntaxError): `));
  });

  test('a network failure is logged with its text form', async () => {
    fetchMock.mockRejectedValue(new TypeError('fetch failed'));
    await expect(analyze()).resolves.toBeNull();
    expect(logLines).toEqual([`${model.logPrefix}: TypeError: fetch failed`]);
  });

  test('an exchange is abandoned after 30 seconds and logged', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementation((__: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise(() => undefined);
    });
    let outcome: unknown = 'pending';
    const call = analyze().then((map) => (outcome = map));
    await jest.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await call;
    expect(outcome).toBeNull();
    expect(signal?.aborted).toBe(true);
    expect(logLines).toEqual([`${model.logPrefix}: TimeoutError: No response within 30 seconds`]);
  });

  test('log lines never hold the key or the analysed text', async () => {
    // A duplicate key is a syntax error whose raw message quotes the key: here, the user's text.
    const echo = JSON.stringify(TEXT);
    answerReply(`{${echo}: 1, ${echo}: 2}`);
    await analyze();
    expect(logLines).toEqual([
      expect.stringMatching(
        new RegExp(`^${model.logPrefix}: SyntaxError: Malformed JSON at position \\d+$`),
      ),
    ]);
    expect(logLines[0]).not.toContain(model.key);
    expect(logLines[0]).not.toContain('You never listen');
  });
});
