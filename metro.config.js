// Expo's Metro setup, with one change: Paper draws a few icons by itself (the back arrow, a chip's
// check, a snackbar's cross) through @expo/vector-icons' full MaterialCommunityIcons set, not through
// the icon setting. Pointing that module at the app's cut-down set keeps the 1.3 MB font out of the build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const APP_ICONS = path.join(__dirname, 'src/ui/icons.tsx');
// Matched on the resolved file, so every route to it counts (Expo also maps react-native-vector-icons
// onto @expo/vector-icons, and Paper tries that name as well).
const FULL_SET = /[\\/]@expo[\\/]vector-icons[\\/](build[\\/])?MaterialCommunityIcons\.js$/;
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  return resolved.type === 'sourceFile' && FULL_SET.test(resolved.filePath) ? { type: 'sourceFile', filePath: APP_ICONS } : resolved;
};

module.exports = config;
