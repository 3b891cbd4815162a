// The native checks of `npm test`: both Hermes bundles and the prebuilt native projects, offline,
// in a temporary folder. What needs the Android SDK or Xcode is in the README.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { getConfig } from 'expo/config';

import { ICON_DIR, ICONS } from '../scripts/render_icons';

import { buildNative, type NativeBuild, ROOT } from './native_build';
import {
  bundleProblems,
  iconFiles,
  iconProblems,
  mergedPermissions,
  missingAndroidResources,
  permissionProblems,
  purposeStringProblems,
  readPlist,
} from './native_checks';

const { exp: app } = getConfig(ROOT, { skipSDKVersionRequirement: true });

let build: NativeBuild;
const android = (...parts: string[]) => path.join(build.projectDir, 'android', ...parts);
const mainDir = () => android('app', 'src', 'main');
const ios = (...parts: string[]) => path.join(build.projectDir, 'ios', app.name, ...parts);
const text = (file: string) => readFile(file, 'utf8');

/** The value of `<kind name="name">` in a values file, '' where there is none. */
function valueNamed(xml: string, kind: string, name: string): string {
  const match = new RegExp(`<${kind} name="${name}"[^>]*>([^<]*)</${kind}>`).exec(xml);
  return match?.[1] ?? '';
}

before(async () => {
  build = await buildNative();
});

after(async () => {
  await build?.remove();
});

test('both Hermes bundles are built', async () => {
  assert.deepEqual(await bundleProblems(build.distDir), []);
});

test('every resource that styles.xml, the manifest and the launcher icons name exists', async () => {
  assert.deepEqual(await missingAndroidResources(android()), []);
});

test("the icons and splash images are the app's own", async () => {
  const files = await iconFiles(build.projectDir);
  const placeholders = await iconFiles(path.join(build.templateDir, 'package'));
  assert.deepEqual(await iconProblems(files, placeholders, build.projectDir), []);
});

test('the icon files in the repository are what their SVG sources render to', async () => {
  for (const [name, render] of Object.entries(ICONS)) {
    const committed = await readFile(path.join(ICON_DIR, name));
    assert.ok(committed.equals(await render()), `${name} is stale: run npm run icons`);
  }
});

test('Android asks for no sensitive permission but the camera and the photo library', async () => {
  const libraries = await Promise.all(build.libraryManifests.map((file) => text(file)));
  const permissions = await mergedPermissions(
    await text(path.join(mainDir(), 'AndroidManifest.xml')),
    libraries,
  );
  assert.deepEqual(permissionProblems(permissions), []);
  assert.ok(
    permissions.some(({ name }) => name === 'android.permission.CAMERA'),
    'the camera permission is missing, so the camera cannot be asked for',
  );
});

test('iOS gives the purpose of the camera and the photo library, and of nothing else', async () => {
  assert.deepEqual(purposeStringProblems(await readPlist(ios('Info.plist')), app.name), []);
});

test('name, identifiers, version and build number are the app config’s', async () => {
  const info = await readPlist(ios('Info.plist'));
  const gradle = await text(android('app', 'build.gradle'));
  const strings = await text(path.join(mainDir(), 'res', 'values', 'strings.xml'));
  const xcodeProject = await text(
    path.join(build.projectDir, 'ios', `${app.name}.xcodeproj`, 'project.pbxproj'),
  );
  assert.deepEqual(
    {
      iosName: info.CFBundleDisplayName,
      iosVersion: info.CFBundleShortVersionString,
      iosBuild: info.CFBundleVersion,
      iosBundle: /PRODUCT_BUNDLE_IDENTIFIER = "?([\w.]+)"?;/.exec(xcodeProject)?.[1],
      androidName: valueNamed(strings, 'string', 'app_name'),
      androidVersion: /versionName "([^"]+)"/.exec(gradle)?.[1],
      androidBuild: Number(/versionCode (\d+)/.exec(gradle)?.[1]),
      androidPackage: /applicationId '([\w.]+)'/.exec(gradle)?.[1],
    },
    {
      iosName: app.name,
      iosVersion: app.version,
      iosBuild: app.ios?.buildNumber,
      iosBundle: app.ios?.bundleIdentifier,
      androidName: app.name,
      androidVersion: app.version,
      androidBuild: app.android?.versionCode,
      androidPackage: app.android?.package,
    },
  );
});

test('the dark style and the app background wherever a native background shows', async () => {
  const background = app.backgroundColor?.toUpperCase() ?? '';
  const colors = await text(path.join(mainDir(), 'res', 'values', 'colors.xml'));
  const styles = await text(path.join(mainDir(), 'res', 'values', 'styles.xml'));
  const strings = await text(path.join(mainDir(), 'res', 'values', 'strings.xml'));
  const info = await readPlist(ios('Info.plist'));
  const splashColor = JSON.parse(
    await text(ios('Images.xcassets', 'SplashScreenBackground.colorset', 'Contents.json')),
  ) as { colors: { color: { components: Record<'red' | 'green' | 'blue', string> } }[] };
  const { red, green, blue } = splashColor.colors[0].color.components;
  const hex = (channel: string) =>
    Math.round(Number(channel) * 255)
      .toString(16)
      .padStart(2, '0');
  const storyboard = await text(ios('SplashScreen.storyboard'));
  assert.deepEqual(
    {
      window: valueNamed(colors, 'color', 'activityBackground').toUpperCase(),
      androidSplash: valueNamed(colors, 'color', 'splashscreen_background').toUpperCase(),
      // Edge to edge: the bars are clear and the window's colour shows through.
      navigationBar: /name="android:navigationBarColor">([^<]+)</.exec(styles)?.[1],
      androidStyle: valueNamed(strings, 'string', 'expo_system_ui_user_interface_style'),
      iosRootView: `#${Number(info.RCTRootViewBackgroundColor).toString(16).slice(2).toUpperCase()}`,
      iosSplash: `#${hex(red)}${hex(green)}${hex(blue)}`.toUpperCase(),
      iosSplashView: /<color key="backgroundColor" name="([^"]+)"\/>/.exec(storyboard)?.[1],
      iosStyle: info.UIUserInterfaceStyle,
    },
    {
      window: background,
      androidSplash: background,
      navigationBar: '@android:color/transparent',
      androidStyle: 'dark',
      iosRootView: background,
      iosSplash: background,
      iosSplashView: 'SplashScreenBackground',
      iosStyle: 'Dark',
    },
  );
});
