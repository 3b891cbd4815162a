// Load on GET /patterns over loopback: `npx tsx server/bench.ts` (about 20 s).
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { PATTERNS_REQUEST_PATH } from '@/config/provider_paths';

import { loadPatternFile } from './load_patterns';
import { readSettings } from './settings';

const DURATION_SECONDS = 10;
const CONNECTIONS = 50;

type Run = { label: string; requestsPerSecond: number; p50: number; p99: number };

/** One load run; a figure is only worth reporting when every answer had the expected status. */
async function load(
  label: string,
  url: string,
  headers: Record<string, string>,
  expected: '2xx' | '3xx',
): Promise<Run> {
  const result = await autocannon({
    url,
    headers,
    connections: CONNECTIONS,
    duration: DURATION_SECONDS,
  });
  const answers = result['1xx'] + result['2xx'] + result['3xx'] + result['4xx'] + result['5xx'];
  if (result.errors + result.timeouts > 0 || answers !== result[expected]) {
    throw new Error(
      `${label}: ${result.errors} errors, ${result.timeouts} time-outs, ` +
        `${answers - result[expected]} answers other than ${expected}`,
    );
  }
  return {
    label,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

type Service = { url: string; child: ChildProcess };

/** `npm run server` on a free loopback port, in its own process so the load does not share it. */
function startService(): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`The service exited with ${code}`)));
    child.stdout.setEncoding('utf8').once('data', (banner: string) => {
      const url = /http:\/\/\S+/.exec(banner)?.[0];
      if (url === undefined) reject(new Error(`Unexpected banner: ${banner}`));
      else resolve({ url, child });
    });
  });
}

function stopService({ child }: Service): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Starts the service on a free loopback port, loads it twice, and gives a markdown table. */
export async function runServerBenchmark(): Promise<string> {
  const patterns = loadPatternFile(readSettings({}).patternFile);
  const service = await startService();
  try {
    const url = service.url + PATTERNS_REQUEST_PATH;
    const first = await fetch(url);
    const etag = first.headers.get('etag') ?? '';
    const bytes = (await first.arrayBuffer()).byteLength;
    const runs = [
      await load(`200, full list (${bytes} bytes)`, url, {}, '2xx'),
      await load('304, revalidation with If-None-Match', url, { 'If-None-Match': etag }, '3xx'),
    ];
    return [
      `GET ${PATTERNS_REQUEST_PATH}, ${patterns.length} records, ${CONNECTIONS} connections, ` +
        `${DURATION_SECONDS} s each, autocannon on loopback, the service in one Node process of its own.`,
      '',
      '| answer | requests/s | p50 latency | p99 latency |',
      '|---|---:|---:|---:|',
      ...runs.map(
        (run) =>
          `| ${run.label} | ${Math.round(run.requestsPerSecond)} | ${run.p50} ms | ${run.p99} ms |`,
      ),
    ].join('\n');
  } finally {
    await stopService(service);
  }
}

if (require.main === module) {
  runServerBenchmark().then(
    (table) => console.log(table),
    (error: Error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
