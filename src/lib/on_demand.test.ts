import { onDemand } from '@/lib/on_demand';

test('one fetch for every caller; the value is there once it is in', async () => {
  const fetch = jest.fn(async () => 'code');
  const code = onDemand(fetch);
  expect(code.value).toBeNull();
  const [a, b] = await Promise.all([code.load(), code.load()]);
  expect([a, b, code.value]).toEqual(['code', 'code', 'code']);
  await code.load();
  expect(fetch).toHaveBeenCalledTimes(1);
});

test('a failed fetch is tried again on the next call', async () => {
  const fetch = jest
    .fn<Promise<string>, []>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch'))
    .mockResolvedValueOnce('code');
  const code = onDemand(fetch);
  await expect(code.load()).rejects.toThrow('Failed to fetch');
  expect(code.value).toBeNull();
  await expect(code.load()).resolves.toBe('code');
  expect(fetch).toHaveBeenCalledTimes(2);
});
