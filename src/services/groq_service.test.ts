import { type Config, config } from '@/config/config';
import { encodeJson, isJsonFloat } from '@/lib/json';
import { GroqService } from '@/services/groq_service';

const URL = 'https://api.groq.test';
const KEY = 'gsk_abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGHIJKLMNOPQR';
const TEXT = '  You never listen.\nI check your phone "for us".\t\n';

const originalFetch = globalThis.fetch;
let fetchMock: jest.Mock;
let logLines: string[];
let settings: Config;

function answerWith(status: number, body: string): void {
  fetchMock.mockResolvedValue({ status, text: async () => body });
}

function answerWithContent(content: unknown): void {
  answerWith(
    200,
    encodeJson({ id: 'x', choices: [{ index: 0, message: { role: 'a', content } }] }),
  );
}

function sentBody(): { messages: { role: string; content: string }[] } {
  return JSON.parse(fetchMock.mock.calls[0][1].body);
}

beforeEach(() => {
  settings = { ...config, groqUrl: URL, groqApiKey: KEY };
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

describe('request', () => {
  test('posts the compact body with the untouched text to the chat-completions path', async () => {
    answerWithContent('{}');
    await new GroqService(settings).analyzeText(TEXT);

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('https://api.groq.test/openai/v1/chat/completions');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      Authorization: 'Bearer ' + KEY,
      'Content-Type': 'application/json',
    });
    const prompt = sentBody().messages[0].content;
    expect(init.body).toBe(
      '{"model":"llama-3.3-70b-versatile","messages":[{"role":"system","content":' +
        JSON.stringify(prompt) +
        '},{"role":"user","content":"Analyze this message/conversation for relationship red flags:\\n\\n' +
        '  You never listen.\\nI check your phone \\"for us\\".\\t\\n"}],' +
        '"temperature":0.3,"max_tokens":1024}',
    );
  });

  test('the system prompt is the fixed text, lines joined by line feeds only', async () => {
    answerWithContent('{}');
    await new GroqService(settings).analyzeText(TEXT);

    const prompt = sentBody().messages[0].content;
    const lines = prompt.split('\n');
    expect(lines).toHaveLength(29);
    expect(prompt).toHaveLength(1210);
    expect(lines[0]).toBe(
      'You are Vantry, an expert relationship analyzer. Analyze the provided text for ' +
        'relationship red flags, manipulation tactics, and concerning behavior patterns.',
    );
    expect(lines).toContain(
      '- 61-80: RED FLAGS DETECTED - Clear concerning patterns, caution advised',
    );
    expect(lines).toContain('10. Dismissing feelings or concerns');
    expect(lines).toContain('  "redFlags": ["<specific red flag found>", ...],');
    expect(lines[lines.length - 1]).toBe('}');
    expect(lines.filter((line) => /\s$/.test(line))).toEqual([]);
    expect(prompt).not.toMatch(/\r|\t|[^\x00-\x7f]/);
  });

  test('an unconfigured host gives null at once, with no request and no log line', async () => {
    settings.groqUrl = '';
    await expect(new GroqService(settings).analyzeText(TEXT)).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(logLines).toEqual([]);
  });
});

describe('answer', () => {
  test.each([
    ['prose around the object', 'Here you go:\n{"score": 12, "verdict": "Healthy"}\nTake care.'],
    ['a fenced code block', '```json\n{"score": 12, "verdict": "Healthy"}\n```'],
  ])('takes the object out of %s and adds "source" last', async (_, content) => {
    answerWithContent(content);
    const map = await new GroqService(settings).analyzeText(TEXT);
    expect(encodeJson(map)).toBe('{"score":12,"verdict":"Healthy","source":"groq"}');
    expect(logLines).toEqual([]);
  });

  test('replaces the model\'s own "source" in its place', async () => {
    answerWithContent('{"source": "gpt", "score": 90, "nested": {"a": [1, {"b": 2}]}}');
    const map = await new GroqService(settings).analyzeText(TEXT);
    expect(encodeJson(map)).toBe('{"source":"groq","score":90,"nested":{"a":[1,{"b":2}]}}');
  });

  test('hands wrong-kind values on unchecked, a 72.0 score as a float', async () => {
    answerWithContent('{"score": 72.0, "redFlags": "all of them"}');
    const map = await new GroqService(settings).analyzeText(TEXT);
    expect(isJsonFloat(map?.score)).toBe(true);
    expect(encodeJson(map)).toBe('{"score":72.0,"redFlags":"all of them","source":"groq"}');
  });

  test.each([
    ['status 401', () => answerWith(401, '{"choices":[{"message":{"content":"{}"}}]}')],
    ['status 429', () => answerWith(429, 'rate limited')],
    ['status 500', () => answerWith(500, '')],
    ['content without "{"', () => answerWithContent('I cannot help with that.')],
    ['content cut off before "}"', () => answerWithContent('{"score": 80, "verdict": "Red')],
  ])('%s gives null silently', async (_, arrange) => {
    arrange();
    await expect(new GroqService(settings).analyzeText(TEXT)).resolves.toBeNull();
    expect(logLines).toEqual([]);
  });

  test.each([
    ['a body that is not JSON', () => answerWith(200, '<html>Bad gateway</html>')],
    ['a body that is a list', () => answerWith(200, '[]')],
    ['no "choices"', () => answerWith(200, '{"object":"chat.completion"}')],
    ['null "choices"', () => answerWith(200, '{"choices":null}')],
    ['empty "choices"', () => answerWith(200, '{"choices":[]}')],
    ['no "message"', () => answerWith(200, '{"choices":[{"index":0}]}')],
    ['null "content"', () => answerWithContent(null)],
    ['a "content" that is not text', () => answerWithContent(42)],
    ['two objects with prose between', () => answerWithContent('{"score": 1} or {"score": 2}')],
  ])('%s gives null and one log line', async (_, arrange) => {
    arrange();
    await expect(new GroqService(settings).analyzeText(TEXT)).resolves.toBeNull();
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^Groq API error: (TypeError|SyntaxError): /);
  });

  test('a network failure is logged with its text form', async () => {
    fetchMock.mockRejectedValue(new TypeError('fetch failed'));
    await expect(new GroqService(settings).analyzeText(TEXT)).resolves.toBeNull();
    expect(logLines).toEqual(['Groq API error: TypeError: fetch failed']);
  });

  test('an exchange is abandoned after 30 seconds and logged', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementation((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise(() => undefined);
    });
    let outcome: unknown = 'pending';
    const call = new GroqService(settings).analyzeText(TEXT).then((map) => (outcome = map));

    await jest.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await call;
    expect(outcome).toBeNull();
    expect(signal?.aborted).toBe(true);
    expect(logLines).toEqual(['Groq API error: TimeoutError: No response within 30 seconds']);
  });

  test('log lines never hold the key or the analysed text', async () => {
    // A duplicate key is a syntax error whose raw message quotes the key: here, the user's text.
    const echo = JSON.stringify(TEXT);
    answerWithContent(`{${echo}: 1, ${echo}: 2}`);
    await new GroqService(settings).analyzeText(TEXT);

    expect(logLines).toEqual(['Groq API error: SyntaxError: Malformed JSON at position 64']);
    expect(logLines[0]).not.toContain(KEY);
  });
});
