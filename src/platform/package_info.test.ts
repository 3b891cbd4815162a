import { loadPackageInfo } from '@/platform/package_info';

const installed: { version: string | null; build: string | null } = { version: null, build: null };

jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return installed.version;
  },
  get nativeBuildVersion() {
    return installed.build;
  },
}));

test.each([
  ['1.2.0', '7', { version: '1.2.0', buildNumber: '7' }],
  [null, null, { version: '', buildNumber: '' }],
])('the installed package: %s and %s', async (version, build, expected) => {
  Object.assign(installed, { version, build });
  await expect(loadPackageInfo()).resolves.toEqual(expected);
});
