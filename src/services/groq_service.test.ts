import { type Config, config } from '@/config/config';
import { encodeJson } from '@/lib/json';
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
});

describe('answer', () => {
  test.each([
    ['no "choices"', () => answerWith(200, '{"object":"chat.completion"}')],
    ['null "choices"', () => answerWith(200, '{"choices":null}')],
    ['empty "choices"', () => answerWith(200, '{"choices":[]}')],
    ['no "message"', () => answerWith(200, '{"choices":[{"index":0}]}')],
    ['null "content"', () => answerWithContent(null)],
  ])('an answer with %s gives null and one log line', async (_, arrange) => {
    arrange();
    await expect(new GroqService(settings).analyzeText(TEXT)).resolves.toBeNull();
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^Groq API error: (TypeError|SyntaxError): /);
  });
});
