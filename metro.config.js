// Expo's Metro settings, plus one redirect: FontAwesome comes from the app's own cut-down
// font (src/icons/FontAwesome.ts), so no bundle carries the whole 166 KB font.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const icons = path.join(__dirname, 'src', 'icons', 'FontAwesome.ts');
const resolveNext = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/vector-icons/FontAwesome') {
    return { type: 'sourceFile', filePath: icons };
  }
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
