// Screenshot reading on the fixture set: character error rate and time per image, before the
// image preparation (tesseract.js on the file as it is), after it (the app's recognizer), and
// Debian's tesseract command-line program on the same unprepared file.
// `npx tsx bench/ocr.ts`; also a section of `npm run bench`.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createWorker, OEM } from 'tesseract.js';

import { prepareForRecognition } from '../src/ocr/image_preparation';
import {
  createTextRecognizer,
  decodeImage,
  ENGLISH_DATA_DIR,
  terminateTextRecognizers,
} from '../src/ocr/text_recognizer.node';
import { readFlowsInBrowser, readInBrowser } from '../test/ocr_browser';
import { characterErrors, loadOcrFixtures, type OcrFixture } from '../test/ocr_fixtures';

import { formatMs, formatRatio, type SectionReport, type TargetRow, targetsTable } from './report';

/** Warm reading in the browser against the command-line program on the same files. */
const WARM_VS_CLI_GOAL = 1.2;
/** The first screenshot in the browser, its recognizer warmed by a hover or focus on a picker. */
const FIRST_USE_GOAL_MS = 1200;
/** Three screenshots of one conversation, read and joined, against one of them. */
const THREE_VS_ONE_GOAL = 3.3;

type Reading = { errors: number; length: number; ms: number };

async function timed<T>(run: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const start = performance.now();
  const value = await run();
  return { value, ms: performance.now() - start };
}

function reading(fixture: OcrFixture, text: string, ms: number): Reading {
  return { ...characterErrors(fixture.text, text), ms };
}

function cliAvailable(): boolean {
  try {
    execFileSync('tesseract', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** The command-line program as a user runs it: a new process per image, English, LSTM. */
async function readWithCli(fixture: OcrFixture): Promise<Reading> {
  const { value, ms } = await timed(async () =>
    execFileSync('tesseract', [fixture.file, '-', '-l', 'eng', '--oem', '1'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }),
  );
  return reading(fixture, value, ms);
}

const percent = (r: Reading) => `${((100 * r.errors) / r.length).toFixed(2)} %`;
const millis = (ms: number) => `${Math.round(ms)} ms`;
const total = (rows: readonly Reading[]): Reading =>
  rows.reduce(
    (sum, r) => ({
      errors: sum.errors + r.errors,
      length: sum.length + r.length,
      ms: sum.ms + r.ms,
    }),
    {
      errors: 0,
      length: 0,
      ms: 0,
    },
  );

type Row = {
  fixture: OcrFixture;
  before: Reading;
  after: Reading;
  browser: Reading | null;
  cli: Reading | null;
  prepareMs: number;
};

async function readInNode(fixtures: readonly OcrFixture[], withCli: boolean) {
  // Before: the same worker setup, given the file's own bytes.
  const plain = await createWorker('eng', OEM.LSTM_ONLY, {
    langPath: ENGLISH_DATA_DIR,
    gzip: true,
    cacheMethod: 'none',
  });
  const recognizer = createTextRecognizer();
  try {
    const first = await timed(() => recognizer.processImage(fixtures[0].file));
    const rows: Omit<Row, 'browser'>[] = [];
    for (const fixture of fixtures) {
      const bytes = readFileSync(fixture.file);
      const before = await timed(() => plain.recognize(bytes));
      const after = await timed(() => recognizer.processImage(fixture.file));
      const pixels = decodeImage(bytes);
      const prepare = await timed(async () => prepareForRecognition(pixels));
      rows.push({
        fixture,
        before: reading(fixture, before.value.data.text, before.ms),
        after: reading(fixture, after.value, after.ms),
        cli: withCli ? await readWithCli(fixture) : null,
        prepareMs: prepare.ms,
      });
    }
    return { firstMs: first.ms, rows };
  } finally {
    await plain.terminate();
    await terminateTextRecognizers();
  }
}

const orNa = <T>(value: T | null, show: (v: T) => string) => (value === null ? 'n/a' : show(value));
const ratio = (a: Reading | null, b: Reading | null) =>
  a === null || b === null ? 'n/a' : (a.ms / b.ms).toFixed(2);

const WARM_TARGET = 'Screenshot reading, warm, browser vs Debian’s `tesseract` CLI';
const FIRST_USE_TARGET =
  'Screenshot reading, first use in the browser (recognizer warmed on hover or focus)';
const SEVERAL_TARGET = 'Reading three screenshots of one conversation vs one, browser';

type Flows = Awaited<ReturnType<typeof readFlowsInBrowser>>;

function severalRow(flows: Flows | null): TargetRow {
  const goal = `≤ ${formatRatio(THREE_VS_ONE_GOAL)}`;
  if (flows === null) return { target: SEVERAL_TARGET, goal, figure: 'n/a', pass: null };
  const ratio = flows.several.ms / flows.one.ms;
  return {
    target: SEVERAL_TARGET,
    goal,
    figure: `${formatRatio(ratio)} (${formatMs(flows.several.ms)} vs ${formatMs(flows.one.ms)})`,
    pass: ratio <= THREE_VS_ONE_GOAL,
  };
}

/** From this run: all fixtures warm in the browser against the CLI, and the warmed first read. */
function targetRows(
  warm: Reading | null,
  cli: Reading | null,
  firstMs: number | null,
): TargetRow[] {
  const warmGoal = `≤ ${formatRatio(WARM_VS_CLI_GOAL)}`;
  const firstGoal = `≤ ${formatMs(FIRST_USE_GOAL_MS)}`;
  const warmRow: TargetRow =
    warm === null || cli === null
      ? { target: WARM_TARGET, goal: warmGoal, figure: 'n/a', pass: null }
      : {
          target: WARM_TARGET,
          goal: warmGoal,
          figure: `${formatRatio(warm.ms / cli.ms)} (${formatMs(warm.ms)} vs ${formatMs(cli.ms)}, all fixtures)`,
          pass: warm.ms / cli.ms <= WARM_VS_CLI_GOAL,
        };
  const firstRow: TargetRow =
    firstMs === null
      ? { target: FIRST_USE_TARGET, goal: firstGoal, figure: 'n/a', pass: null }
      : {
          target: FIRST_USE_TARGET,
          goal: firstGoal,
          figure: formatMs(firstMs),
          pass: firstMs <= FIRST_USE_GOAL_MS,
        };
  return [warmRow, firstRow];
}

export async function runOcrBenchmark(): Promise<SectionReport> {
  const fixtures = loadOcrFixtures();
  const withCli = cliAvailable();
  const node = await readInNode(fixtures, withCli);
  // Without Chromium or public/ocr the browser columns read n/a.
  const browser = await readInBrowser(fixtures).catch(() => null);
  const thread = fixtures.filter((f) => f.name.startsWith('thread_'));
  const flows = await readFlowsInBrowser(fixtures[0], thread).catch(() => null);
  const rows: Row[] = node.rows.map((row, k) => ({
    ...row,
    browser: browser && reading(row.fixture, browser.readings[k].text, browser.readings[k].ms),
  }));

  const lines = [
    'Fixtures: chat screenshots rendered in Chromium (test/fixtures/ocr/screens), 1170x2532 ' +
      'PNG but for small_jpeg (390x844, JPEG at quality 55). ' +
      'Character error rate (CER) = edits over ground-truth length, white space and apostrophes folded. ' +
      '"before": tesseract.js on the file as it is; "after": the app\'s recognizer (decode, ' +
      'preparation, tesseract.js, reading order) with a warm worker, in Node and in headless ' +
      'Chromium (blob: URL, the app\'s /ocr/ files); "CLI": Debian\'s `tesseract` on the ' +
      'unprepared file, one process per image.',
    '',
    '| fixture | CER before | CER after, Node | CER after, browser | CER CLI | time before | ' +
      'time after, Node | of which preparation | time after, browser | time CLI | ' +
      'after / CLI, Node | after / CLI, browser |',
    '|---|---|---|---|---|---|---|---|---|---|---|---|',
  ];
  const line = (name: string, r: Omit<Row, 'fixture' | 'prepareMs'>, prepare: string) =>
    `| ${name} | ${percent(r.before)} | ${percent(r.after)} | ${orNa(r.browser, percent)} | ` +
    `${orNa(r.cli, percent)} | ${millis(r.before.ms)} | ${millis(r.after.ms)} | ${prepare} | ` +
    `${orNa(r.browser, (b) => millis(b.ms))} | ${orNa(r.cli, (c) => millis(c.ms))} | ` +
    `${ratio(r.after, r.cli)} | ${ratio(r.browser, r.cli)} |`;
  for (const row of rows) lines.push(line(row.fixture.name, row, millis(row.prepareMs)));
  const all = {
    before: total(rows.map((r) => r.before)),
    after: total(rows.map((r) => r.after)),
    browser: browser && total(rows.map((r) => r.browser!)),
    cli: withCli ? total(rows.map((r) => r.cli!)) : null,
  };
  lines.push(line('**all**', all, ''), '');
  lines.push(
    `First use, cold (worker start, language data, first image: ${fixtures[0].name}): ` +
      `Node ${millis(node.firstMs)}, browser ${orNa(browser, (b) => millis(b.first.ms))}. ` +
      `Warm, mean per image: Node ${millis(all.after.ms / rows.length)}, ` +
      `browser ${orNa(all.browser, (b) => millis(b.ms / rows.length))}.`,
  );
  if (flows !== null) {
    lines.push(
      '',
      `First use with the recognizer warmed (as a hover or focus on Gallery or Camera does, in a ` +
        `new browser context): warm-up ${millis(flows.warmedFirst.warmUpMs)} ahead of the pick, ` +
        `then the first screenshot ${millis(flows.warmedFirst.first.ms)}. Several images ` +
        `(${thread.map((f) => f.name).join(', ')}), read in order and joined: ` +
        `${millis(flows.several.ms)}, one of them ${millis(flows.one.ms)}.`,
    );
  }
  if (browser !== null) {
    lines.push(
      '',
      `Browser requests outside the page's own origin: ${browser.elsewhere.length === 0 ? 'none' : browser.elsewhere.join(', ')}.`,
    );
  }
  return {
    title: 'OCR',
    body: lines.join('\n'),
    targets: [
      ...targetRows(all.browser, all.cli, flows && flows.warmedFirst.first.ms),
      severalRow(flows),
    ],
  };
}

if (require.main === module) {
  runOcrBenchmark().then(
    ({ body, targets }) => console.log(`${body}\n\n${targetsTable(targets)}`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
