/*
 * Registers the root navigator with React Native under app.json's name.
 */
import { AppRegistry } from 'react-native';

import appConfig from './app.json';
import RootNavigator from './src/navigation/RootNavigator';

AppRegistry.registerComponent(appConfig.name, () => RootNavigator);
