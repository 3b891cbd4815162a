import { spawn } from 'node:child_process';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
export const BUILD_DIR = join(ROOT, 'e2e', '.build', 'web');
/** The build as it ships, with the trained model in the device stage and nothing else set. */
export const DEVICE_MODEL_BUILD_DIR = join(ROOT, 'e2e', '.build', 'web-device-model');

export type WebExport = {
  /** The expo project to export; this repository unless given. */
  projectDir?: string;
  outDir: string;
  /** EXPO_PUBLIC_* values to inline, over the environment's. */
  settings?: Record<string, string>;
  /** Separate map files, never fetched by the page. */
  sourceMaps?: boolean;
};

/**
 * `expo export --platform web`, offline; resolves with the seconds it took. EXPO_PUBLIC_* values
 * are inlined when the bundle is built, so `--clear` keeps a transform cached under other settings
 * from leaking old values into the bundle.
 */
export function exportWeb({
  projectDir = ROOT,
  outDir,
  settings = {},
  sourceMaps = false,
}: WebExport): Promise<number> {
  const env = { ...process.env, ...settings, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  const args = ['export', '--platform', 'web', '--output-dir', outDir, '--clear'];
  if (sourceMaps) args.push('--source-maps');
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(join(ROOT, 'node_modules', '.bin', 'expo'), args, { cwd: projectDir, env });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve((performance.now() - start) / 1000);
      else reject(new Error(`expo export failed in ${projectDir} (exit ${code}):\n${output}`));
    });
  });
}

/** A build of the suite's, with the services' addresses, which must be known before this runs. */
export async function exportWebBuild(
  settings: Record<string, string>,
  outDir = BUILD_DIR,
): Promise<string> {
  await exportWeb({ outDir, settings });
  return outDir;
}
