// Load on GET /patterns over loopback: `npx tsx server/bench.ts` (about a minute).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

import { PATTERNS_REQUEST_PATH } from '@/protocol/provider_paths';

import { loadPatternFile } from './load_patterns';
import { readSettings } from './settings';

const DURATION_SECONDS = 10;
const CONNECTIONS = 50;
const MANY_CONNECTIONS = 1000;
const NGINX = '/usr/sbin/nginx';
const RATIO_GOAL = 0.5;
// The held-sockets run: one address opens this many incomplete connections at most, for at most
// this long, while another asks for the two public paths.
const HOLDER = '127.0.0.2';
const OTHER = '127.0.0.3';
const HOLD_ATTEMPTS = 5_000;
const HOLD_SECONDS = 10;
const OTHER_GOAL_MS = 100;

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
export function startService(env: Record<string, string> = {}): Promise<Service> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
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

export function stop(child: ChildProcess): Promise<void> {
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

function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}

/** One GET from `from`, on a connection of its own: its status and how long it took. */
function timedGet(
  url: string,
  path: string,
  from: string,
): Promise<{ status: number; ms: number }> {
  const { hostname, port } = new URL(url);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress: from });
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('error', reject);
    socket.on('close', () =>
      resolve({ status: Number(answer.slice(9, 12)), ms: performance.now() - started }),
    );
    socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  });
}

type Held = {
  held: number;
  opened: number;
  rssBefore: number;
  rssAfter: number;
  /** The slowest answer to the other address while the first was still opening connections. */
  floodWorstMs: number;
  floodMedianMs: number;
  /** The slowest once the first held what it could. */
  worstMs: number;
};

const median = (values: number[]) => [...values].sort((x, y) => x - y)[values.length >> 1] ?? 0;

/**
 * One address opens incomplete connections (headers begun, never ended) as fast as it can, up
 * to a bound in count and time, while another gets /healthz and /patterns, during the flood and
 * once the first holds what it could; with the per-client cap, it keeps only its share.
 */
export async function heldSockets(service: Service): Promise<Held> {
  const sockets: Socket[] = [];
  const ask = async (times: number[]) => {
    for (const path of ['/healthz', PATTERNS_REQUEST_PATH]) {
      const { status, ms } = await timedGet(service.url, path, OTHER);
      if (status !== 200) throw new Error(`held sockets: ${path} answered ${status}`);
      times.push(ms);
    }
  };
  // Each path answered once before, so the figure is the held sockets' doing, not a cold start.
  await ask([]);
  const rssBefore = residentMb(service.child.pid!);
  const stopAt = Date.now() + HOLD_SECONDS * 1000;
  const { hostname, port } = new URL(service.url);
  let opened = 0;
  const openOne = () =>
    new Promise<void>((resolve) => {
      const socket = connect({ host: hostname, port: Number(port), localAddress: HOLDER });
      sockets.push(socket);
      socket.on('error', () => undefined);
      socket.once('connect', () => {
        opened++;
        socket.write('GET /patterns?app=vantry HTTP/1.1\r\nHost: x\r\n', () => resolve());
      });
      socket.once('close', () => resolve());
    });
  let flooding = true;
  const flood = (async () => {
    for (let batch = 0; batch < HOLD_ATTEMPTS / 100 && Date.now() < stopAt; batch++) {
      await Promise.all(Array.from({ length: 100 }, openOne));
    }
    flooding = false;
  })();
  const during: number[] = [];
  while (flooding) await ask(during);
  await flood;
  await new Promise((resolve) => setTimeout(resolve, 200));
  const after: number[] = [];
  for (let attempt = 0; attempt < 20; attempt++) await ask(after);
  const held = sockets.filter((socket) => !socket.destroyed && socket.readyState === 'open').length;
  const rssAfter = residentMb(service.child.pid!);
  for (const socket of sockets) socket.destroy();
  return {
    held,
    opened,
    rssBefore,
    rssAfter,
    floodWorstMs: Math.max(...during),
    floodMedianMs: median(during),
    worstMs: Math.max(...after),
  };
}

const row = (run: Run) =>
  `| ${run.label} | ${Math.round(run.requestsPerSecond)} | ${run.p50} ms | ${run.p99} ms |`;

/** Starts the service on a free loopback port, loads it, and gives a markdown section. */
export async function runServerBenchmark(): Promise<string> {
  const patterns = loadPatternFile(readSettings({}).patternFile);
  // Every load run comes from one address, 127.0.0.1: its cap is raised to the most it opens.
  const service = await startService({ CONNECTIONS_PER_CLIENT: String(MANY_CONNECTIONS) });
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
  const capped = await startService();
  let held: Held;
  try {
    held = await heldSockets(capped);
  } finally {
    await stop(capped.child);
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
  lines.push(
    '',
    `Held sockets (the service as deployed, ${readSettings({}).connectionsPerClient} connections ` +
      `per client): ${HOLDER} opened ${held.opened} incomplete connections in at most ` +
      `${HOLD_SECONDS} s and kept ${held.held}. Holding them, ${OTHER} got /healthz and ` +
      `/patterns 20 times each, the slowest in ${held.worstMs.toFixed(1)} ms (goal < ` +
      `${OTHER_GOAL_MS} ms: ${held.worstMs < OTHER_GOAL_MS ? 'pass' : 'FAIL'}); while it was ` +
      `still opening them, median ${held.floodMedianMs.toFixed(1)} ms, slowest ` +
      `${held.floodWorstMs.toFixed(1)} ms. Resident memory ${held.rssBefore} → ${held.rssAfter} MB.`,
  );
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
