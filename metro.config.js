// Expo's Metro settings, plus one redirect: FontAwesome comes from the app's own cut-down
// font (src/icons/FontAwesome.tsx, and .web.tsx in a browser), so no bundle carries the whole 166 KB font.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Without an extension, so that the web build takes FontAwesome.web.tsx.
const icons = path.join(__dirname, 'src', 'icons', 'FontAwesome');
const resolveNext = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/vector-icons/FontAwesome') {
    return context.resolveRequest(context, icons, platform);
  }
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
