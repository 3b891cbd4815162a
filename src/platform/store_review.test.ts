import * as StoreReview from 'expo-store-review';
import { Platform } from 'react-native';

import { config } from '@/config/config';
import { requestStoreReview, storePageUrl } from '@/platform/store_review';

jest.mock('expo-store-review', () => ({ hasAction: jest.fn(), requestReview: jest.fn() }));

const hasAction = jest.mocked(StoreReview.hasAction);
const requestReview = jest.mocked(StoreReview.requestReview);
const savedConfig = { ...config };

beforeEach(() => jest.clearAllMocks());
afterEach(() => Object.assign(config, savedConfig));

test('the review sheet is requested where the store offers one', async () => {
  hasAction.mockResolvedValue(true);
  requestReview.mockResolvedValue();
  await expect(requestStoreReview()).resolves.toBe(true);
  expect(requestReview).toHaveBeenCalledTimes(1);
});

test.each([
  ['offers none', () => hasAction.mockResolvedValue(false)],
  ['cannot say', () => hasAction.mockRejectedValue(new Error('no store'))],
  [
    'fails to show it',
    () => {
      hasAction.mockResolvedValue(true);
      requestReview.mockRejectedValue(new Error('no store'));
    },
  ],
])('false where the store %s', async (_, arrange) => {
  arrange();
  await expect(requestStoreReview()).resolves.toBe(false);
});

test("the store page is this platform's store's, read when asked", () => {
  const pages = { ios: 'https://apps.example/app/id1', android: 'https://play.example/vantry' };
  Object.assign(config, { appStoreUrl: pages.ios, playStoreUrl: pages.android });
  expect(storePageUrl()).toBe(pages[Platform.OS as 'ios' | 'android']);
  Object.assign(config, { appStoreUrl: '', playStoreUrl: '' });
  expect(storePageUrl()).toBe('');
});
