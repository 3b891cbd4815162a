import { Bench } from 'tinybench';

/** One line of the targets table; `pass` null when the figure could not be measured. */
export type TargetRow = { target: string; goal: string; figure: string; pass: boolean | null };

export type SectionReport = { title: string; body: string; targets: TargetRow[] };

export type Timing = { median: number; mean: number; samples: number; rme: number };

// Results are stored on a global so the optimiser cannot drop a call whose value is never read.
const keep = globalThis as { benchSink?: unknown };

/**
 * The median time of `fn` on tinybench, with at least `budgetMs` of samples. One untimed call
 * first warms it up and sizes the run: a call of seconds gets three samples, not hundreds.
 */
export async function measure(
  fn: () => unknown,
  options: { beforeEach?: () => Promise<void> | void; budgetMs?: number } = {},
): Promise<Timing> {
  const budgetMs = options.budgetMs ?? 1500;
  await options.beforeEach?.();
  const start = performance.now();
  keep.benchSink = fn();
  const probe = performance.now() - start;
  const heavy = probe > 50;
  const bench = new Bench({
    time: heavy ? 0 : budgetMs,
    iterations: heavy ? (probe > 5000 ? 1 : 3) : 10,
    warmup: !heavy,
    warmupTime: 200,
    warmupIterations: 1,
    throws: true,
  });
  bench.add(
    'task',
    () => {
      keep.benchSink = fn();
    },
    options.beforeEach ? { beforeEach: options.beforeEach } : undefined,
  );
  await bench.run();
  const result = bench.tasks[0].result;
  if (result.state !== 'completed') throw new Error(`Benchmark did not complete: ${result.state}`);
  return {
    median: result.latency.p50,
    mean: result.latency.mean,
    samples: result.latency.samplesCount,
    rme: result.latency.rme,
  };
}

export function formatMs(ms: number): string {
  if (ms < 1) return `${(ms * 1000).toPrecision(3)} µs`;
  if (ms < 1000) return `${ms.toPrecision(3)} ms`;
  return `${(ms / 1000).toPrecision(3)} s`;
}

export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  return `${(bytes / 1024 / 1024 / 1024).toFixed(1)} GB`;
}

export function formatRatio(ratio: number): string {
  return `${ratio < 10 ? ratio.toFixed(2) : ratio.toFixed(1)}×`;
}

export function markdownTable(
  headers: readonly string[],
  rows: readonly (readonly string[])[],
): string {
  const line = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;
  return [line(headers), line(headers.map(() => '---')), ...rows.map(line)].join('\n');
}

export function targetsTable(targets: readonly TargetRow[]): string {
  const verdict = (pass: boolean | null) =>
    pass === null ? 'not measured' : pass ? 'pass' : 'FAIL';
  return markdownTable(
    ['target', 'goal', 'figure', 'result'],
    targets.map((row) => [row.target, row.goal, row.figure, verdict(row.pass)]),
  );
}

export const TEXT_SIZES: readonly (readonly [string, number])[] = [
  ['1 KB', 1024],
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
  ['5 MB', 5 * 1024 * 1024],
];
