import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useState } from 'react';

import type { AddressNavigation } from './addressNavigationTypes';
import type { RootStackParamList } from './routes';
import { isWizardWebAddress, wizardStack } from './wizardAddress';

/**
 * The web: a visit or a reload opens Login, whatever the address says, except the
 * wizard's own address, which opens the wizard over Login.
 */
export function useAddressNavigation(
  _navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
): AddressNavigation {
  const [initialState] = useState(() =>
    isWizardWebAddress(window.location.href) ? wizardStack : undefined,
  );
  return { initialState };
}
