import { readConfigFromEnv } from './config';

test.each([
  'https://:s3cret@api.example',
  'https://user:s3cret@api.example',
  'user:s3cret@api.example',
])('refuses %s with one log line that shows no password', (url) => {
  const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const previous = process.env.EXPO_PUBLIC_GROQ_URL;
  process.env.EXPO_PUBLIC_GROQ_URL = url;
  try {
    expect(readConfigFromEnv().groqUrl).toBe('');
  } finally {
    if (previous === undefined) delete process.env.EXPO_PUBLIC_GROQ_URL;
    else process.env.EXPO_PUBLIC_GROQ_URL = previous;
  }
  expect(logged).toHaveBeenCalledTimes(1);
  expect(logged.mock.calls[0][0]).toMatch(
    /^Ignoring EXPO_PUBLIC_GROQ_URL: Error: Base URL must not/,
  );
  expect(logged.mock.calls[0][0]).not.toContain('s3cret');
  logged.mockRestore();
});
