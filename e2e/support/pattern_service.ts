import type { SharedPattern } from '@/protocol/shared_pattern';

import { loadPatternFile } from '../../server/load_patterns';
import { createNodeApp, type RunningServer, startServer } from '../../server/node_server';
import { readSettings } from '../../server/settings';

import { LOOPBACK } from './net';

/**
 * The real pattern service, in this process, with its published pattern file. It can be taken
 * down and brought back on the same port, since the web build has that address built in.
 */
export class PatternService {
  readonly patterns: readonly SharedPattern[];
  private running: RunningServer | null = null;
  private port = 0;
  private readonly app: ReturnType<typeof createNodeApp>;

  constructor(allowedOrigin: string) {
    const settings = readSettings({ HOST: LOOPBACK, PORT: '0', ALLOWED_ORIGINS: allowedOrigin });
    this.patterns = loadPatternFile(settings.patternFile);
    this.app = createNodeApp(settings, this.patterns);
  }

  get url(): string {
    return `http://${LOOPBACK}:${this.port}`;
  }

  get isUp(): boolean {
    return this.running !== null;
  }

  async start(): Promise<void> {
    if (this.running !== null) return;
    this.running = await startServer(this.app, LOOPBACK, this.port);
    this.port = Number(new URL(this.running.url).port);
  }

  async stop(): Promise<void> {
    const running = this.running;
    this.running = null;
    await running?.close();
  }
}
