// `npm start`: the pattern service on 127.0.0.1:8787 and the web app beside it, pointed at it.
import { spawn } from 'node:child_process';

const PATTERN_SERVICE_PORT = process.env.PATTERN_SERVICE_PORT ?? '8787';
const env = {
  ...process.env,
  PORT: PATTERN_SERVICE_PORT,
  EXPO_PUBLIC_PATTERN_SERVICE_URL:
    process.env.EXPO_PUBLIC_PATTERN_SERVICE_URL ?? `http://127.0.0.1:${PATTERN_SERVICE_PORT}`,
  EXPO_NO_TELEMETRY: '1',
};

const children = [
  spawn('npx', ['tsx', 'server/main.ts'], { env, stdio: 'inherit' }),
  spawn('npx', ['expo', 'start', '--web', '--port', '8081'], { env, stdio: 'inherit' }),
];

const stopAll = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stopAll);
process.on('SIGTERM', stopAll);
children.forEach((child) =>
  child.on('exit', (code) => {
    stopAll();
    process.exitCode = code ?? 0;
  }),
);
