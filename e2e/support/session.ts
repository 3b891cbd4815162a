import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { reach, SCREENSHOT_DIR, suite } from './suite';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

export type SessionOptions = {
  /** Browser storage to start from, as an earlier session left it. */
  storageState?: StorageState;
  /** The system's reduce-motion setting. */
  reducedMotion?: 'reduce' | 'no-preference';
  /** Page zoom, as a person with large text sets it: 2 lays the phone out at half its width. */
  zoom?: number;
  /** Lets the page read and write the clipboard. */
  clipboard?: boolean;
  /** The origin of the build to open; the flows' usual build by default. */
  origin?: string;
  /** The browser's language and region (BCP 47, e.g. "en-GB"); the browser's own by default. */
  locale?: string;
  /** Window size in CSS pixels, when not the phone's. */
  viewport?: { width: number; height: number };
};

/**
 * Console lines a flow may cause without a fault of the app: the browser's own report of a
 * request that failed, which the flows cause on purpose (a model answering 500, a pattern
 * service that is down, requests off the machine refused) and the app handles.
 */
const EXPECTED_CONSOLE = [/^Failed to load resource: /];

/**
 * Every text value the page keeps: both web storages, cookies and IndexedDB records. Plain
 * JavaScript in a string: the test runner's transpiler would wrap named functions in helpers
 * that do not exist in the page.
 */
const STORED_TEXTS = `(async () => {
  const texts = [];
  for (const storage of [localStorage, sessionStorage]) {
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i);
      texts.push(key, storage.getItem(key));
    }
  }
  texts.push(document.cookie);
  const settle = (request) =>
    new Promise((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  for (const { name } of await indexedDB.databases()) {
    const db = await settle(indexedDB.open(name));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const values = await settle(db.transaction(storeName).objectStore(storeName).getAll());
      // Binary records (OCR language data) hold no typed text; everything else is searched.
      texts.push(JSON.stringify(values, (_, v) => (ArrayBuffer.isView(v) ? null : v)));
    }
    db.close();
  }
  return texts;
})()`;

/**
 * One fresh browser context and page at the phone's size. Requests that would leave the machine
 * are recorded and refused, and so are links handed to other applications (dialler, mail); page
 * errors and console warnings are recorded. Leaks, page errors and unexpected console warnings
 * or errors fail the test at `close`.
 */
export class Session {
  readonly requests: string[] = [];
  readonly leaks: string[] = [];
  readonly handedOff: string[] = [];
  readonly pageErrors: string[] = [];
  readonly console: string[] = [];
  /** Warnings and errors in the console that no entry of `EXPECTED_CONSOLE` accounts for. */
  readonly consoleProblems: string[] = [];
  private readonly privateTexts: string[] = [];
  private shots = 0;

  private constructor(
    readonly name: string,
    readonly context: BrowserContext,
    readonly page: Page,
    /** The origin of the build the session opened. */
    readonly origin: string,
  ) {}

  static async open(name: string, options: SessionOptions = {}): Promise<Session> {
    const { browser, web, requests } = suite();
    const zoom = options.zoom ?? 1;
    const origin = options.origin ?? web.origin;
    const context = await browser.newContext({
      baseURL: origin,
      viewport: options.viewport ?? {
        width: Math.round(390 / zoom),
        height: Math.round(844 / zoom),
      },
      locale: options.locale,
      deviceScaleFactor: zoom,
      hasTouch: true,
      serviceWorkers: 'block',
      storageState: options.storageState,
      reducedMotion: options.reducedMotion,
    });
    if (options.clipboard === true) {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin,
      });
    }
    context.setDefaultTimeout(15_000);
    const session = new Session(name, context, await context.newPage(), origin);
    context.on('request', (request) => {
      const url = request.url();
      requests.push(url);
      session.requests.push(url);
      const kind = reach(url);
      if (kind === 'network') session.leaks.push(url);
      if (kind === 'handoff') session.handedOff.push(url);
    });
    await context.route(
      (url) => reach(url.href) !== 'local',
      (route) => route.abort(),
    );
    context.on('weberror', (error) => session.pageErrors.push(String(error.error())));
    context.on('console', (message) => {
      const text = message.text();
      session.console.push(text);
      const kind = message.type();
      if ((kind === 'warning' || kind === 'error') && !EXPECTED_CONSOLE.some((e) => e.test(text))) {
        session.consoleProblems.push(`${kind}: ${text}`);
      }
    });
    return session;
  }

  /** A text the user analyses: it must never be written to the browser's storage. */
  keepPrivate(text: string): void {
    this.privateTexts.push(text);
  }

  async shot(step: string): Promise<void> {
    this.shots += 1;
    const file = `${this.name}-${String(this.shots).padStart(2, '0')}-${step}.png`;
    await this.page.screenshot({ path: join(SCREENSHOT_DIR, file) });
  }

  async storedTexts(): Promise<string[]> {
    return (await this.page.evaluate(STORED_TEXTS)) as string[];
  }

  /** Checks what the whole session did, then closes it. */
  async close(): Promise<void> {
    try {
      const problems: string[] = [];
      if (this.leaks.length > 0) {
        problems.push(`requests off the machine: ${this.leaks.join(', ')}`);
      }
      if (this.pageErrors.length > 0) problems.push(`page errors: ${this.pageErrors.join(' | ')}`);
      if (this.consoleProblems.length > 0) {
        problems.push(`console: ${this.consoleProblems.join(' | ')}`);
      }
      if (this.privateTexts.length > 0 && !this.page.isClosed()) {
        // A page that left the app (quick exit) cannot read the app's storage; a plain file of
        // the app's origin can, and starts none of the app.
        if (new URL(this.page.url()).origin !== this.origin) {
          await this.page.goto(`${this.origin}/metadata.json`);
        }
        const stored = (await this.storedTexts()).join('\n');
        const found = this.privateTexts.filter((text) => stored.includes(text));
        if (found.length > 0) problems.push(`analysed texts in storage: ${found.join(' | ')}`);
      }
      if (problems.length > 0) throw new Error(`${this.name}: ${problems.join('; ')}`);
    } finally {
      await this.context.close();
    }
  }
}
