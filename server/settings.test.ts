import { join } from 'node:path';

import { DEFAULT_CONNECTION_LIMITS } from './node_server';
import { readSettings } from './settings';

test('defaults: loopback, port 8787, the local web app, the real providers, relay off', () => {
  expect(readSettings({})).toEqual({
    host: '127.0.0.1',
    port: 8787,
    patternFile: join(__dirname, 'patterns.json'),
    allowedOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
    groq: { url: 'https://api.groq.com', key: '' },
    cloudflare: { url: 'https://api.cloudflare.com', key: '', accountId: '' },
    rateLimit: {
      requests: 20,
      windowMs: 60_000,
      networkRequests: 100,
      globalRequests: 600,
      refusals: 10,
      maxClients: 10_000,
    },
    trustedProxies: new Set(),
    connectionsPerClient: 64,
    maxConnections: DEFAULT_CONNECTION_LIMITS.maxConnections,
  });
});

test.each([
  [{ CLOUDFLARE_API_TOKEN: 'cf_1' }, 'CLOUDFLARE_ACCOUNT_ID must be the 32 lower-case hex digits'],
  [
    { CLOUDFLARE_API_TOKEN: 'cf_1', CLOUDFLARE_ACCOUNT_ID: '0123456789ABCDEF0123456789ABCDEF' },
    'CLOUDFLARE_ACCOUNT_ID must be',
  ],
  [{ CONNECTIONS_PER_CLIENT: '0' }, 'CONNECTIONS_PER_CLIENT must be a whole number from 1'],
])('refuses %o', (env, message) => {
  expect(() => readSettings(env)).toThrow(message);
});

test('reads every setting from the environment', () => {
  const settings = readSettings({
    HOST: '0.0.0.0',
    PORT: '9000',
    PATTERN_FILE: '/srv/patterns.json',
    ALLOWED_ORIGINS: ' https://vantry.app, https://www.vantry.app ,',
    GROQ_UPSTREAM_URL: 'http://127.0.0.1:4000/',
    GROQ_API_KEY: 'gsk_1',
    CLOUDFLARE_UPSTREAM_URL: 'https://cf.example:8443',
    CLOUDFLARE_API_TOKEN: 'cf_1',
    CLOUDFLARE_ACCOUNT_ID: '0123456789abcdef0123456789abcdef',
    RELAY_RATE_LIMIT: '5',
    RELAY_RATE_WINDOW_SECONDS: '10',
    RELAY_GLOBAL_RATE_LIMIT: '100',
    TRUSTED_PROXIES: '10.0.0.1, ::ffff:10.0.0.2,2001:DB8::1',
    CONNECTIONS_PER_CLIENT: '16',
    MAX_CONNECTIONS: '2000',
  });
  expect(settings).toEqual({
    host: '0.0.0.0',
    port: 9000,
    patternFile: '/srv/patterns.json',
    allowedOrigins: ['https://vantry.app', 'https://www.vantry.app'],
    groq: { url: 'http://127.0.0.1:4000', key: 'gsk_1' },
    cloudflare: {
      url: 'https://cf.example:8443',
      key: 'cf_1',
      accountId: '0123456789abcdef0123456789abcdef',
    },
    rateLimit: {
      requests: 5,
      windowMs: 10_000,
      networkRequests: 25,
      globalRequests: 100,
      refusals: 10,
      maxClients: 10_000,
    },
    trustedProxies: new Set(['10.0.0.1', '10.0.0.2', '2001:db8:0:0:0:0:0:1']),
    connectionsPerClient: 16,
    maxConnections: 2000,
  });
});

test.each([
  [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535, not "65536"'],
  [{ PORT: '80.5' }, 'PORT must be a whole number'],
  [{ RELAY_RATE_LIMIT: '0' }, 'RELAY_RATE_LIMIT must be a whole number from 1'],
  [{ ALLOWED_ORIGINS: 'https://vantry.app/' }, '"https://vantry.app/", which is not an origin'],
  [{ ALLOWED_ORIGINS: 'vantry.app' }, '"vantry.app", which is not an origin'],
  [{ GROQ_UPSTREAM_URL: 'api.groq.com' }, 'GROQ_UPSTREAM_URL must be a URL, not "api.groq.com"'],
  [{ GROQ_UPSTREAM_URL: 'https://api.groq.com/openai' }, 'must be scheme, host and port only'],
  [{ CLOUDFLARE_UPSTREAM_URL: 'ftp://cf.example' }, 'must be an http or https URL'],
  [{ RELAY_GLOBAL_RATE_LIMIT: '0' }, 'RELAY_GLOBAL_RATE_LIMIT must be a whole number from 1'],
  [{ TRUSTED_PROXIES: '10.0.0.1, proxy.local' }, '"proxy.local", which is not an IP address'],
])('refuses %o', (env, message) => {
  expect(() => readSettings(env)).toThrow(message);
});

test.each([
  [
    'https://user:s3cret@api.groq.com',
    'must not hold a user name or password, not "https://…@api.groq.com"',
  ],
  ['https://:s3cret@api.groq.com', 'must not hold a user name or password'],
  ['https://user:s3cret@api.groq.com/openai', 'must not hold a user name or password'],
  ['user:s3cret@api.groq.com', 'not "…@api.groq.com"'],
  ['https://user:s3cret@', 'must be a URL, not "https://…@"'],
  ['https://user:s3cret/x@api.groq.com', 'not "https://…@api.groq.com"'],
  ['https://user:s3cret?x#y@api.groq.com', 'not "https://…@api.groq.com"'],
  ['https:/user:s3cret@api.groq.com', 'not "https:/…@api.groq.com"'],
  ['https://user:s3cret@x@api.groq.com', 'not "https://…@api.groq.com"'],
])('never prints the credentials of %s', (url, message) => {
  const failure = (env: Record<string, string>) => {
    try {
      readSettings(env);
    } catch (error) {
      return String(error);
    }
    throw new Error('accepted');
  };
  expect(failure({ GROQ_UPSTREAM_URL: url })).toContain(message);
  expect(failure({ GROQ_UPSTREAM_URL: url })).not.toContain('s3cret');
  expect(failure({ ALLOWED_ORIGINS: url })).not.toContain('s3cret');
});
