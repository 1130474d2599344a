// Phones: the same one screen, registered the way an Expo app is.
import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
