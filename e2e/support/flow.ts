import { test } from 'node:test';

import { Session, type SessionOptions } from './session';
import { type Suite, suite } from './suite';

export type Flow = Suite & {
  /** A fresh browser context; every one opened is checked and closed when the test ends. */
  open(name?: string, options?: SessionOptions): Promise<Session>;
};

const FLOW_TIMEOUT_MS = 120_000;

/** One user flow as a test: the fakes start from "answer 500", the pattern service is up. */
export function flow(name: string, body: (flow: Flow) => Promise<void>): void {
  test(name, { timeout: FLOW_TIMEOUT_MS }, async () => {
    const current = suite();
    current.groq.reset();
    current.cloudflare.reset();
    await current.patternService.start();
    const sessions: Session[] = [];
    const slug = name.replace(/[^a-z0-9]+/gi, '_').toLowerCase();
    const open = async (part = '', options?: SessionOptions) => {
      const session = await Session.open(part === '' ? slug : `${slug}-${part}`, options);
      sessions.push(session);
      return session;
    };
    let failure: unknown = null;
    try {
      await body({ ...current, open });
    } catch (error) {
      failure = error;
      for (const session of sessions) {
        if (session.page.isClosed()) continue;
        await session.shot('failure').catch(() => undefined);
        console.log(`--- browser console of ${session.name}:\n${session.console.join('\n')}`);
      }
    }
    // A hung model request would otherwise keep its connection open into the next test.
    current.groq.reset();
    current.cloudflare.reset();
    const problems: unknown[] = [];
    for (const session of sessions) await session.close().catch((e: unknown) => problems.push(e));
    if (failure !== null) {
      for (const problem of problems) console.log(String(problem));
      throw failure;
    }
    if (problems.length > 0) throw problems[0];
  });
}
