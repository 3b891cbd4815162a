// Web-standard only: the Node entry reads these from its environment, the Workers entry from
// its bindings.
import { withoutCredentials } from '@/protocol/url_text';

import type { Upstream } from './app';
import { canonicalAddress } from './client_address';
import type { RateLimit } from './rate_limiter';

/** What both entries serve with: origins, providers, rate limits, proxies. */
export type ServiceSettings = {
  allowedOrigins: string[];
  groq: Upstream;
  /** With the one account the relay calls on: no client names another. */
  cloudflare: Upstream & { accountId: string };
  rateLimit: RateLimit;
  /** Proxies whose X-Forwarded-For is believed; empty: the connection's address counts. */
  trustedProxies: ReadonlySet<string>;
};

export type Environment = Record<string, string | undefined>;

export const DEFAULT_ALLOWED_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
const MAX_TRACKED_CLIENTS = 10_000;
// A network's budget by default, in clients' budgets.
const NETWORK_CLIENTS = 5;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export function text(env: Environment, name: string, fallback: string): string {
  const value = env[name]?.trim() ?? '';
  return value === '' ? fallback : value;
}

export function integer(
  env: Environment,
  name: string,
  fallback: number,
  min: number,
  max: number,
) {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

/** An origin is exactly `scheme://host[:port]`, as browsers send it. */
function origins(env: Environment, name: string): string[] {
  const raw = env[name]?.trim() ?? '';
  if (raw === '') return DEFAULT_ALLOWED_ORIGINS;
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      let origin: string | undefined;
      try {
        origin = new URL(entry).origin;
      } catch {
        origin = undefined;
      }
      if (origin !== entry) {
        throw new SettingsError(
          `${name} holds "${withoutCredentials(entry)}", which is not an origin like https://host`,
        );
      }
      return origin;
    });
}

function upstreamUrl(env: Environment, name: string, fallback: string): string {
  const raw = text(env, name, fallback);
  const shown = withoutCredentials(raw);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be a URL, not "${shown}"`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new SettingsError(`${name} must not hold a user name or password, not "${shown}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must be an http or https URL, not "${shown}"`);
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new SettingsError(`${name} must be scheme, host and port only, not "${shown}"`);
  }
  return url.origin;
}

function addresses(env: Environment, name: string): Set<string> {
  const entries = (env[name] ?? '').split(',').map((entry) => entry.trim());
  return new Set(
    entries
      .filter((entry) => entry !== '')
      .map((entry) => {
        const address = canonicalAddress(entry);
        if (address === null) {
          throw new SettingsError(
            `${name} holds "${withoutCredentials(entry)}", which is not an IP address`,
          );
        }
        return address;
      }),
  );
}

const ACCOUNT_ID = /^[0-9a-f]{32}$/;

/** The account the Workers AI relay calls on: required with its token, '' without. */
function accountId(env: Environment, token: string): string {
  const raw = env.CLOUDFLARE_ACCOUNT_ID?.trim() ?? '';
  if (token === '') return '';
  if (!ACCOUNT_ID.test(raw)) {
    throw new SettingsError(
      'CLOUDFLARE_ACCOUNT_ID must be the 32 lower-case hex digits of the account ' +
        `whose CLOUDFLARE_API_TOKEN is set, not "${raw}"`,
    );
  }
  return raw;
}

/** The service's settings from its environment; throws a SettingsError on a bad value. */
export function readServiceSettings(env: Environment): ServiceSettings {
  const requests = integer(env, 'RELAY_RATE_LIMIT', 20, 1, 1_000_000);
  const cloudflareToken = env.CLOUDFLARE_API_TOKEN?.trim() ?? '';
  return {
    allowedOrigins: origins(env, 'ALLOWED_ORIGINS'),
    groq: {
      url: upstreamUrl(env, 'GROQ_UPSTREAM_URL', 'https://api.groq.com'),
      key: env.GROQ_API_KEY?.trim() ?? '',
    },
    cloudflare: {
      url: upstreamUrl(env, 'CLOUDFLARE_UPSTREAM_URL', 'https://api.cloudflare.com'),
      key: cloudflareToken,
      accountId: accountId(env, cloudflareToken),
    },
    rateLimit: {
      requests,
      windowMs: integer(env, 'RELAY_RATE_WINDOW_SECONDS', 60, 1, 86_400) * 1000,
      // One site's /64s together get a few clients' worth, not the whole global budget.
      networkRequests: integer(
        env,
        'RELAY_NETWORK_RATE_LIMIT',
        Math.min(1_000_000, requests * NETWORK_CLIENTS),
        1,
        1_000_000,
      ),
      globalRequests: integer(env, 'RELAY_GLOBAL_RATE_LIMIT', 600, 1, 1_000_000),
      refusals: integer(env, 'RELAY_REFUSAL_LIMIT', 10, 1, 1_000_000),
      maxClients: MAX_TRACKED_CLIENTS,
    },
    trustedProxies: addresses(env, 'TRUSTED_PROXIES'),
  };
}
