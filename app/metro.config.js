// Expo's Metro defaults, with every import of the full MaterialCommunityIcons family (the app's
// screens, the toolkit's own icons) answered by the app's cut-down family of the same glyphs.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const appIcons = path.join(__dirname, 'src/widgets/AppIcons.ts');
// The toolkit looks for the family under each of its published names.
const FULL_FAMILY = /^(@expo\/vector-icons\/(build\/)?MaterialCommunityIcons(\.js)?|react-native-vector-icons\/MaterialCommunityIcons|@react-native-vector-icons\/material-design-icons)$/;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_FAMILY.test(moduleName) && context.originModulePath !== appIcons) {
    return { type: 'sourceFile', filePath: appIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
