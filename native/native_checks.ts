// What a store build would trip over, read from the export and the prebuilt native projects.
// Every check gives the list of its problems, empty when all is well.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';
import sharp from 'sharp';

// Hermes bytecode files start with this magic number (0x1F1903C103BC1FC6, little-endian).
const HERMES_MAGIC = Buffer.from('c61fbc03c103191f', 'hex');

export const NATIVE_PLATFORMS = ['android', 'ios'] as const;

type ExportMetadata = { fileMetadata?: Partial<Record<string, { bundle?: string }>> };

/** Each platform's bundle is listed in metadata.json, exists and is Hermes bytecode. */
export async function bundleProblems(distDir: string): Promise<string[]> {
  const metadata = JSON.parse(
    await readFile(path.join(distDir, 'metadata.json'), 'utf8'),
  ) as ExportMetadata;
  const problems: string[] = [];
  for (const platform of NATIVE_PLATFORMS) {
    const bundle = metadata.fileMetadata?.[platform]?.bundle;
    if (bundle === undefined) {
      problems.push(`${platform}: no bundle in metadata.json`);
      continue;
    }
    const file = path.join(distDir, bundle);
    if (!existsSync(file)) {
      problems.push(`${platform}: ${bundle} is missing`);
      continue;
    }
    const head = (await readFile(file)).subarray(0, HERMES_MAGIC.length);
    if (!head.equals(HERMES_MAGIC)) problems.push(`${platform}: ${bundle} is not Hermes bytecode`);
  }
  return problems;
}

// Resource kinds that are files (res/<kind>[-qualifiers]/<name>.<ext>) or values (<kind name=...>).
const FILE_KINDS = new Set(['drawable', 'mipmap', 'xml', 'raw', 'font', 'layout', 'anim']);
const REFERENCE = /@(drawable|mipmap|xml|raw|font|layout|anim|color|string|style|dimen)\/([\w.]+)/g;

async function listDir(dir: string): Promise<string[]> {
  return existsSync(dir) ? readdir(dir) : [];
}

async function resourceIndex(resDir: string): Promise<Set<string>> {
  const index = new Set<string>();
  for (const folder of await listDir(resDir)) {
    const kind = folder.split('-')[0];
    const files = await listDir(path.join(resDir, folder));
    if (FILE_KINDS.has(kind)) {
      for (const file of files) index.add(`${kind}/${file.split('.')[0]}`);
    } else if (kind === 'values') {
      for (const file of files) {
        const text = await readFile(path.join(resDir, folder, file), 'utf8');
        for (const [, tag, name] of text.matchAll(
          /<(color|string|style|dimen)\s+name="([\w.]+)"/g,
        )) {
          index.add(`${tag}/${name}`);
        }
      }
    }
  }
  return index;
}

/**
 * Every app resource that styles.xml, the manifest and the launcher icon definitions name must be
 * in the app's res/ folder, or resource linking stops the build. References into android: and
 * into libraries' resources are not the app's to provide and are not named in these files.
 */
export async function missingAndroidResources(androidDir: string): Promise<string[]> {
  const main = path.join(androidDir, 'app', 'src', 'main');
  const resDir = path.join(main, 'res');
  const sources = [
    path.join(resDir, 'values', 'styles.xml'),
    path.join(main, 'AndroidManifest.xml'),
  ];
  for (const folder of await listDir(resDir)) {
    if (!folder.startsWith('mipmap-anydpi')) continue;
    for (const file of await listDir(path.join(resDir, folder))) {
      sources.push(path.join(resDir, folder, file));
    }
  }
  const index = await resourceIndex(resDir);
  const missing: string[] = [];
  for (const source of sources) {
    const text = await readFile(source, 'utf8');
    for (const [reference, kind, name] of text.matchAll(REFERENCE)) {
      if (!index.has(`${kind}/${name}`)) {
        missing.push(`${path.relative(main, source)} names ${reference}, which does not exist`);
      }
    }
  }
  return missing;
}

export type Permission = { readonly name: string; readonly maxSdkVersion?: number };

type UsesPermission = {
  $: { 'android:name': string; 'android:maxSdkVersion'?: string; 'tools:node'?: string };
};

async function usesPermissions(manifestXml: string): Promise<UsesPermission[]> {
  const parsed = (await XML.parseXMLAsync(manifestXml)) as {
    manifest?: { 'uses-permission'?: UsesPermission[] };
  };
  return parsed.manifest?.['uses-permission'] ?? [];
}

/**
 * The permissions of the release build as the manifest merger makes them: the libraries' ones,
 * then the app's, whose attributes win and whose tools:node="remove" entries take one out.
 * The debug manifests (the development menu's overlay permission) never reach the stores.
 */
export async function mergedPermissions(
  appManifestXml: string,
  libraryManifestXmls: readonly string[],
): Promise<Permission[]> {
  const merged = new Map<string, Permission>();
  const removed = new Set<string>();
  const entries = [
    ...(await Promise.all(libraryManifestXmls.map(usesPermissions))).flat(),
    ...(await usesPermissions(appManifestXml)),
  ];
  for (const { $: attributes } of entries) {
    const name = attributes['android:name'];
    if (attributes['tools:node'] === 'remove') {
      removed.add(name);
      continue;
    }
    const max = attributes['android:maxSdkVersion'];
    merged.set(name, max === undefined ? { name } : { name, maxSdkVersion: Number(max) });
  }
  return [...merged.values()]
    .filter(({ name }) => !removed.has(name))
    .sort((a, b) => a.name.localeCompare(b.name));
}

// Runtime ("dangerous") permissions, and the special ones the user grants in the settings.
const SENSITIVE = new Set(
  [
    ...['READ_CALENDAR', 'WRITE_CALENDAR', 'CAMERA', 'READ_CONTACTS', 'WRITE_CONTACTS'],
    ...['GET_ACCOUNTS', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
    ...['ACCESS_BACKGROUND_LOCATION', 'ACCESS_MEDIA_LOCATION', 'RECORD_AUDIO', 'READ_PHONE_STATE'],
    ...['READ_PHONE_NUMBERS', 'CALL_PHONE', 'ANSWER_PHONE_CALLS', 'ADD_VOICEMAIL', 'USE_SIP'],
    ...['ACCEPT_HANDOVER', 'READ_CALL_LOG', 'WRITE_CALL_LOG', 'PROCESS_OUTGOING_CALLS'],
    ...['BODY_SENSORS', 'BODY_SENSORS_BACKGROUND', 'ACTIVITY_RECOGNITION', 'SEND_SMS'],
    ...['RECEIVE_SMS', 'READ_SMS', 'RECEIVE_WAP_PUSH', 'RECEIVE_MMS', 'READ_EXTERNAL_STORAGE'],
    ...['WRITE_EXTERNAL_STORAGE', 'READ_MEDIA_IMAGES', 'READ_MEDIA_VIDEO', 'READ_MEDIA_AUDIO'],
    ...['READ_MEDIA_VISUAL_USER_SELECTED', 'POST_NOTIFICATIONS', 'NEARBY_WIFI_DEVICES'],
    ...['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'BLUETOOTH_ADVERTISE', 'UWB_RANGING'],
    ...['SYSTEM_ALERT_WINDOW', 'WRITE_SETTINGS', 'MANAGE_EXTERNAL_STORAGE', 'MANAGE_MEDIA'],
    ...['REQUEST_INSTALL_PACKAGES', 'PACKAGE_USAGE_STATS', 'QUERY_ALL_PACKAGES'],
    ...['SCHEDULE_EXACT_ALARM', 'USE_FULL_SCREEN_INTENT', 'BIND_ACCESSIBILITY_SERVICE'],
  ].map((name) => `android.permission.${name}`),
).add('com.google.android.gms.permission.AD_ID');

// The camera, and the photo library: the media images of Android 13 on, the shared storage
// before it (the camera writes its picture there below Android 10).
const LAST_SHARED_STORAGE_SDK = 32;
const ALLOWED: Record<string, (permission: Permission) => boolean> = {
  'android.permission.CAMERA': () => true,
  'android.permission.READ_MEDIA_IMAGES': () => true,
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': () => true,
  'android.permission.READ_EXTERNAL_STORAGE': ({ maxSdkVersion }) =>
    maxSdkVersion !== undefined && maxSdkVersion <= LAST_SHARED_STORAGE_SDK,
  'android.permission.WRITE_EXTERNAL_STORAGE': ({ maxSdkVersion }) =>
    maxSdkVersion !== undefined && maxSdkVersion <= LAST_SHARED_STORAGE_SDK,
};

/** Sensitive permissions other than the camera and the photo library. */
export function permissionProblems(permissions: readonly Permission[]): string[] {
  return permissions
    .filter((permission) => SENSITIVE.has(permission.name))
    .filter((permission) => !(ALLOWED[permission.name]?.(permission) ?? false))
    .map(({ name, maxSdkVersion }) =>
      maxSdkVersion === undefined ? name : `${name} (up to SDK ${maxSdkVersion})`,
    );
}

export async function readPlist(file: string): Promise<Record<string, unknown>> {
  return plist.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
}

const PURPOSE_KEY = /^NS\w+UsageDescription$/;
const EXPECTED_PURPOSES = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'];

/**
 * Only the camera's and the photo library's purpose strings, each in the app's own words: a
 * generic "Allow $(PRODUCT_NAME) to ..." is what a plugin writes when nobody told it better.
 */
export function purposeStringProblems(
  infoPlist: Record<string, unknown>,
  appName: string,
): string[] {
  const keys = Object.keys(infoPlist).filter((key) => PURPOSE_KEY.test(key));
  const problems = keys
    .filter((key) => !EXPECTED_PURPOSES.includes(key))
    .map((key) => `${key} is asked for`);
  for (const key of EXPECTED_PURPOSES) {
    const text = infoPlist[key];
    if (typeof text !== 'string') problems.push(`${key} is missing`);
    else if (text.includes('$(') || !text.includes(appName)) {
      problems.push(`${key} is not the app's own: ${JSON.stringify(text)}`);
    }
  }
  return problems;
}

async function filesUnder(dir: string, match: RegExp): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && match.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

/** The launcher icons and splash images that prebuild wrote, on both platforms. */
export async function iconFiles(projectDir: string): Promise<string[]> {
  const res = path.join(projectDir, 'android', 'app', 'src', 'main', 'res');
  const ios = path.join(projectDir, 'ios');
  return [
    ...(await filesUnder(res, /^(ic_launcher.*\.(webp|png)|splashscreen_logo\.png)$/)),
    ...(await filesUnder(ios, /\.png$/)).filter((file) => /\.(appiconset|imageset)\//.test(file)),
  ];
}

const digest = async (file: string) =>
  createHash('sha256')
    .update(await readFile(file))
    .digest('hex');

/**
 * An icon of one colour throughout (a blank) or byte for byte one of the template's placeholders
 * is not the app's; nor is an App Store icon with an alpha channel, which the store refuses.
 */
export async function iconProblems(
  files: readonly string[],
  placeholders: readonly string[],
  root: string,
): Promise<string[]> {
  if (files.length === 0) return ['no icon files'];
  const placeholderDigests = new Set(await Promise.all(placeholders.map(digest)));
  const problems: string[] = [];
  for (const file of files) {
    const name = path.relative(root, file);
    const image = sharp(file);
    const [{ channels }, { hasAlpha, width }] = await Promise.all([
      image.stats(),
      image.metadata(),
    ]);
    if (channels.every(({ min, max }) => min === max)) problems.push(`${name} is a single colour`);
    if (placeholderDigests.has(await digest(file))) problems.push(`${name} is a placeholder`);
    if (file.includes('.appiconset') && width === 1024 && hasAlpha) {
      problems.push(`${name} has an alpha channel`);
    }
  }
  return problems;
}
