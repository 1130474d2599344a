// Expo's Metro settings, plus redirects that keep out of every bundle what no screen draws:
// - FontAwesome comes from the app's own cut-down font (src/icons/FontAwesome.tsx, and
//   .web.tsx in a browser), so no bundle carries the whole 166 KB font;
// - the drop-down library's dark theme (four 15 KB pictures): the lists use the light one,
//   and its close button, which only its modal mode draws;
// - the navigation header's pictures: every screen draws its own header.
// The libraries' releases these were written for are pinned in tools/libraryPins.test.ts.
// The protocol is named by its package, as the server names it, and bundled from its
// sources (the package's exports point at a build the app never makes).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Without an extension, so that the web build takes FontAwesome.web.tsx.
const icons = path.join(__dirname, 'src', 'icons', 'FontAwesome');
const dropDownThemes = path.join('react-native-dropdown-picker', 'src', 'themes', 'index.js');
const lightTheme = path.join('react-native-dropdown-picker', 'src', 'themes', 'light', 'index.js');
const headerElements = path.join('@react-navigation', 'elements', 'lib');
const protocol = path.join(__dirname, 'protocol');
const resolveNext = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const from = context.originModulePath;
  if (moduleName === '@expo/vector-icons/FontAwesome') {
    return context.resolveRequest(context, icons, platform);
  }
  if (moduleName.startsWith('@norvoapp/protocol/')) {
    const file = path.join(protocol, moduleName.slice('@norvoapp/protocol/'.length));
    return context.resolveRequest(context, file, platform);
  }
  if (moduleName === './dark' && from.endsWith(dropDownThemes)) {
    return context.resolveRequest(context, './light', platform);
  }
  if (moduleName === './icons/close.png' && from.endsWith(lightTheme)) {
    return { type: 'empty' };
  }
  if (from.includes(headerElements) && /assets\/[\w-]+\.png$/.test(moduleName)) {
    return { type: 'empty' };
  }
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
