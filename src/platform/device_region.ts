import { getLocales } from 'expo-localization';

/**
 * The device's region (ISO 3166 code, e.g. "GB"), from the first of its preferred locales that
 * names one; on the web that is the browser's languages. Null when none does.
 */
export function deviceRegion(): string | null {
  try {
    return getLocales().find((locale) => locale.regionCode !== null)?.regionCode ?? null;
  } catch {
    // A platform without locale information: the default line serves.
    return null;
  }
}
