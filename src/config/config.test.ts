import { readConfigFromEnv } from '@/config/config';

let logSpy: jest.SpyInstance;

// Changed in place: the config module does not see a process.env that is replaced whole.
function setEnv(name: string, value: string | undefined) {
  if (value === undefined) delete process.env[name];
  else process.env[name] = value;
}

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  setEnv('EXPO_PUBLIC_APP_STORE_URL', undefined);
  setEnv('EXPO_PUBLIC_PLAY_STORE_URL', undefined);
  logSpy.mockRestore();
});

describe('store addresses', () => {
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
