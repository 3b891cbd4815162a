import { spawn } from 'node:child_process';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
export const BUILD_DIR = join(ROOT, 'e2e', '.build', 'web');
/** The build as it ships, with the trained model in the device stage and nothing else set. */
export const DEVICE_MODEL_BUILD_DIR = join(ROOT, 'e2e', '.build', 'web-device-model');

/**
 * Exports the web build with the suite's own settings. EXPO_PUBLIC_* values are inlined when the
 * bundle is built, so the services' ports must be known before this runs; `--clear` keeps a
 * transform cached under other settings from leaking old values into the bundle.
 */
export function exportWebBuild(
  settings: Record<string, string>,
  outputDir = BUILD_DIR,
): Promise<string> {
  const env = {
    ...process.env,
    ...settings,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  const args = ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
  return new Promise((resolve, reject) => {
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'expo'), args, { cwd: ROOT, env });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(outputDir);
      else reject(new Error(`expo export failed with exit code ${code}:\n${output}`));
    });
  });
}
