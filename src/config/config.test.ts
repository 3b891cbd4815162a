import { normalizeBaseUrl, readConfigFromEnv } from '@/config/config';

const HTTPS_ONLY = /must use https/;
const ORIGIN_ONLY = /must be scheme, host and port only/;
const NO_CREDENTIALS = /must not hold a user name or password/;

// expo/virtual/env holds on to the process.env object it first saw: tests change that one in place.
const savedEnv = { ...process.env };
function restoreEnv() {
  for (const name of Object.keys(process.env)) {
    if (!(name in savedEnv)) delete process.env[name];
  }
  Object.assign(process.env, savedEnv);
}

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
    ['https://user@api.example.com', NO_CREDENTIALS],
    ['https://:secret@api.example.com', NO_CREDENTIALS],
    ['http://localhost:8787/patterns', ORIGIN_ONLY],
    ['https://', /Invalid base URL/],
    ['https://exa mple.com', /Invalid base URL/],
  ])('%j is refused', (raw, message) => {
    expect(() => normalizeBaseUrl(raw)).toThrow(message);
  });
});

describe('readConfigFromEnv', () => {
  afterEach(() => {
    restoreEnv();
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

  test.each([
    'https://:s3cret@api.example',
    'https://user:s3cret@api.example',
    'user:s3cret@api.example',
  ])('%s is refused in one log line that shows no password', (url) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    process.env.EXPO_PUBLIC_GROQ_URL = url;
    expect(readConfigFromEnv().groqUrl).toBe('');
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(
      /^Ignoring EXPO_PUBLIC_GROQ_URL: Error: Base URL must not/,
    );
    expect(log.mock.calls[0][0]).not.toContain('s3cret');
  });

  test.each([
    ['EXPO_PUBLIC_GROQ_URL', 'https://user:s3cret/x@api.example'],
    ['EXPO_PUBLIC_GROQ_URL', 'https:/user:s3cret@api.example'],
    ['EXPO_PUBLIC_GROQ_URL', 'https://user:s3?cret#@api.example'],
    ['EXPO_PUBLIC_APP_STORE_URL', 'http://user:s3cret@store.example/app'],
    ['EXPO_PUBLIC_QUICK_EXIT_URL', 'ftp://user:s3cret@weather.example/'],
  ])('%s of %s is logged without its password', (name, url) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    process.env[name] = url;
    try {
      readConfigFromEnv();
    } finally {
      delete process.env[name];
    }
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).not.toMatch(/s3\??cret/);
  });
});

describe('store addresses', () => {
  let logSpy: jest.SpyInstance;
  const setEnv = (name: string, value: string | undefined) => {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  };

  beforeEach(() => {
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    restoreEnv();
    logSpy.mockRestore();
  });

  test.each([
    [undefined, ''],
    ['  ', ''],
    [
      ' https://apps.example/app/id123?action=write-review ',
      'https://apps.example/app/id123?action=write-review',
    ],
  ])('%j gives %j, quietly', (value, expected) => {
    setEnv('EXPO_PUBLIC_APP_STORE_URL', value);
    setEnv('EXPO_PUBLIC_PLAY_STORE_URL', value);
    expect(readConfigFromEnv()).toMatchObject({ appStoreUrl: expected, playStoreUrl: expected });
    expect(logSpy).not.toHaveBeenCalled();
  });

  test.each(['http://apps.example/app/id123', 'apps.example/app/id123', 'javascript:alert(1)'])(
    '%s is ignored with one log line',
    (value) => {
      setEnv('EXPO_PUBLIC_PLAY_STORE_URL', value);
      expect(readConfigFromEnv().playStoreUrl).toBe('');
      expect(logSpy.mock.calls).toEqual([
        [`Ignoring EXPO_PUBLIC_PLAY_STORE_URL: not an https address: ${value}`],
      ]);
    },
  );
});
