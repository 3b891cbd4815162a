import type { Locale } from 'expo-localization';
import { getLocales } from 'expo-localization';

import { deviceRegion } from '@/platform/device_region';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const locales = jest.mocked(getLocales);
const locale = (languageTag: string, regionCode: string | null) =>
  ({ languageTag, regionCode }) as Locale;

describe('deviceRegion', () => {
  test.each([
    [[locale('en-GB', 'GB')], 'GB'],
    // A language without a region ("en") does not decide; the next locale's region does.
    [[locale('en', null), locale('en-AU', 'AU')], 'AU'],
    [[locale('en', null)], null],
  ])('%j gives %s', (list, region) => {
    locales.mockReturnValue(list as ReturnType<typeof getLocales>);
    expect(deviceRegion()).toBe(region);
  });

  test('a platform that cannot say gives no region', () => {
    locales.mockImplementation(() => {
      throw new Error('no locales');
    });
    expect(deviceRegion()).toBeNull();
  });
});
