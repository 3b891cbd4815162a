import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';
import { longestTask, watchLongTasks } from '../e2e/support/long_tasks';
import { serveStatic } from '../e2e/support/static_server';
import { exportWeb, ROOT } from '../e2e/support/web_build';

import { bundleComposition, trainingSources } from './bundle_composition';
import { measurePasteLongestTask, PASTE_LONG_TASK_GOAL_MS } from './paste';
import {
  formatBytes,
  formatMs,
  formatRatio,
  markdownTable,
  type SectionReport,
  type TargetRow,
} from './report';
import { measureTimelinePaste, type TimelinePaste } from './timeline_paste';

const RAW_GOAL = 1.25 * 1024 * 1024;
const GZIP_GOAL = 340 * 1024;
const START_UP_GOAL = 1.15;
const LONG_TASK_GOAL_MS = 50;
const SCREENSHOT = join(ROOT, 'test', 'fixtures', 'ocr', 'screens', 'bluegrey_light.png');
const RESULT_SCREEN = '[data-testid="result.back_button"]';
const RUNS = 9;
const COMPOSITION_ROWS = 12;
const HOME_BUTTON = '[data-testid="home.analyze_button"]';
const BARE_READY = '[data-testid="bare.ready"]';
// Object keys of the recognizer library's worker protocol survive minification.
const OCR_CODE_MARKER = 'lstmOnly';
const OCR_FILE = /tesseract|traineddata|\.wasm$|(^|\/)ocr\//i;

type BuiltFile = { path: string; raw: number; gzip: number; ocrCode: boolean };
type Build = { dir: string; files: BuiltFile[]; seconds: number };

/** A one-route expo-router app on this repository's packages: the floor any page here starts from. */
async function writeBareProject(dir: string): Promise<void> {
  await mkdir(join(dir, 'app'), { recursive: true });
  await symlink(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  await writeFile(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bare', private: true, main: 'expo-router/entry' }),
  );
  await writeFile(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Bare',
        slug: 'bare',
        web: { output: 'single', bundler: 'metro' },
        plugins: ['expo-router'],
      },
    }),
  );
  await writeFile(
    join(dir, 'app', 'index.tsx'),
    [
      "import { Text, View } from 'react-native';",
      '',
      'export default function Index() {',
      '  return (',
      '    <View style={{ flex: 1 }}>',
      '      <Text testID="bare.ready">Ready</Text>',
      '    </View>',
      '  );',
      '}',
      '',
    ].join('\n'),
  );
}

async function listFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

async function build(projectDir: string, outDir: string): Promise<Build> {
  const seconds = await exportWeb({
    projectDir,
    outDir,
    // The fair comparison: start-up then waits for no pattern download.
    settings: { EXPO_PUBLIC_PATTERN_SERVICE_URL: '' },
    // Which package takes the room.
    sourceMaps: true,
  });
  const files: BuiltFile[] = [];
  for (const path of await listFiles(outDir)) {
    const content = await readFile(join(outDir, path));
    files.push({
      path,
      raw: content.length,
      gzip: gzipSync(content).length,
      ocrCode: path.endsWith('.js') && content.includes(OCR_CODE_MARKER),
    });
  }
  return { dir: outDir, files, seconds };
}

/**
 * Sets `window.__readyAt` to the frame in which `selector` first matches an element. The observer
 * only looks the element up: reading layout there would force a synchronous layout on every DOM
 * change, a cost that grows with how much the page renders and so skews the comparison.
 */
function readyProbe(selector: string): string {
  return `(() => {
    let seen = false;
    const check = () => {
      if (seen || document.querySelector(${JSON.stringify(selector)}) === null) return;
      seen = true;
      requestAnimationFrame(() => {
        window.__readyAt = performance.now();
      });
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true });
  })();`;
}

type Load = { readyMs: number; scriptsRunMs: number; scripts: string[]; requests: string[] };

/** One cold load in a fresh context: milliseconds from navigation until `selector` shows. */
async function loadOnce(browser: Browser, origin: string, selector: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const scripts: string[] = [];
    const requests: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname.slice(1);
      requests.push(path);
      if (request.resourceType() === 'script') scripts.push(path);
    });
    // Installed before any page script runs, so the first moment the element shows is caught.
    // A string, not a function: tsx would wrap a function's inner names in a helper the page lacks.
    await page.addInitScript(readyProbe(selector));
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await page
      .waitForFunction(
        () => (window as unknown as { __readyAt?: number }).__readyAt !== undefined,
        null,
        { timeout: 60_000 },
      )
      .catch((error: unknown) => {
        throw new Error(
          `${selector} never showed at ${origin}: ${[String(error), ...errors].join('; ')}`,
        );
      });
    const [readyMs, scriptsRunMs] = await page.evaluate(() => [
      (window as unknown as { __readyAt: number }).__readyAt,
      (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
        .domContentLoadedEventEnd,
    ]);
    return { readyMs, scriptsRunMs, scripts, requests };
  } finally {
    await context.close();
  }
}

type ScreenshotRead = { label: string; ms: number; longest: number; longTasks: number };

/**
 * Screenshot analyses in the app as a user runs them: picked in the gallery's file chooser, read
 * and analysed on the device, until the result screen shows; the first one starts the recognizer.
 * Long tasks are counted from the pick to the result.
 */
async function measureScreenshotReads(browser: Browser, origin: string): Promise<ScreenshotRead[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const reads: ScreenshotRead[] = [];
    for (const label of ['first use', 'warm']) {
      await page.locator(HOME_BUTTON).waitFor();
      const start = await page.evaluate(() => performance.now());
      const longTasks = await watchLongTasks(page);
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('[data-testid="home.gallery_button"]').click(),
      ]);
      await chooser.setFiles(SCREENSHOT);
      await page.locator(RESULT_SCREEN).filter({ visible: true }).waitFor({ timeout: 60_000 });
      const end = await page.evaluate(() => performance.now());
      const during = await longTasks();
      reads.push({
        label,
        ms: end - start,
        longest: longestTask(during),
        longTasks: during.length,
      });
      await page.locator(RESULT_SCREEN).filter({ visible: true }).click();
    }
    return reads;
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

type StartUp = {
  app: Load[];
  bare: Load[];
  screenshots: ScreenshotRead[];
  pasteLongestTaskMs: number;
  timelinePaste: TimelinePaste;
};

/** Cold loads of both builds, taken in turn so drift on the machine hits both alike. */
async function measureStartUp(app: Build, bare: Build): Promise<StartUp> {
  const isRoot = process.getuid?.() === 0;
  const browser = await launchChromium({ chromiumSandbox: !isRoot });
  const appServer = await serveStatic(app.dir);
  const bareServer = await serveStatic(bare.dir);
  try {
    const result: StartUp = {
      app: [],
      bare: [],
      screenshots: [],
      pasteLongestTaskMs: 0,
      timelinePaste: { pastingMs: 0, drawingMs: 0 },
    };
    // The first load of each warms the browser process and the file cache; it is not counted.
    await loadOnce(browser, appServer.origin, HOME_BUTTON);
    await loadOnce(browser, bareServer.origin, BARE_READY);
    for (let run = 0; run < RUNS; run++) {
      result.app.push(await loadOnce(browser, appServer.origin, HOME_BUTTON));
      result.bare.push(await loadOnce(browser, bareServer.origin, BARE_READY));
    }
    result.screenshots = await measureScreenshotReads(browser, appServer.origin);
    result.pasteLongestTaskMs = await measurePasteLongestTask(browser, appServer.origin);
    result.timelinePaste = await measureTimelinePaste(browser, appServer.origin);
    return result;
  } finally {
    await appServer.stop();
    await bareServer.stop();
    await browser.close();
  }
}

/** The packages that take the most of the given scripts, from their source maps. */
async function compositionTable(dir: string, files: readonly BuiltFile[]): Promise<string> {
  const sizes = new Map<string, number>();
  for (const file of files) {
    const code = await readFile(join(dir, file.path), 'utf8');
    const map = JSON.parse(await readFile(join(dir, `${file.path}.map`), 'utf8')) as {
      sources: string[];
      mappings: string;
    };
    for (const [name, size] of bundleComposition(code, map)) {
      sizes.set(name, (sizes.get(name) ?? 0) + size);
    }
  }
  const total = [...sizes.values()].reduce((a, b) => a + b, 0);
  const ranked = [...sizes].sort((a, b) => b[1] - a[1]);
  const shown = ranked.slice(0, COMPOSITION_ROWS);
  const rest = ranked.slice(COMPOSITION_ROWS).reduce((a, [, size]) => a + size, 0);
  const row = (name: string, size: number) => [
    name,
    formatBytes(size),
    `${((size / total) * 100).toFixed(1)} %`,
  ];
  return markdownTable(
    ['package', 'characters', 'share'],
    [
      ...shown.map(([name, size]) => row(name, size)),
      row(`${ranked.length - shown.length} others`, rest),
    ],
  );
}

function startUpRow(loads: readonly Load[]): string[] {
  const ready = loads.map((load) => load.readyMs);
  return [
    median(ready),
    Math.min(...ready),
    Math.max(...ready),
    median(loads.map((load) => load.scriptsRunMs)),
  ].map(formatMs);
}

function sum(files: readonly BuiltFile[], key: 'raw' | 'gzip'): number {
  return files.reduce((total, file) => total + file[key], 0);
}

/**
 * The exported web build: the JavaScript a first visit loads (and all of it), where the OCR
 * files are, and cold start-up in headless Chromium next to a bare one-route page.
 */
export async function runWebBuildBenchmark(): Promise<SectionReport> {
  const work = await mkdtemp(join(tmpdir(), 'vantry-bench-web-'));
  try {
    const app = await build(ROOT, join(work, 'out', 'app'));
    const bareProject = join(work, 'project');
    await writeBareProject(bareProject);
    const bare = await build(bareProject, join(work, 'out', 'bare'));

    const startUp = await measureStartUp(app, bare);

    const byPath = new Map(app.files.map((file) => [file.path, file]));
    const startUpJs = [...new Set(startUp.app.flatMap((load) => load.scripts))].flatMap((path) => {
      const file = byPath.get(path);
      return file ? [file] : [];
    });
    const appJs = app.files.filter(
      (file) => file.path.startsWith('_expo/static/js/') && file.path.endsWith('.js'),
    );
    const ocrFiles = app.files.filter((file) => OCR_FILE.test(file.path) || file.ocrCode);
    const ocrRequested = [
      ...new Set(
        startUp.app.flatMap((load) => load.requests.filter((path) => OCR_FILE.test(path))),
      ),
    ];
    const ocrInStartUp = startUpJs.filter((file) => file.ocrCode);
    const bareJs = bare.files.filter((file) => file.path.endsWith('.js'));

    const raw = sum(startUpJs, 'raw');
    const gzip = sum(startUpJs, 'gzip');
    const appMedian = median(startUp.app.map((load) => load.readyMs));
    const bareMedian = median(startUp.bare.map((load) => load.readyMs));
    const ratio = appMedian / bareMedian;
    const ocrClean = ocrRequested.length === 0 && ocrInStartUp.length === 0;
    // Every script of the app, the analysis chunk and the model's included.
    const withTraining: string[] = [];
    for (const file of appJs) {
      const map = JSON.parse(await readFile(join(app.dir, `${file.path}.map`), 'utf8')) as {
        sources: string[];
      };
      if (trainingSources(map).length > 0) withTraining.push(file.path);
    }
    const longestTask = Math.max(...startUp.screenshots.map((read) => read.longest));

    const fileRow = (file: BuiltFile) => [
      `\`${file.path}\``,
      formatBytes(file.raw),
      formatBytes(file.gzip),
      file.ocrCode ? 'yes' : 'no',
      startUpJs.includes(file) ? 'yes' : 'no',
    ];
    const targets: TargetRow[] = [
      {
        target: 'Web build: JavaScript loaded at start-up, raw',
        goal: `≤ ${formatBytes(RAW_GOAL)}`,
        figure: formatBytes(raw),
        pass: raw <= RAW_GOAL,
      },
      {
        target: 'Web build: JavaScript loaded at start-up, gzip',
        goal: `≤ ${formatBytes(GZIP_GOAL)}`,
        figure: formatBytes(gzip),
        pass: gzip <= GZIP_GOAL,
      },
      {
        target: 'Web build: OCR files not loaded at start-up',
        goal: 'none requested, no OCR code in start-up JS',
        figure: ocrClean
          ? `none (${ocrFiles.length} OCR files stay on the server)`
          : `${ocrRequested.length} requested, ${ocrInStartUp.length} start-up scripts with OCR code`,
        pass: ocrClean,
      },
      {
        target: 'Web build: no training code in any script (the analysis chunk included)',
        goal: 'none',
        figure: withTraining.length === 0 ? 'none' : withTraining.join(', '),
        pass: withTraining.length === 0,
      },
      {
        target: 'Start-up to interactive home screen vs bare page',
        goal: `≤ ${START_UP_GOAL}×`,
        figure: `${formatRatio(ratio)} (${formatMs(appMedian)} vs ${formatMs(bareMedian)})`,
        pass: ratio <= START_UP_GOAL,
      },
      {
        target: 'Longest main-thread task during a screenshot analysis in Chromium',
        goal: `≤ ${LONG_TASK_GOAL_MS} ms`,
        figure: startUp.screenshots
          .map((read) => `${read.label} ${read.longTasks === 0 ? 'none' : formatMs(read.longest)}`)
          .join(', '),
        pass: longestTask <= LONG_TASK_GOAL_MS,
      },
      {
        target: 'Home field: longest task while pasting 5 MB',
        goal: `≤ ${formatMs(PASTE_LONG_TASK_GOAL_MS)}`,
        figure: formatMs(startUp.pasteLongestTaskMs),
        pass: startUp.pasteLongestTaskMs <= PASTE_LONG_TASK_GOAL_MS,
      },
      {
        target: 'A 5 MB dated export: longest task from the analyse tap to the drawn timeline',
        goal: `≤ ${formatMs(PASTE_LONG_TASK_GOAL_MS)}`,
        figure: `${formatMs(startUp.timelinePaste.drawingMs)} (pasting it ${formatMs(startUp.timelinePaste.pastingMs)})`,
        pass: startUp.timelinePaste.drawingMs <= PASTE_LONG_TASK_GOAL_MS,
      },
    ];
    return {
      title: 'Web build',
      body: [
        `\`expo export --platform web\` of this app (${app.seconds.toFixed(1)} s, no pattern service ` +
          `configured) and of a bare one-route expo-router page on the same packages ` +
          `(${bare.seconds.toFixed(1)} s). Sizes raw and gzip (zlib default level).`,
        '',
        markdownTable(
          ['JavaScript', 'app raw', 'app gzip', 'bare page raw', 'bare page gzip'],
          [
            [
              'loaded at start-up',
              formatBytes(raw),
              formatBytes(gzip),
              formatBytes(sum(bareJs, 'raw')),
              formatBytes(sum(bareJs, 'gzip')),
            ],
            [
              'all of `_expo/static/js`',
              formatBytes(sum(appJs, 'raw')),
              formatBytes(sum(appJs, 'gzip')),
              '',
              '',
            ],
          ],
        ),
        '',
        'What the start-up JavaScript is made of (minified characters, from the source maps):',
        '',
        await compositionTable(app.dir, startUpJs),
        '',
        'Script files of the app build:',
        '',
        markdownTable(
          ['file', 'raw', 'gzip', 'OCR code', 'loaded at start-up'],
          appJs.map(fileRow),
        ),
        '',
        ...(ocrFiles.length === 0
          ? ['OCR files in the build: none.']
          : [
              'OCR files in the build (served on demand; requested during start-up: ' +
                `${ocrRequested.length === 0 ? 'none' : ocrRequested.join(', ')}):`,
              '',
              markdownTable(
                ['file', 'raw', 'gzip', 'OCR code', 'loaded at start-up'],
                ocrFiles.map(fileRow),
              ),
            ]),
        '',
        `Start-up: cold loads in fresh contexts of headless Chromium at 390×844, from navigation ` +
          'until the frame in which the home screen’s analyse button (`home.analyze_button`) is ' +
          `first in the page (bare page: its only text); ${RUNS} runs each, taken in ` +
          `turn after one uncounted load of each. "Scripts run" is DOMContentLoaded: the ` +
          'start-up JavaScript fetched and evaluated.',
        '',
        markdownTable(
          ['page', 'median', 'min', 'max', 'scripts run (median)'],
          [
            ['app', ...startUpRow(startUp.app)],
            ['bare page (baseline)', ...startUpRow(startUp.bare)],
          ],
        ),
        '',
        'Screenshot analyses in the app (no model configured, so read and analysed on the device): ' +
          'a 1170x2532 chat screenshot picked in the gallery’s file chooser, until the result ' +
          'screen shows; the first one starts the recognizer. Long tasks (PerformanceObserver ' +
          '`longtask`: main-thread tasks over 50 ms) from the pick to the result.',
        '',
        markdownTable(
          ['read', 'pick to result', 'long tasks', 'longest task'],
          startUp.screenshots.map((read) => [
            read.label,
            formatMs(read.ms),
            String(read.longTasks),
            read.longTasks === 0 ? 'none' : formatMs(read.longest),
          ]),
        ),
      ].join('\n'),
      targets,
    };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
