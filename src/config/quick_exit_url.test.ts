import { quickExitUrlSetting } from '@/config/config';

let logSpy: jest.SpyInstance;
beforeEach(() => (logSpy = jest.spyOn(console, 'log').mockImplementation(() => {})));
afterEach(() => logSpy.mockRestore());

test.each([
  [undefined, 'https://weather.com/'],
  ['  ', 'https://weather.com/'],
  ['https://news.example/today?x=1', 'https://news.example/today?x=1'],
  ['http://127.0.0.1:4100/', 'http://127.0.0.1:4100/'],
])('%j leads to %s', (raw, expected) => {
  expect(quickExitUrlSetting(raw)).toBe(expected);
  expect(logSpy).not.toHaveBeenCalled();
});

test.each(['http://news.example/', 'javascript:alert(1)', 'news.example'])(
  '%s is refused with one log line',
  (raw) => {
    expect(quickExitUrlSetting(raw)).toBe('https://weather.com/');
    expect(logSpy).toHaveBeenCalledTimes(1);
  },
);
