import { type Config, config } from '@/config/config';
import { encodeJson, isJsonFloat } from '@/lib/json';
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

  test('an unconfigured host gives null at once, with no request and no log line', async () => {
    settings.cloudflareUrl = '';
    await expect(new CloudflareService(settings).analyzeText(TEXT)).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(logLines).toEqual([]);
  });
});

describe('answer', () => {
  test('takes the object out of the prose around it and adds "source" last', async () => {
    answerWithResponse('Sure! Here is my analysis:\n\n{"score": 65,\n "redFlags": ["Isolation"]}');
    const map = await new CloudflareService(settings).analyzeText(TEXT);
    expect(encodeJson(map)).toBe('{"score":65,"redFlags":["Isolation"],"source":"cloudflare"}');
    expect(logLines).toEqual([]);
  });

  test('replaces the model\'s own "source" in its place and keeps a 72.0 score a float', async () => {
    answerWithResponse('{"score": 72.0, "source": "llama", "advice": "Talk to someone."}');
    const map = await new CloudflareService(settings).analyzeText(TEXT);
    expect(isJsonFloat(map?.score)).toBe(true);
    expect(encodeJson(map)).toBe(
      '{"score":72.0,"source":"cloudflare","advice":"Talk to someone."}',
    );
  });

  const modelObject = { response: '{"score": 10}' };
  test.each([
    ['status 401', () => answerWith(401, encodeJson({ success: true, result: modelObject }))],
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
    ['a response without "{"', () => answerWithResponse('No JSON today.')],
    ['a response cut off before "}"', () => answerWithResponse('{"score": 85, "advice": "Pl')],
  ])('%s gives null silently', async (_, arrange) => {
    arrange();
    await expect(new CloudflareService(settings).analyzeText(TEXT)).resolves.toBeNull();
    expect(logLines).toEqual([]);
  });

  test.each([
    ['a body that is not JSON', () => answerWith(200, 'upstream timeout')],
    ['a body that is a list', () => answerWith(200, '[{"success":true}]')],
    ['a "result" that is text', () => answerWith(200, '{"success":true,"result":"{}"}')],
    ['a "result" that is a list', () => answerWith(200, '{"success":true,"result":[]}')],
    ['no "response"', () => answerWith(200, '{"success":true,"result":{}}')],
    ['a null "response"', () => answerWithResponse(null)],
    ['a "response" that is not text', () => answerWithResponse({ score: 10 })],
    ['a matched piece that is not JSON', () => answerWithResponse('{score: 10}')],
  ])('%s gives null and one log line', async (_, arrange) => {
    arrange();
    await expect(new CloudflareService(settings).analyzeText(TEXT)).resolves.toBeNull();
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^Cloudflare API error: (TypeError|SyntaxError): /);
  });

  test('a network failure is logged with its text form', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(new CloudflareService(settings).analyzeText(TEXT)).resolves.toBeNull();
    expect(logLines).toEqual(['Cloudflare API error: TypeError: Network request failed']);
  });

  test('an exchange is abandoned after 30 seconds and logged', async () => {
    jest.useFakeTimers();
    fetchMock.mockReturnValue(new Promise(() => undefined));
    let outcome: unknown = 'pending';
    const call = new CloudflareService(settings).analyzeText(TEXT).then((map) => (outcome = map));

    await jest.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await call;
    expect(outcome).toBeNull();
    expect(logLines).toEqual(['Cloudflare API error: TimeoutError: No response within 30 seconds']);
  });

  test('log lines never hold the token or the analysed text', async () => {
    // A duplicate key is a syntax error whose raw message quotes the key: here, the user's text.
    const echo = JSON.stringify(TEXT);
    answerWithResponse(`{${echo}: "a", ${echo}: "b"}`);
    await new CloudflareService(settings).analyzeText(TEXT);

    expect(logLines).toEqual([
      expect.stringMatching(/^Cloudflare API error: SyntaxError: Malformed JSON at position \d+$/),
    ]);
    expect(logLines[0]).not.toContain(TOKEN);
  });
});
