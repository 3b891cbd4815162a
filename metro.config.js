// https://docs.expo.dev/guides/customizing-metro/
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Installed only because expo-router depends on them; the app runs no worklets. On the web the
// one importer is gesture-handler's wrapper, which requires Reanimated inside try/catch and falls
// back to plain JS handlers when the module has no `useSharedValue`. Metro bundles whatever
// resolves, so without this the web start-up script carries all of Reanimated.
const WEB_EMPTY = new Set(['react-native-reanimated', 'react-native-worklets']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_EMPTY.has(moduleName)) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
