import { deviceRegion } from '@/platform/device_region.web';

describe('deviceRegion on the web', () => {
  test.each([
    [['en-GB'], 'GB'],
    // A language without a region does not decide; the next language's region does.
    [['en', 'en-AU'], 'AU'],
    [['zh-Hant-TW'], 'TW'],
    [['not a tag', 'fr-CA'], 'CA'],
    [['en'], null],
  ])('%j gives %s', (languages, region) => {
    jest.spyOn(navigator, 'languages', 'get').mockReturnValue(languages);
    expect(deviceRegion()).toBe(region);
  });

  test('without a list, the one language', () => {
    jest.spyOn(navigator, 'languages', 'get').mockReturnValue([]);
    jest.spyOn(navigator, 'language', 'get').mockReturnValue('de-AT');
    expect(deviceRegion()).toBe('AT');
  });
});
