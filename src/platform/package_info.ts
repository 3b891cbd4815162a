import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export type PackageInfo = { readonly version: string; readonly buildNumber: string };

/**
 * The installed app's version name and build number; empty texts where the platform has none.
 * The web has no installed package, so it reports the app config the bundle was built from,
 * whose build number app.config.ts copies into `extra`.
 */
export async function loadPackageInfo(): Promise<PackageInfo> {
  if (Platform.OS === 'web') {
    const appConfig = Constants.expoConfig;
    const build: unknown = appConfig?.extra?.buildNumber;
    return {
      version: appConfig?.version ?? '',
      buildNumber: typeof build === 'string' ? build : '',
    };
  }
  return {
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}
