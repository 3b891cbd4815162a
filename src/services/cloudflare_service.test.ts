import { type Config, config } from '@/config/config';
import { encodeJson } from '@/lib/json';
import { CloudflareService } from '@/services/cloudflare_service';

const URL = 'https://api.cloudflare.test';
const ACCOUNT = '0123456789abcdef0123456789abcdef';
const TOKEN = 'abcdefghij-KLMNOPQRST-uvwxyz0123-456789AB';
const TEXT = '\n  You never listen.\nI check your phone "for us". ';

const originalFetch = globalThis.fetch;
let fetchMock: jest.Mock;
let logLines: string[];
let settings: Config;

function answerWith(status: number, body: string): void {
  fetchMock.mockResolvedValue({ status, text: async () => body });
}

function answerWithResponse(response: unknown): void {
  answerWith(200, encodeJson({ result: { response }, success: true, errors: [], messages: [] }));
}

function sentBody(): { messages: { role: string; content: string }[] } {
  return JSON.parse(fetchMock.mock.calls[0][1].body);
}

beforeEach(() => {
  settings = {
    ...config,
    cloudflareUrl: URL,
    cloudflareAccountId: ACCOUNT,
    cloudflareApiToken: TOKEN,
  };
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
  test('posts the compact body with the untouched text to the model path', async () => {
    answerWithResponse('{}');
    await new CloudflareService(settings).analyzeText(TEXT);

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(
      'https://api.cloudflare.test/client/v4/accounts/0123456789abcdef0123456789abcdef' +
        '/ai/run/@cf/meta/llama-3.1-8b-instruct',
    );
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({
      Authorization: 'Bearer ' + TOKEN,
      'Content-Type': 'application/json',
    });
    const prompt = sentBody().messages[0].content;
    expect(init.body).toBe(
      '{"messages":[{"role":"system","content":' +
        JSON.stringify(prompt) +
        '},{"role":"user","content":"Analyze for red flags:\\n\\n' +
        '\\n  You never listen.\\nI check your phone \\"for us\\". "}],"max_tokens":800}',
    );
  });

  test('the system prompt is the fixed text, lines joined by line feeds only', async () => {
    answerWithResponse('{}');
    await new CloudflareService(settings).analyzeText(TEXT);

    const prompt = sentBody().messages[0].content;
    const lines = prompt.split('\n');
    expect(lines).toHaveLength(19);
    expect(prompt).toHaveLength(682);
    expect(lines[0]).toBe(
      'You are Vantry, an expert relationship analyzer. Analyze text for relationship red ' +
        'flags and manipulation tactics.',
    );
    expect(lines).toContain('- 81-100: MAJOR RED FLAGS - Serious abuse/manipulation indicators');
    expect(lines).toContain(
      'Look for: love bombing, isolation, gaslighting, controlling behavior, manipulation, ' +
        'boundary violations, threats, dismissiveness.',
    );
    expect(lines).toContain('  "greenFlags": ["..."],');
    expect(lines[lines.length - 1]).toBe('}');
    expect(lines.filter((line) => /\s$/.test(line))).toEqual([]);
    expect(prompt).not.toMatch(/\r|\t|[^\x00-\x7f]/);
  });
});

describe('answer', () => {
  const modelObject = { response: '{"score": 10}' };
  test.each([
    ['status 403', () => answerWith(403, 'forbidden')],
    ['"success" false', () => answerWith(200, encodeJson({ success: false, result: modelObject }))],
    ['no "success"', () => answerWith(200, encodeJson({ result: modelObject }))],
    ['"success" null', () => answerWith(200, encodeJson({ success: null, result: modelObject }))],
    [
      '"success" "true"',
      () => answerWith(200, encodeJson({ success: 'true', result: modelObject })),
    ],
    ['"success" 1', () => answerWith(200, encodeJson({ success: 1, result: modelObject }))],
    ['"result" null', () => answerWith(200, '{"success":true,"result":null}')],
    ['no "result"', () => answerWith(200, '{"success":true}')],
  ])('%s gives null silently', async (_, arrange) => {
    arrange();
    await expect(new CloudflareService(settings).analyzeText(TEXT)).resolves.toBeNull();
    expect(logLines).toEqual([]);
  });

  test.each([
    ['a "result" that is text', () => answerWith(200, '{"success":true,"result":"{}"}')],
    ['a "result" that is a list', () => answerWith(200, '{"success":true,"result":[]}')],
    ['no "response"', () => answerWith(200, '{"success":true,"result":{}}')],
    ['a null "response"', () => answerWithResponse(null)],
    ['a matched piece that is not JSON', () => answerWithResponse('{score: 10}')],
  ])('%s gives null and one log line', async (_, arrange) => {
    arrange();
    await expect(new CloudflareService(settings).analyzeText(TEXT)).resolves.toBeNull();
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^Cloudflare API error: (TypeError|SyntaxError): /);
  });
});
