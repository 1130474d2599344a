import '@expo/metro-runtime';
import './webChunkLoader';
import { AppRegistry } from 'react-native';

import appConfig from './app.json';
import RootNavigator from './src/navigation/RootNavigator';
import { registerServiceWorker } from './src/navigation/serviceWorker.web';
import { takeOverPage } from './src/navigation/takeOverPage.web';

AppRegistry.registerComponent(appConfig.name, () => RootNavigator);
void takeOverPage(appConfig.name);
registerServiceWorker();
