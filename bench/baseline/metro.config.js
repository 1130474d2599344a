// The baseline borrows the repository's node_modules, so it is built with the very same
// library versions as the app.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.join(__dirname, '..', '..');
const modules = path.join(root, 'node_modules');
const config = getDefaultConfig(__dirname);
// node_modules may be a link to a folder elsewhere; Metro wants to see where it really is.
config.watchFolders = [...new Set([root, fs.realpathSync(modules)])];
config.resolver.nodeModulesPaths = [modules];
module.exports = config;
