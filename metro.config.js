// https://docs.expo.dev/guides/customizing-metro/
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Installed only because expo-router depends on them; the app runs no worklets. On the web the
// one importer is gesture-handler's wrapper, which requires Reanimated inside try/catch and falls
// back to plain JS handlers when the module has no `useSharedValue`. Metro bundles whatever
// resolves, so without this the web start-up script carries all of Reanimated.
const WEB_EMPTY = new Set(['react-native-reanimated', 'react-native-worklets']);

// Paper requires the whole MaterialCommunityIcons family at load time for its default icon, trying
// these packages in turn; on the web it gets the few glyphs the app's Paper components draw.
const PAPER_ICON_FAMILIES = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_ICONS = path.join(__dirname, 'src', 'theme', 'paper_icons.ts');
const IN_PAPER = /[\\/]node_modules[\\/]react-native-paper[\\/]/;

// Gesture-handler's deprecated Hammer.js web implementation (and Hammer.js with it), which its web
// module imports next to the current one but uses only after `enableLegacyWebImplementation()`.
const LEGACY_WEB_GESTURES =
  /[\\/]node_modules[\\/]react-native-gesture-handler[\\/]lib[\\/]module[\\/]web_hammer[\\/]/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    if (WEB_EMPTY.has(moduleName)) return { type: 'empty' };
    if (PAPER_ICON_FAMILIES.has(moduleName) && IN_PAPER.test(context.originModulePath)) {
      return { type: 'sourceFile', filePath: PAPER_ICONS };
    }
    const resolution = context.resolveRequest(context, moduleName, platform);
    if (resolution.type === 'sourceFile' && LEGACY_WEB_GESTURES.test(resolution.filePath)) {
      return { type: 'empty' };
    }
    return resolution;
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
