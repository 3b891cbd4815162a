import type { ExpoConfig } from 'expo/config';

import { loadPackageInfo } from '@/platform/package_info';

const app: { config: Partial<ExpoConfig> | null } = { config: null };

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return app.config;
    },
  },
}));

test.each([
  [{ version: '1.2.0', extra: { buildNumber: '7' } }, '1.2.0', '7'],
  [{ version: '1.2.0', extra: {} }, '1.2.0', ''],
  [{}, '', ''],
  [null, '', ''],
])('the app config %j gives %s and %s', async (config, version, buildNumber) => {
  app.config = config;
  await expect(loadPackageInfo()).resolves.toEqual({ version, buildNumber });
});
