import { withoutCredentials } from '@/protocol/url_text';

export type Config = {
  patternServiceUrl: string;
  groqUrl: string;
  groqApiKey: string;
  cloudflareUrl: string;
  cloudflareAccountId: string;
  cloudflareApiToken: string;
  websiteHost: string;
  supportEmail: string;
  appStoreUrl: string;
  playStoreUrl: string;
  /** The neutral page a quick exit leaves for. */
  quickExitUrl: string;
  /** The trained model in the device stage, beside the patterns. */
  deviceModelEnabled: boolean;
};

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Normalises a configured base URL to `scheme://host[:port]`.
 * An empty value means the service is not configured and yields ''.
 * A bare host name means https; plain http is accepted for loopback hosts only.
 */
export function normalizeBaseUrl(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '') return '';
  // Every message shows the value this way, whichever check refuses it.
  const shown = withoutCredentials(value);
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `https://${value}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new Error(`Invalid base URL: ${shown}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error(`Base URL must not hold a user name or password: ${shown}`);
  }
  const isLoopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback)) {
    throw new Error(`Base URL must use https (http only for loopback hosts): ${shown}`);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new Error(`Base URL must be scheme, host and port only: ${shown}`);
  }
  return `${url.protocol}//${url.host}`;
}

const DEFAULT_QUICK_EXIT_URL = 'https://weather.com/';

/**
 * A whole page address for the quick exit: https, or http for loopback hosts; anything else
 * falls back to the default, since the exit must always lead somewhere.
 */
export function quickExitUrlSetting(raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '') return DEFAULT_QUICK_EXIT_URL;
  try {
    const url = new URL(value);
    const isLoopback = LOOPBACK_HOSTS.has(url.hostname);
    if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback)) return url.href;
  } catch {
    // Reported below like any other refused value.
  }
  console.log(
    `Ignoring EXPO_PUBLIC_QUICK_EXIT_URL: not an https page address: ${withoutCredentials(value)}`,
  );
  return DEFAULT_QUICK_EXIT_URL;
}

/** A misconfigured base URL leaves its service unconfigured rather than stopping the app. */
function baseUrlSetting(name: string, raw: string | undefined): string {
  try {
    return normalizeBaseUrl(raw);
  } catch (error) {
    console.log(`Ignoring ${name}: ${String(error)}`);
    return '';
  }
}

/** A store page is an https address; any other value leaves "Rate the App" on the website. */
function storeUrlSetting(name: string, raw: string | undefined): string {
  const value = (raw ?? '').trim();
  if (value === '') return '';
  try {
    if (new URL(value).protocol === 'https:') return value;
  } catch {
    // Reported below like any other address that is not https.
  }
  console.log(`Ignoring ${name}: not an https address: ${withoutCredentials(value)}`);
  return '';
}

/** On unless the value says off. */
function isSwitchOn(raw: string | undefined): boolean {
  return !['off', '0', 'false'].includes((raw ?? '').trim().toLowerCase());
}

// Expo inlines EXPO_PUBLIC_* only for static `process.env.NAME` reads, so each is spelled out.
export function readConfigFromEnv(): Config {
  return {
    patternServiceUrl: baseUrlSetting(
      'EXPO_PUBLIC_PATTERN_SERVICE_URL',
      process.env.EXPO_PUBLIC_PATTERN_SERVICE_URL,
    ),
    groqUrl: baseUrlSetting('EXPO_PUBLIC_GROQ_URL', process.env.EXPO_PUBLIC_GROQ_URL),
    groqApiKey: process.env.EXPO_PUBLIC_GROQ_API_KEY ?? '',
    cloudflareUrl: baseUrlSetting(
      'EXPO_PUBLIC_CLOUDFLARE_URL',
      process.env.EXPO_PUBLIC_CLOUDFLARE_URL,
    ),
    cloudflareAccountId: process.env.EXPO_PUBLIC_CLOUDFLARE_ACCOUNT_ID ?? '',
    cloudflareApiToken: process.env.EXPO_PUBLIC_CLOUDFLARE_API_TOKEN ?? '',
    websiteHost: process.env.EXPO_PUBLIC_WEBSITE_HOST || 'vantry.app',
    supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL || 'support@vantry.app',
    appStoreUrl: storeUrlSetting(
      'EXPO_PUBLIC_APP_STORE_URL',
      process.env.EXPO_PUBLIC_APP_STORE_URL,
    ),
    playStoreUrl: storeUrlSetting(
      'EXPO_PUBLIC_PLAY_STORE_URL',
      process.env.EXPO_PUBLIC_PLAY_STORE_URL,
    ),
    quickExitUrl: quickExitUrlSetting(process.env.EXPO_PUBLIC_QUICK_EXIT_URL),
    deviceModelEnabled: isSwitchOn(process.env.EXPO_PUBLIC_DEVICE_MODEL),
  };
}

/** The app's settings, filled from the build's environment at load; read them at call time. */
export const config: Config = readConfigFromEnv();
