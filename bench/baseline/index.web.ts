/*
 * Mounts the baseline screen in the page's root element under its app.json name.
 */
import '@expo/metro-runtime';
import { AppRegistry } from 'react-native';

import appConfig from './app.json';
import App from './App';

AppRegistry.registerComponent(appConfig.expo.name, () => App);
AppRegistry.runApplication(appConfig.expo.name, { rootTag: document.getElementById('root') });
