import { serve } from '@hono/node-server';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createApp, type AppOptions } from './app';
import { DEFAULT_RELAY_LIMITS } from './relay';
import type { ServerSettings } from './settings';
import type { SharedPattern } from './validate_patterns';

export type RunningServer = {
  /** `http://host:port`, with the port actually bound (PORT 0 picks a free one). */
  url: string;
  close(): Promise<void>;
};

/** The app as Node runs it: clients are told apart by their socket's address. */
export function createNodeApp(
  settings: ServerSettings,
  patterns: readonly SharedPattern[],
  overrides: Partial<AppOptions> = {},
) {
  return createApp({
    patterns,
    allowedOrigins: settings.allowedOrigins,
    groq: settings.groq,
    cloudflare: settings.cloudflare,
    relayLimits: DEFAULT_RELAY_LIMITS,
    rateLimit: settings.rateLimit,
    clientAddress: (c) => getConnInfo(c).remote.address ?? 'unknown',
    ...overrides,
  });
}

export function startServer(
  app: { fetch: (request: Request) => Response | Promise<Response> },
  host: string,
  port: number,
): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, hostname: host, port }) as Server;
    server.once('error', reject);
    server.once('listening', () => {
      server.off('error', reject);
      const { port: bound } = server.address() as AddressInfo;
      const hostPart = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${hostPart}:${bound}`,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeIdleConnections();
          }),
      });
    });
  });
}
