import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const MAIN = join(__dirname, 'main.ts');
// Node itself with tsx loaded, so a signal reaches the service and not a wrapper process.
const NODE_ARGS = ['--import', 'tsx', MAIN];

function run(env: Record<string, string>) {
  return spawnSync(process.execPath, NODE_ARGS, {
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

test('refuses to start on a bad pattern file, naming the bad record', () => {
  const file = join(mkdtempSync(join(tmpdir(), 'vantry-main-')), 'patterns.json');
  const good = {
    pattern: 'you owe me your life',
    category: 'boundary',
    severity: 45,
    description: 'x',
  };
  writeFileSync(file, JSON.stringify([good, { ...good, pattern: 'You Owe Me' }]));
  const result = run({ PATTERN_FILE: file, PORT: '0' });
  expect(result.status).toBe(1);
  expect(result.stderr).toContain(
    `Pattern service not started: ${file}: Pattern record 1 ("You Owe Me") "pattern" must be lower case`,
  );
});

test('refuses to start on a bad setting', () => {
  const result = run({ PORT: 'eighty' });
  expect(result.status).toBe(1);
  expect(result.stderr).toContain('PORT must be a whole number from 0 to 65535, not "eighty"');
});

test('starts on the published file, serves, and stops on SIGTERM', async () => {
  const child = spawn(process.execPath, NODE_ARGS, {
    env: { ...process.env, PORT: '0', GROQ_API_KEY: 'gsk-test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const banner = await new Promise<string>((resolve, reject) => {
    child.stdout.setEncoding('utf8').on('data', resolve);
    child.on('exit', (code) => reject(new Error(`exited with ${code}`)));
  });
  expect(banner).toMatch(
    /^Pattern service on http:\/\/127\.0\.0\.1:\d+ with \d+ patterns; model relay: chat completions\n$/,
  );
  const url = banner.match(/http:\S+/)![0];
  expect((await fetch(`${url}/healthz`)).status).toBe(200);
  const exited = new Promise((resolve) => child.on('exit', resolve));
  child.kill('SIGTERM');
  expect(await exited).toBe(0);
});
