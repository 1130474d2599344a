import type { InitialState } from '@react-navigation/native';

import type { RouteName } from '../core/routes';

/**
 * The one route that an address can open: the extended registration wizard, which no
 * control leads to. Every other address opens the app on Login.
 */
export const WIZARD_ROUTE = 'NewAccount' satisfies RouteName;

/** The app's URL scheme on phones (app.json `scheme`). */
export const APP_SCHEME = 'norvoapp';

/** The phone address that opens the wizard. */
export const WIZARD_PHONE_URL = `${APP_SCHEME}://${WIZARD_ROUTE}`;

/** The web address (path and query) that opens the wizard. */
export const WIZARD_WEB_PATH = `/?ruta=${WIZARD_ROUTE}`;

/** The path that the phone's linking hands over once the scheme is taken off. */
export const WIZARD_PHONE_PATH = WIZARD_ROUTE;

/** Whether a web address (a full URL or a path with its query) is the wizard's, exactly. */
export function isWizardWebAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address, 'http://localhost');
  } catch {
    return false;
  }
  return url.pathname === '/' && url.search === `?ruta=${WIZARD_ROUTE}` && url.hash === '';
}

/** Whether a phone link is the wizard's, exactly. */
export function isWizardPhoneUrl(url: string): boolean {
  return url === WIZARD_PHONE_URL;
}

/** The stack that the wizard's address opens: the wizard over Login, so back signs in. */
export const wizardStack: InitialState = {
  index: 1,
  routes: [{ name: 'Login' }, { name: WIZARD_ROUTE }],
};
