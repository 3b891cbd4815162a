// Builds what a store build starts from, offline and outside the repository: both Hermes bundles
// and the native projects that `expo prebuild` writes. The repository never gets android/ or ios/.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const ROOT = path.join(__dirname, '..');
const BIN = path.join(ROOT, 'node_modules', '.bin');
const EXPO_ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

export type NativeBuild = {
  /** `expo export` output: metadata.json and _expo/static/js/<platform>/*.hbc */
  readonly distDir: string;
  /** A copy of the project with android/ and ios/ written by prebuild. */
  readonly projectDir: string;
  /** The Android manifests of every native module that autolinking adds to the app. */
  readonly libraryManifests: readonly string[];
  /** The icon and splash placeholders that prebuild's template starts from. */
  readonly templateDir: string;
  remove(): Promise<void>;
};

async function runTool(tool: string, args: string[], cwd: string): Promise<string> {
  try {
    const { stdout } = await run(path.join(BIN, tool), args, {
      cwd,
      env: EXPO_ENV,
      maxBuffer: 64 * 1024 * 1024,
    });
    return stdout;
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`${tool} ${args.join(' ')} failed:\n${stdout}\n${stderr}`);
  }
}

/** The project's files as the working tree has them, with the installed node_modules linked. */
async function copyProject(to: string): Promise<void> {
  const { stdout } = await run('git', ['ls-files', '-z', '-co', '--exclude-standard'], {
    cwd: ROOT,
    maxBuffer: 16 * 1024 * 1024,
  });
  const files = stdout.split('\0').filter((file) => file !== '');
  await Promise.all(
    files.map((file) =>
      cp(path.join(ROOT, file), path.join(to, file)).catch((error: NodeJS.ErrnoException) => {
        // Deleted in the working tree, not yet in the index.
        if (error.code !== 'ENOENT') throw error;
      }),
    ),
  );
  await symlink(path.join(ROOT, 'node_modules'), path.join(to, 'node_modules'), 'dir');
}

type Autolinked = {
  dependencies?: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  modules?: { projects: { sourceDir: string }[] }[];
};

/** React Native community modules and Expo modules both merge their manifests into the app's. */
async function libraryManifestPaths(projectDir: string): Promise<string[]> {
  const [community, expo] = await Promise.all(
    ['react-native-config', 'resolve'].map(async (command) =>
      JSON.parse(
        await runTool(
          'expo-modules-autolinking',
          [command, '--platform', 'android', '--json'],
          projectDir,
        ),
      ),
    ),
  );
  const sourceDirs = [
    ...Object.values((community as Autolinked).dependencies ?? {}).map(
      (dependency) => dependency.platforms.android?.sourceDir,
    ),
    ...((expo as Autolinked).modules ?? []).flatMap((module) =>
      module.projects.map((project) => project.sourceDir),
    ),
  ].filter((dir): dir is string => dir !== undefined);
  return [...new Set(sourceDirs)]
    .map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => existsSync(file));
}

async function prebuild(projectDir: string, templateDir: string): Promise<string[]> {
  await copyProject(projectDir);
  await runTool('expo', ['prebuild', '--no-install'], projectDir);
  await run('tar', [
    ...['-xzf', path.join(ROOT, 'node_modules', 'expo', 'template.tgz'), '-C', templateDir],
    ...['--wildcards', '*.png', '*.webp'],
  ]);
  return libraryManifestPaths(projectDir);
}

export async function buildNative(): Promise<NativeBuild> {
  const workDir = await mkdtemp(path.join(tmpdir(), 'vantry-native-'));
  const distDir = path.join(workDir, 'dist');
  const projectDir = path.join(workDir, 'project');
  const templateDir = path.join(workDir, 'template');
  const remove = () => rm(workDir, { recursive: true, force: true });
  await Promise.all([mkdir(projectDir), mkdir(templateDir)]);
  const exporting = runTool(
    'expo',
    ['export', ...['--platform', 'android', '--platform', 'ios'], '--output-dir', distDir],
    ROOT,
  );
  const prebuilding = prebuild(projectDir, templateDir);
  // Both settle before the folder goes, so neither is left writing into a removed one.
  const failure = (await Promise.allSettled([exporting, prebuilding])).find(
    (outcome) => outcome.status === 'rejected',
  );
  if (failure !== undefined) {
    await remove();
    throw failure.reason;
  }
  return { distDir, projectDir, libraryManifests: await prebuilding, templateDir, remove };
}
