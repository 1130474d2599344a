import '@expo/metro-runtime';
import './chunkLoader.web';
import { nextTask, pageShown } from './pageIdle.web';

type App = typeof import('./startApp.web');

// The page shows the first screen by itself (the build drew it): the app's modules are
// set up only once it is whole on view, so that no script stands between the page and
// its first full paint; and in steps, a task each, so that no one task keeps the page
// from answering for long (each well under 50 ms on a phone four times slower than a
// laptop). Metro runs a module when it is first required, and once: a step that
// requires a library's inner file (or a library it builds on) sets up that part alone,
// and the library's own entry, required later, finds it done. Leaves before what imports
// them; the big ones alone. The inner files are those of react-native-web's release pinned
// in tools/libraryPins.test.ts; the with/without figures are in bench/README.md.
/* eslint-disable @typescript-eslint/no-require-imports */
const steps: (() => void)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet/compiler'),
  () => require('react-native-web/dist/modules/prefixStyles'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/vendor/react-native/VirtualizedList'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Button'),
  () => {
    require('react-native-web/dist/exports/Pressable');
    require('react-native-web/dist/exports/Switch');
    require('react-native-web/dist/exports/CheckBox');
  },
  () => {
    require('react-native-web/dist/exports/Modal');
    require('react-native-web/dist/exports/Picker');
    require('react-native-web/dist/exports/ActivityIndicator');
    require('react-native-web/dist/exports/ProgressBar');
  },
  () => require('react-native'),
  () => require('@react-navigation/routers'),
  () => require('@react-navigation/core'),
  () => require('@react-navigation/native'),
  () => require('color'),
  () => require('@react-navigation/elements'),
  () => require('@react-navigation/native-stack'),
  () => require('../styles/NorvoStylesCss'),
  () => require('../screens/signin/Login'),
  () => require('../navigation/RootNavigator'),
];

void pageShown().then(async () => {
  for (const step of steps) {
    await nextTask();
    step();
  }
  await nextTask();
  const { startApp } = require('./startApp.web') as App;
  return startApp();
});
