import { join } from 'node:path';

import { DEFAULT_CONNECTION_LIMITS } from './node_server';
import {
  type Environment,
  integer,
  readServiceSettings,
  type ServiceSettings,
  text,
} from './service_settings';

export { DEFAULT_ALLOWED_ORIGINS, SettingsError, type Environment } from './service_settings';

/**
 * The Node entry's settings: where it listens, which file it publishes and how many connections
 * it holds, besides the rest.
 */
export type ServerSettings = ServiceSettings & {
  host: string;
  port: number;
  patternFile: string;
  /** Connections one client address may hold at once (trusted proxies are not capped). */
  connectionsPerClient: number;
  /** Connections the process holds at once. */
  maxConnections: number;
};

/** The service's settings from its environment; throws a SettingsError on a bad value. */
export function readSettings(env: Environment): ServerSettings {
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8787, 0, 65535),
    patternFile: text(env, 'PATTERN_FILE', join(__dirname, 'patterns.json')),
    ...readServiceSettings(env),
    connectionsPerClient: integer(
      env,
      'CONNECTIONS_PER_CLIENT',
      DEFAULT_CONNECTION_LIMITS.connectionsPerClient,
      1,
      100_000,
    ),
    maxConnections: integer(
      env,
      'MAX_CONNECTIONS',
      DEFAULT_CONNECTION_LIMITS.maxConnections,
      1,
      1_000_000,
    ),
  };
}
