/** Asks the store for its in-app review sheet; false where it has none or could not ask. */
export type RequestStoreReview = () => Promise<boolean>;

/** This app's page in the store the platform installs from; '' where none is configured. */
export type StorePageUrl = () => string;
