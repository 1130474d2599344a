import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { AddressNavigation } from './addressNavigationTypes';
import type { RootStackParamList } from '../core/routes';
import { HistorySync, type BrowserHistory } from './webHistory';
import { isWizardWebAddress, WIZARD_ROUTE, WIZARD_WEB_PATH, wizardStack } from './wizardAddress';

/** Where the build draws the page: no browser, no history (nothing runs there but a render). */
const noHistory: BrowserHistory = {
  state: null,
  go: () => undefined,
  pushState: () => undefined,
  replaceState: () => undefined,
};

/** The address a screen shows: the wizard's own, or the app's for every other route. */
function addressOf(route: string): string {
  return route === WIZARD_ROUTE ? WIZARD_WEB_PATH : '/';
}

/**
 * The web: a visit or a reload opens Login, whatever the address says, except the
 * wizard's own address, which opens the wizard over Login. From then on the browser's
 * history mirrors the stack, and Back is the system back action.
 */
export function useAddressNavigation(
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>,
  /** The page's address when the build draws it, with no browser; the browser's own else. */
  pageAddress?: string,
): AddressNavigation {
  const [initialState] = useState(() =>
    isWizardWebAddress(pageAddress ?? window.location.href) ? wizardStack : undefined,
  );
  const [history] = useState(
    () =>
      new HistorySync(
        typeof window === 'undefined' ? noHistory : window.history,
        {
          routes: () => navigation.getRootState()?.routes.map((route) => route.name) ?? [],
          pop: (count) => navigation.dispatch(StackActions.pop(count)),
        },
        addressOf,
      ),
  );

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => history.onPopState(event.state);
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [history]);

  return { initialState, onReady: () => history.start(), onStateChange: () => history.follow() };
}
