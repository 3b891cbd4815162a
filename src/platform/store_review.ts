import * as StoreReview from 'expo-store-review';
import { Platform } from 'react-native';

import { config } from '@/config/config';
import type { RequestStoreReview, StorePageUrl } from '@/platform/store_review_types';

/**
 * True means only that the request was made: the system may still decline to show the sheet,
 * without telling, as it limits how often an app may ask.
 */
export async function requestStoreReview(): Promise<boolean> {
  try {
    if (!(await StoreReview.hasAction())) return false;
    await StoreReview.requestReview();
    return true;
  } catch {
    return false;
  }
}

export function storePageUrl(): string {
  return Platform.select({ ios: config.appStoreUrl, android: config.playStoreUrl, default: '' });
}

requestStoreReview satisfies RequestStoreReview;
storePageUrl satisfies StorePageUrl;
