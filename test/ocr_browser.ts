// The browser recognizer (src/ocr/text_recognizer.web.ts) in headless Chromium, on the app's
// own /ocr/ files (public/ocr), as the web app runs it: each screenshot handed over as a blob: URL.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { launchChromium } from '../e2e/support/chromium';

import type { OcrFixture } from './ocr_fixtures';

const ROOT = path.join(__dirname, '..');
const OCR_ASSETS = path.join(ROOT, 'public', 'ocr');

export type BrowserReading = { text: string; ms: number };

const ENTRY = `
import { createTextRecognizer } from '@/ocr/text_recognizer.web';
const recognizer = createTextRecognizer();
window.readScreenshot = async (url) => {
  const blob = await (await fetch(url)).blob();
  const path = URL.createObjectURL(blob);
  const start = performance.now();
  const text = await recognizer.processImage(path);
  return { text, ms: performance.now() - start };
};
`;

/** The entry bundled for the browser, by esbuild's command (its API will not run inside Jest). */
function bundle(): Promise<string> {
  const args = [
    '--bundle',
    '--format=iife',
    '--platform=browser',
    '--loader=ts',
    `--alias:@=${path.join(ROOT, 'src')}`,
    '--define:process.env.NODE_ENV="production"',
    '--log-level=error',
  ];
  return new Promise((resolve, reject) => {
    const child = execFile(
      path.join(ROOT, 'node_modules', '.bin', 'esbuild'),
      args,
      { cwd: ROOT, maxBuffer: 64 * 1024 * 1024 },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
    child.stdin?.end(ENTRY);
  });
}

function serve(script: string, fixtures: readonly OcrFixture[]): Promise<Server> {
  const shots = new Map(fixtures.map((f) => [`/shots/${f.name}.png`, f.file]));
  const fileFor = (pathname: string) => {
    if (shots.has(pathname)) return shots.get(pathname);
    if (!pathname.startsWith('/ocr/')) return undefined;
    const file = path.join(OCR_ASSETS, pathname.slice('/ocr/'.length));
    return file.startsWith(OCR_ASSETS + path.sep) && existsSync(file) ? file : undefined;
  };
  const server = createServer(async (request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (pathname === '/') {
      response.setHeader('content-type', 'text/html');
      response.end(`<!doctype html><script>${script}</script>`);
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
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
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
  if (!existsSync(OCR_ASSETS)) {
    throw new Error('public/ocr is missing: `npm install` copies the OCR files there');
  }
  const browser = await launchChromium();
  const server = await serve(await bundle(), fixtures);
  try {
    const page = await browser.newPage();
    const { port } = server.address() as AddressInfo;
    const origin = `http://127.0.0.1:${port}`;
    const elsewhere: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(`${origin}/`) && !url.startsWith(`blob:${origin}/`)) elsewhere.push(url);
    });
    await page.goto(`${origin}/`);
    const read = (fixture: OcrFixture) =>
      page.evaluate(
        (url) =>
          (
            window as unknown as { readScreenshot(u: string): Promise<BrowserReading> }
          ).readScreenshot(url),
        `/shots/${fixture.name}.png`,
      );
    const first = await read(fixtures[0]);
    const readings: BrowserReading[] = [];
    for (const fixture of fixtures) readings.push(await read(fixture));
    return { first, readings, elsewhere };
  } finally {
    await browser.close();
    server.close();
  }
}
