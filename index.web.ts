import '@expo/metro-runtime';
import './webChunkLoader';
import { nextTask, pageShown } from './src/navigation/pageIdle.web';

type App = typeof import('./src/navigation/startApp.web');

// The page shows the first screen by itself (the build drew it): the app's modules are
// set up only once it is whole on view, so that no script stands between the page and
// its first full paint; and in steps, a task each, so that no one task keeps the page
// from answering for long. Metro runs a module when it is first required.
/* eslint-disable @typescript-eslint/no-require-imports */
const steps = [
  () => require('react-dom/client'),
  () => require('react-native'),
  () => require('@react-navigation/native-stack'),
];

void pageShown().then(async () => {
  for (const step of steps) {
    step();
    await nextTask();
  }
  const { startApp } = require('./src/navigation/startApp.web') as App;
  return startApp();
});
