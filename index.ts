import { AppRegistry } from 'react-native';

import appConfig from './app.json';
import RootNavigator from './src/app/RootNavigator';

AppRegistry.registerComponent(appConfig.name, () => RootNavigator);
