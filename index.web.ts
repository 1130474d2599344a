import '@expo/metro-runtime';
import './webChunkLoader';
import { AppRegistry } from 'react-native';

import appConfig from './app.json';
import RootNavigator from './src/navigation/RootNavigator';
import { registerServiceWorker } from './src/navigation/serviceWorker.web';

AppRegistry.registerComponent(appConfig.name, () => RootNavigator);
AppRegistry.runApplication(appConfig.name, { rootTag: document.getElementById('root') });
registerServiceWorker();
