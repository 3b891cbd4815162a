import type { RequestStoreReview, StorePageUrl } from '@/platform/store_review_types';

// A browser was not installed from a store: rating goes through the website's page.
export async function requestStoreReview(): Promise<boolean> {
  return false;
}

export function storePageUrl(): string {
  return '';
}

requestStoreReview satisfies RequestStoreReview;
storePageUrl satisfies StorePageUrl;
