import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

export type PackageInfo = { readonly version: string; readonly buildNumber: string };

/**
 * The installed app's version name and build number; empty texts where the platform has none.
 * The web has no installed package, so it reports the app config the bundle was built from.
 */
export async function loadPackageInfo(): Promise<PackageInfo> {
  if (Platform.OS === 'web') {
    const appConfig = Constants.expoConfig;
    const build = appConfig?.ios?.buildNumber ?? appConfig?.android?.versionCode;
    return {
      version: appConfig?.version ?? '',
      buildNumber: build === undefined ? '' : String(build),
    };
  }
  return {
    version: Application.nativeApplicationVersion ?? '',
    buildNumber: Application.nativeBuildVersion ?? '',
  };
}
