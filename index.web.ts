import '@expo/metro-runtime';
import './webChunkLoader';
import { pageShown } from './src/navigation/pageIdle.web';

type App = typeof import('./src/navigation/startApp.web');

// The page shows the first screen by itself (the build drew it): the app's modules are
// set up only once it is whole on view, so that no script stands between the page and
// its first full paint. Metro runs a module when it is first required.
void pageShown().then(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { startApp } = require('./src/navigation/startApp.web') as App;
  return startApp();
});
