// `npm start`: the pattern service and the web app's dev server (Metro) beside it, pointed at it,
// both on 127.0.0.1. `npm start -- --lan` (or START_LAN=1) serves the app on every interface
// instead, for a phone on the same network; the pattern service stays on loopback, since the app
// takes plain http only from there. Ports: PATTERN_SERVICE_PORT (8787) and WEB_PORT (8081).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { constants } from 'node:os';

const require = createRequire(import.meta.url);
const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
// A child that has not stopped this long after SIGTERM is killed.
const STOP_GRACE_MS = 5000;

const lan = process.argv.includes('--lan') || ['1', 'true'].includes(process.env.START_LAN ?? '');
const patternServicePort = process.env.PATTERN_SERVICE_PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const env = {
  ...process.env,
  HOST: '127.0.0.1',
  PORT: patternServicePort,
  EXPO_PUBLIC_PATTERN_SERVICE_URL:
    process.env.EXPO_PUBLIC_PATTERN_SERVICE_URL ?? `http://127.0.0.1:${patternServicePort}`,
  // The pattern service answers the web app's own origins, on whichever port it is served.
  ALLOWED_ORIGINS:
    process.env.ALLOWED_ORIGINS ?? `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
  EXPO_NO_TELEMETRY: '1',
};

// Node itself for both, not npx, whose own process would stand between a signal and its target.
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: 'inherit' }),
  spawn(
    process.execPath,
    [
      require.resolve('expo/bin/cli'),
      'start',
      '--web',
      '--port',
      webPort,
      lan ? '--lan' : '--localhost',
    ],
    { env, stdio: 'inherit' },
  ),
];

const running = (child) => child.exitCode === null && child.signalCode === null;
let stopping = false;

function stopAll() {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (running(child)) child.kill('SIGTERM');
  setTimeout(() => {
    for (const child of children) if (running(child)) child.kill('SIGKILL');
  }, STOP_GRACE_MS).unref();
}

let exitCode = 0;
for (const signal of STOP_SIGNALS) {
  process.on(signal, () => {
    exitCode = 128 + constants.signals[signal];
    stopAll();
  });
}
for (const child of children) {
  child.on('exit', (code) => {
    // One stopping on its own takes the other with it.
    if (!stopping && code !== 0) exitCode = code ?? 1;
    stopAll();
    if (children.every((each) => !running(each))) process.exit(exitCode);
  });
}
