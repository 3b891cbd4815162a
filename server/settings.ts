import { join } from 'node:path';

import {
  type Environment,
  type ServiceSettings,
  integer,
  readServiceSettings,
  text,
} from './service_settings';

export { DEFAULT_ALLOWED_ORIGINS, SettingsError, type Environment } from './service_settings';

/** The Node entry's settings: where it listens and which file it publishes, besides the rest. */
export type ServerSettings = ServiceSettings & {
  host: string;
  port: number;
  patternFile: string;
};

/** The service's settings from its environment; throws a SettingsError on a bad value. */
export function readSettings(env: Environment): ServerSettings {
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8787, 0, 65535),
    patternFile: text(env, 'PATTERN_FILE', join(__dirname, 'patterns.json')),
    ...readServiceSettings(env),
  };
}
