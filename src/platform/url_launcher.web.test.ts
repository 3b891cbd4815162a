import { openUrl } from '@/platform/url_launcher';

const realLocation = window.location;
const assign = jest.fn();
const windowOpen = jest.spyOn(window, 'open');

beforeEach(() => {
  jest.clearAllMocks();
  Object.defineProperty(window, 'location', { value: { assign }, configurable: true });
});

afterAll(() => {
  Object.defineProperty(window, 'location', { value: realLocation, configurable: true });
  windowOpen.mockRestore();
});

test('a web page opens in a new tab that cannot reach back to the app', async () => {
  const tab = { opener: window } as unknown as Window;
  windowOpen.mockReturnValue(tab);
  await openUrl('https://maker.example/apps/vantry/', 'external');
  expect(windowOpen).toHaveBeenCalledWith('https://maker.example/apps/vantry/', '_blank');
  expect(tab.opener).toBeNull();
  expect(assign).not.toHaveBeenCalled();
});

test('a blocked tab fails, so the caller can fall back', async () => {
  windowOpen.mockReturnValue(null);
  await expect(openUrl('https://maker.example/', 'external')).rejects.toThrow(/blocked/);
});

test.each([
  ['https://maker.example/apps/vantry/eula.html', 'platformDefault'],
  ['mailto:help@maker.example', 'external'],
  ['tel:1-800-799-7233', 'external'],
  ['tel:1-800-799-7233', 'platformDefault'],
] as const)('%s (%s) goes through the location', async (url, mode) => {
  await openUrl(url, mode);
  expect(assign).toHaveBeenCalledWith(url);
  expect(windowOpen).not.toHaveBeenCalled();
});

test('a text that is no link fails', async () => {
  await expect(openUrl('not a link', 'external')).rejects.toThrow('Invalid URL');
});
