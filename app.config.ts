import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * app.json plus the build number in `extra`: the web bundle's copy of the config drops the ios
 * and android sections, and the settings page shows the build number there too.
 */
export default ({ config }: ConfigContext): ExpoConfig => {
  const build = config.ios?.buildNumber ?? config.android?.versionCode;
  return {
    ...(config as ExpoConfig),
    extra: { ...config.extra, buildNumber: build === undefined ? '' : String(build) },
  };
};
