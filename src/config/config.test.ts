import { normalizeBaseUrl, readConfigFromEnv } from '@/config/config';

const HTTPS_ONLY = /must use https/;
const ORIGIN_ONLY = /must be scheme, host and port only/;

describe('normalizeBaseUrl', () => {
  test.each([
    ['', ''],
    ['   ', ''],
    ['api.example.com', 'https://api.example.com'],
    [' https://api.example.com/ ', 'https://api.example.com'],
    ['HTTPS://API.Example.com:8443', 'https://api.example.com:8443'],
    ['https://api.example.com:443', 'https://api.example.com'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://127.0.0.1:9', 'http://127.0.0.1:9'],
    ['http://[::1]:8787/', 'http://[::1]:8787'],
  ])('%j is %j', (raw, expected) => {
    expect(normalizeBaseUrl(raw)).toBe(expected);
  });

  test.each([
    ['http://api.example.com', HTTPS_ONLY],
    ['http://10.0.0.1:8787', HTTPS_ONLY],
    ['http://localhost.example.com', HTTPS_ONLY],
    ['http://127.0.0.2', HTTPS_ONLY],
    ['ftp://localhost', HTTPS_ONLY],
    ['ws://api.example.com', HTTPS_ONLY],
    ['https://api.example.com/openai', ORIGIN_ONLY],
    ['api.example.com/v1', ORIGIN_ONLY],
    ['https://api.example.com/?key=1', ORIGIN_ONLY],
    ['https://api.example.com#top', ORIGIN_ONLY],
    ['https://user@api.example.com', ORIGIN_ONLY],
    ['https://:secret@api.example.com', ORIGIN_ONLY],
    ['http://localhost:8787/patterns', ORIGIN_ONLY],
    ['https://', /Invalid base URL/],
    ['https://exa mple.com', /Invalid base URL/],
  ])('%j is refused', (raw, message) => {
    expect(() => normalizeBaseUrl(raw)).toThrow(message);
  });
});

describe('readConfigFromEnv', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
    jest.restoreAllMocks();
  });

  test('a refused base URL leaves its service unconfigured and says why in one line', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    process.env.EXPO_PUBLIC_GROQ_URL = 'http://api.example.com';
    process.env.EXPO_PUBLIC_CLOUDFLARE_URL = 'api.example.com';
    const read = readConfigFromEnv();
    expect(read.groqUrl).toBe('');
    expect(read.cloudflareUrl).toBe('https://api.example.com');
    expect(log.mock.calls).toEqual([
      [
        'Ignoring EXPO_PUBLIC_GROQ_URL: Error: Base URL must use https (http only for loopback hosts): http://api.example.com',
      ],
    ]);
  });
});
