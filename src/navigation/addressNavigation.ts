import {
  CommonActions,
  type LinkingOptions,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { Linking } from 'react-native';

import { devLogError } from '../core/devLog';
import type { RootStackParamList } from '../core/routes';
import type { AddressNavigation } from './addressNavigationTypes';
import {
  APP_SCHEME,
  isWizardPhoneUrl,
  WIZARD_PHONE_PATH,
  WIZARD_ROUTE,
  wizardStack,
} from './wizardAddress';

/**
 * Phones: `norvoapp://NewAccount` moves to the wizard, at start or while the app runs; any
 * other link is ignored. The first screen, Login, shows at once: a link that started the
 * app arrives like any later one and opens the wizard on top, so back returns to sign-in.
 */
export const phoneLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [`${APP_SCHEME}://`],
  getInitialURL: () => null,
  subscribe(listener) {
    let live = true;
    Linking.getInitialURL()
      .then((url) => {
        if (live && url) listener(url);
      })
      .catch((error: unknown) => devLogError('Enlace de inicio', error));
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => {
      live = false;
      subscription.remove();
    };
  },
  filter: isWizardPhoneUrl,
  getStateFromPath: (path) => (path === WIZARD_PHONE_PATH ? wizardStack : undefined),
  // The stack rule, as for every move: back to the wizard if it is open, else on top.
  getActionFromState: () =>
    CommonActions.navigate(WIZARD_ROUTE, undefined, { pop: true, merge: false }),
};

export function useAddressNavigation(
  _navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
  _pageAddress?: string,
): AddressNavigation {
  return { linking: phoneLinking };
}
