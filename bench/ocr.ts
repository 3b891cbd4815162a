// Screenshot reading on the fixture set: character error rate and time per image, before the
// image preparation (tesseract.js on the file as it is), after it (the app's recognizer), and
// Debian's tesseract command-line program on the same unprepared file.
// `npx tsx bench/ocr.ts`; also a section of `npm run bench`.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { createWorker, OEM } from 'tesseract.js';

import { prepareForRecognition } from '../src/platform/image_preparation';
import {
  createTextRecognizer,
  ENGLISH_DATA_DIR,
  terminateTextRecognizers,
} from '../src/platform/text_recognizer.node';
import { characterErrors, loadOcrFixtures, type OcrFixture } from '../test/ocr_fixtures';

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
const total = (rows: readonly Reading[]) =>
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

export async function runOcrBenchmark(): Promise<string> {
  const fixtures = loadOcrFixtures();
  const withCli = cliAvailable();

  // Before: the same worker setup, given the file's own bytes.
  const plain = await createWorker('eng', OEM.LSTM_ONLY, {
    langPath: ENGLISH_DATA_DIR,
    gzip: true,
    cacheMethod: 'none',
  });
  const recognizer = createTextRecognizer();
  try {
    const first = await timed(() => recognizer.processImage(fixtures[0].file));
    const rows: {
      fixture: OcrFixture;
      before: Reading;
      after: Reading;
      cli: Reading | null;
      prepareMs: number;
    }[] = [];
    for (const fixture of fixtures) {
      const bytes = readFileSync(fixture.file);
      const before = await timed(() => plain.recognize(bytes));
      const after = await timed(() => recognizer.processImage(fixture.file));
      const png = PNG.sync.read(bytes);
      const prepare = await timed(async () => prepareForRecognition(png));
      rows.push({
        fixture,
        before: reading(fixture, before.value.data.text, before.ms),
        after: reading(fixture, after.value, after.ms),
        cli: withCli ? await readWithCli(fixture) : null,
        prepareMs: prepare.ms,
      });
    }

    const lines = [
      'Fixtures: 1170x2532 chat screenshots rendered in Chromium (test/fixtures/ocr/screens). ' +
        'Character error rate = edits over ground-truth length, white space and apostrophes folded. ' +
        '"before": tesseract.js on the file as it is; "after": the app\'s recognizer ' +
        '(decode, preparation, tesseract.js, reading order), warm worker; ' +
        '"CLI": Debian\'s `tesseract` on the unprepared file, one process per image.',
      '',
      '| fixture | CER before | CER after | CER CLI | time before | time after | of which preparation | time CLI | after / CLI |',
      '|---|---|---|---|---|---|---|---|---|',
    ];
    for (const { fixture, before, after, cli, prepareMs } of rows) {
      lines.push(
        `| ${fixture.name} | ${percent(before)} | ${percent(after)} | ${cli ? percent(cli) : 'n/a'} | ` +
          `${millis(before.ms)} | ${millis(after.ms)} | ${millis(prepareMs)} | ${cli ? millis(cli.ms) : 'n/a'} | ` +
          `${cli ? (after.ms / cli.ms).toFixed(2) : 'n/a'} |`,
      );
    }
    const before = total(rows.map((r) => r.before));
    const after = total(rows.map((r) => r.after));
    const cli = withCli ? total(rows.map((r) => r.cli!)) : null;
    lines.push(
      `| **all** | ${percent(before)} | ${percent(after)} | ${cli ? percent(cli) : 'n/a'} | ` +
        `${millis(before.ms)} | ${millis(after.ms)} | | ${cli ? millis(cli.ms) : 'n/a'} | ` +
        `${cli ? (after.ms / cli.ms).toFixed(2) : 'n/a'} |`,
      '',
      `First use (worker start, language data, first image: ${fixtures[0].name}): ${millis(first.ms)}. ` +
        `Warm, mean per image: ${millis(after.ms / rows.length)}.`,
    );
    return lines.join('\n');
  } finally {
    await plain.terminate();
    await terminateTextRecognizers();
  }
}

if (require.main === module) {
  runOcrBenchmark().then((markdown) => console.log(markdown));
}
