// Paper loads the whole MaterialCommunityIcons family for the icons it draws itself (trying three
// package names; Expo maps the last onto @expo/vector-icons); send those imports to the app's
// cut-down icon set instead.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const paperIcon = path.join(__dirname, 'src', 'core', 'widgets', 'paper_icon.tsx');
const FULL_ICON_FAMILY = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveDefault = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_FAMILY.has(moduleName)) {
    return { type: 'sourceFile', filePath: paperIcon };
  }
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

// Inline requires for the packages: a package module's body runs when one of its bindings is
// first used, not when the file that imports it loads, so the sign-in page no longer waits for the
// tab bar, the navigators and the libraries it never shows (15 to 40 ms of a cold start on the
// web; React Native's own template turns this on for all code). The app's own modules keep their
// imports where they are written, so their module-level setup (the right-to-left switch, the push
// handler) runs in the order it reads. Metro asks `file in blockList` for each file.
const nodeModules = `${path.sep}node_modules${path.sep}`;
const ownFiles = new Proxy({}, { has: (_files, file) => !String(file).includes(nodeModules) });
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await transformOptions(...args);
  return {
    ...options,
    transform: { ...options.transform, inlineRequires: { blockList: ownFiles } },
  };
};

module.exports = config;
