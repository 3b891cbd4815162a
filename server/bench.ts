// Load on GET /patterns over loopback: `npx tsx server/bench.ts` (about a minute).
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PATTERNS_REQUEST_PATH } from '@/protocol/provider_paths';

import { loadPatternFile } from './load_patterns';
import { readSettings } from './settings';

const DURATION_SECONDS = 10;
const CONNECTIONS = 50;
const MANY_CONNECTIONS = 1000;
const NGINX = '/usr/sbin/nginx';
const RATIO_GOAL = 0.5;

type Run = { label: string; requestsPerSecond: number; p50: number; p99: number };

/** One load run; a figure is only worth reporting when every answer had the expected status. */
async function load(
  label: string,
  url: string,
  headers: Record<string, string>,
  expected: '2xx' | '3xx',
  connections = CONNECTIONS,
): Promise<Run> {
  const result = await autocannon({ url, headers, connections, duration: DURATION_SECONDS });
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

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilServing(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    if (child.exitCode !== null) throw new Error(`nginx exited with ${child.exitCode}`);
    try {
      await (await fetch(url)).arrayBuffer();
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  throw new Error(`nginx did not answer at ${url}`);
}

/**
 * Debian's nginx serving `body` as a static file at the same path: one process (no master,
 * one worker), no access log, the same listen backlog as the service.
 */
async function startNginx(body: Uint8Array): Promise<Service & { folder: string }> {
  const folder = mkdtempSync(join(tmpdir(), 'vantry-nginx-'));
  const port = await freePort();
  writeFileSync(join(folder, 'patterns.json'), body);
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `${kind}_temp_path ${folder};`)
    .join(' ');
  writeFileSync(
    join(folder, 'nginx.conf'),
    `worker_processes 1; daemon off; master_process off;
pid ${folder}/nginx.pid; error_log ${folder}/error.log;
events { worker_connections 4096; }
http {
  access_log off; ${temp}
  server {
    listen 127.0.0.1:${port} backlog=4096;
    location = /patterns { default_type application/json; alias ${folder}/patterns.json; }
  }
}
`,
  );
  const child = spawn(NGINX, ['-c', join(folder, 'nginx.conf'), '-p', folder], {
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  await waitUntilServing(`${url}${PATTERNS_REQUEST_PATH}`, child);
  return { url, child, folder };
}

/** nginx on the same bytes, beside the service; or why there is no such row. */
async function nginxRun(body: Uint8Array): Promise<Run | string> {
  if (!existsSync(NGINX)) return `nginx is not installed (${NGINX}): no comparison in this run.`;
  const nginx = await startNginx(body);
  try {
    return await load(
      `nginx ${NGINX}, the same bytes as a static file`,
      `${nginx.url}${PATTERNS_REQUEST_PATH}`,
      {},
      '2xx',
    );
  } finally {
    await stop(nginx.child);
    rmSync(nginx.folder, { recursive: true, force: true });
  }
}

const row = (run: Run) =>
  `| ${run.label} | ${Math.round(run.requestsPerSecond)} | ${run.p50} ms | ${run.p99} ms |`;

/** Starts the service on a free loopback port, loads it, and gives a markdown section. */
export async function runServerBenchmark(): Promise<string> {
  const patterns = loadPatternFile(readSettings({}).patternFile);
  const service = await startService();
  let runs: Run[];
  let nginx: Run | string;
  try {
    const url = `${service.url}${PATTERNS_REQUEST_PATH}`;
    const first = await fetch(url, { headers: { 'Accept-Encoding': 'identity' } });
    const etag = first.headers.get('etag') ?? '';
    const body = new Uint8Array(await first.arrayBuffer());
    runs = [
      await load(`200, full list (${body.byteLength} bytes)`, url, {}, '2xx'),
      await load('200, brotli', url, { 'Accept-Encoding': 'br' }, '2xx'),
      await load('200, gzip', url, { 'Accept-Encoding': 'gzip' }, '2xx'),
      await load('304, revalidation with If-None-Match', url, { 'If-None-Match': etag }, '3xx'),
      await load(
        `200, full list, ${MANY_CONNECTIONS} connections at once`,
        url,
        { 'Accept-Encoding': 'br' },
        '2xx',
        MANY_CONNECTIONS,
      ),
    ];
    nginx = await nginxRun(body);
  } finally {
    await stop(service.child);
  }
  const lines = [
    `GET ${PATTERNS_REQUEST_PATH}, ${patterns.length} records, ${CONNECTIONS} connections unless said, ` +
      `${DURATION_SECONDS} s each, autocannon on loopback, the service in one Node process of its own. ` +
      'Every run had no errors, no time-outs and only the expected status.',
    '',
    '| answer | requests/s | p50 latency | p99 latency |',
    '|---|---:|---:|---:|',
    ...runs.map(row),
  ];
  if (typeof nginx === 'string') {
    lines.push('', nginx);
  } else {
    const ratio = runs[0].requestsPerSecond / nginx.requestsPerSecond;
    lines.push(
      row(nginx),
      '',
      `Service vs nginx on the full list: ${ratio.toFixed(2)}× (goal ≥ ${RATIO_GOAL}×: ` +
        `${ratio >= RATIO_GOAL ? 'pass' : 'FAIL'}).`,
    );
  }
  return lines.join('\n');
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
