// The browser recognizer (src/ocr/text_recognizer.web.ts) in headless Chromium, on the app's
// own /ocr/ files (public/ocr), as the web app runs it: each screenshot handed over as a blob: URL.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { launchChromium } from '../e2e/support/chromium';
import { requestListener } from '../e2e/support/net';

import type { OcrFixture } from './ocr_fixtures';

const ROOT = path.join(__dirname, '..');
const OCR_ASSETS = path.join(ROOT, 'public', 'ocr');

export type BrowserReading = { text: string; ms: number };

const ENTRY = `
import { joinScreens } from '@/ocr/screen_joining';
import { createTextRecognizer } from '@/ocr/text_recognizer.web';
const recognizer = createTextRecognizer();
const blobPath = async (url) => URL.createObjectURL(await (await fetch(url)).blob());
window.readScreenshot = async (url) => {
  const path = await blobPath(url);
  const start = performance.now();
  const text = await recognizer.processImage(path);
  return { text, ms: performance.now() - start };
};
window.readScreenshots = async (urls) => {
  const paths = await Promise.all(urls.map(blobPath));
  const start = performance.now();
  const screens = [];
  for (const path of paths) screens.push(await recognizer.processScreen(path));
  return { text: joinScreens(screens).text, ms: performance.now() - start };
};
window.warmRecognizer = async () => {
  const start = performance.now();
  await recognizer.warmUp();
  return performance.now() - start;
};
`;

/**
 * A script bundled for the browser by esbuild's command (its API will not run inside Jest). The
 * page's entry is a module, so that the recognizer finds its preparation worker beside it, as in
 * the app's build; the worker is a classic script.
 */
function bundle(format: 'esm' | 'iife', entry: string): Promise<string> {
  const common = [
    '--bundle',
    '--platform=browser',
    '--loader=ts',
    `--alias:@=${path.join(ROOT, 'src')}`,
    '--define:process.env.NODE_ENV="production"',
    '--log-level=error',
  ];
  return new Promise((resolve, reject) => {
    const child = execFile(
      path.join(ROOT, 'node_modules', '.bin', 'esbuild'),
      [...common, `--format=${format}`],
      { cwd: ROOT, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
    child.stdin?.end(entry);
  });
}

type Scripts = { page: string; worker: string };

const bundleScripts = async (): Promise<Scripts> => ({
  page: await bundle('esm', ENTRY),
  worker: await bundle('iife', "import '@/ocr/image_preparation_worker';"),
});

function serve(scripts: Scripts, fixtures: readonly OcrFixture[]): Promise<Server> {
  const shots = new Map(fixtures.map((f) => [shotPath(f), f.file]));
  const fileFor = (pathname: string) => {
    if (shots.has(pathname)) return shots.get(pathname);
    if (!pathname.startsWith('/ocr/')) return undefined;
    const file = path.join(OCR_ASSETS, pathname.slice('/ocr/'.length));
    return file.startsWith(OCR_ASSETS + path.sep) && existsSync(file) ? file : undefined;
  };
  const server = createServer(
    requestListener(async (request, response) => {
      const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
      if (pathname === '/') {
        response.setHeader('content-type', 'text/html');
        response.end('<!doctype html><script type="module" src="/recognizer.js"></script>');
        return;
      }
      const script = {
        '/recognizer.js': scripts.page,
        '/image_preparation_worker': scripts.worker,
      }[pathname];
      if (script !== undefined) {
        response.setHeader('content-type', 'text/javascript');
        response.end(script);
        return;
      }
      const file = fileFor(pathname);
      if (file === undefined) {
        response.statusCode = 404;
        response.end();
        return;
      }
      response.setHeader(
        'content-type',
        file.endsWith('.js') ? 'text/javascript' : 'application/octet-stream',
      );
      response.end(await readFile(file));
    }),
  );
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const shotPath = (fixture: OcrFixture) => `/shots/${path.basename(fixture.file)}`;

type ShotPage = {
  read(fixture: OcrFixture): Promise<BrowserReading>;
  readAll(fixtures: readonly OcrFixture[]): Promise<BrowserReading>;
  warm(): Promise<number>;
};

/**
 * One server for the fixtures, and a fresh browser context (an empty HTTP cache, as a new user
 * has) for each `run`.
 */
async function withShotPages<T>(
  fixtures: readonly OcrFixture[],
  run: (open: () => Promise<ShotPage>, elsewhere: string[]) => Promise<T>,
): Promise<T> {
  if (!existsSync(OCR_ASSETS)) {
    throw new Error('public/ocr is missing: `npm install` copies the OCR files there');
  }
  const browser = await launchChromium();
  const server = await serve(await bundleScripts(), fixtures);
  const elsewhere: string[] = [];
  try {
    const { port } = server.address() as AddressInfo;
    const origin = `http://127.0.0.1:${port}`;
    const open = async (): Promise<ShotPage> => {
      const context = await browser.newContext();
      const page = await context.newPage();
      page.on('request', (request) => {
        const url = request.url();
        if (!url.startsWith(`${origin}/`) && !url.startsWith(`blob:${origin}/`)) {
          elsewhere.push(url);
        }
      });
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => 'readScreenshot' in window);
      type Reader = {
        readScreenshot(u: string): Promise<BrowserReading>;
        readScreenshots(u: string[]): Promise<BrowserReading>;
        warmRecognizer(): Promise<number>;
      };
      return {
        read: (fixture) =>
          page.evaluate(
            (url) => (window as unknown as Reader).readScreenshot(url),
            shotPath(fixture),
          ),
        readAll: (shots) =>
          page.evaluate(
            (urls) => (window as unknown as Reader).readScreenshots(urls),
            shots.map(shotPath),
          ),
        warm: () => page.evaluate(() => (window as unknown as Reader).warmRecognizer()),
      };
    };
    return await run(open, elsewhere);
  } finally {
    await browser.close();
    server.close();
  }
}

/** The first screenshot after the recognizer was warmed (a hover or focus on a picker). */
export type WarmedFirst = { warmUpMs: number; first: BrowserReading };

/** Screenshot reading in the browser as the app's picker flows meet it, each in a new context. */
export async function readFlowsInBrowser(
  first: OcrFixture,
  several: readonly OcrFixture[],
): Promise<{ warmedFirst: WarmedFirst; one: BrowserReading; several: BrowserReading }> {
  return withShotPages([first, ...several], async (open) => {
    const page = await open();
    const warmUpMs = await page.warm();
    const warmedFirst = { warmUpMs, first: await page.read(first) };
    // Warm, one after the other: one of them alone, then all of them as one conversation.
    const one = await page.readAll(several.slice(0, 1));
    const joined = await page.readAll(several);
    return { warmedFirst, one, several: joined };
  });
}

export type BrowserRun = {
  /** The first screenshot: worker start, core and language data included. */
  first: BrowserReading;
  /** Every fixture in order, with the worker warm. */
  readings: BrowserReading[];
  /** Requests that went anywhere but the page's own origin (blob: URLs aside). */
  elsewhere: string[];
};

/** The fixtures through one browser recognizer, in the system Chromium. */
export async function readInBrowser(fixtures: readonly OcrFixture[]): Promise<BrowserRun> {
  return withShotPages(fixtures, async (open, elsewhere) => {
    const page = await open();
    const first = await page.read(fixtures[0]);
    const readings: BrowserReading[] = [];
    for (const fixture of fixtures) readings.push(await page.read(fixture));
    return { first, readings, elsewhere };
  });
}
