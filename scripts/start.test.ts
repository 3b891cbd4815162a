import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { connect, createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..');
const LOOPBACK = '127.0.0.1';
const STARTED_WITHIN_MS = 30_000;
const STOPPED_WITHIN_MS = 15_000;

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

function accepts(port: number, host = LOOPBACK): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Whether this process could listen on the port itself: nothing holds it any more. */
function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, LOOPBACK, () => server.close(() => resolve(true)));
  });
}

async function until(check: () => Promise<boolean>, withinMs: number, what: () => string) {
  const deadline = Date.now() + withinMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

/** This machine's addresses other than loopback, where a loopback-only server must not answer. */
const otherAddresses = () =>
  Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);

/** The environment as a developer's shell has it: without the test runner's marks. */
function developerEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  // Expo's dev server refuses to run when it sees these, taking itself for a unit under test.
  for (const name of ['NODE_ENV', 'JEST_WORKER_ID']) delete env[name];
  return env;
}

describe('npm start', () => {
  let child: ChildProcess | null = null;
  let output = '';

  afterEach(async () => {
    // A failed test must not leave the servers running into the next.
    if (child !== null && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited(child);
    }
    child = null;
  });

  test.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    'serves on loopback only and stops both servers on %s',
    async (signal) => {
      const patternPort = await freePort();
      const webPort = await freePort();
      output = '';
      child = spawn(process.execPath, [join(ROOT, 'scripts', 'start.mjs')], {
        cwd: ROOT,
        env: {
          ...developerEnv(),
          PATTERN_SERVICE_PORT: String(patternPort),
          WEB_PORT: String(webPort),
          CI: '1',
          EXPO_OFFLINE: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));

      await until(
        async () => (await accepts(patternPort)) && (await accepts(webPort)),
        STARTED_WITHIN_MS,
        () => `both servers to listen; output:\n${output}`,
      );
      for (const address of otherAddresses()) {
        expect([await accepts(patternPort, address), await accepts(webPort, address)]).toEqual([
          false,
          false,
        ]);
      }

      child.kill(signal);
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        exited(child),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`not stopped:\n${output}`)), STOPPED_WITHIN_MS);
        }),
      ]).finally(() => clearTimeout(timer));
      expect([await accepts(patternPort), await accepts(webPort)]).toEqual([false, false]);
      expect([await bindable(patternPort), await bindable(webPort)]).toEqual([true, true]);
    },
    STARTED_WITHIN_MS + STOPPED_WITHIN_MS + 10_000,
  );
});
