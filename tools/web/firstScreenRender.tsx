// Bundled by firstScreens.ts for Node, as the browser would run it (react-native-web,
// the .web files): draws the app's first screen for each address that has its own page.
import { AppRegistry } from 'react-native-web';
import { renderToString } from 'react-dom/server';

import RootNavigator from '../../src/navigation/RootNavigator';
import { pageTitle, routeTable } from '../../src/navigation/screens';
import { WIZARD_ROUTE, WIZARD_WEB_PATH } from '../../src/navigation/wizardAddress';
import type { RouteName } from '../../src/core/routes';

export type DrawnScreen = { address: string; route: RouteName; title: string; markup: string };

export type Drawing = { screens: DrawnScreen[]; styles: string; iconFont: string };

export async function drawFirstScreens(): Promise<Drawing> {
  // The wizard's page shows it at once: its code is at hand here, as the app fetches it
  // before it takes the page over.
  await routeTable[WIZARD_ROUTE].screen.preload();
  AppRegistry.registerComponent('NorvoApp', () => RootNavigator);
  const draw = (address: string, route: RouteName): DrawnScreen => {
    const { element } = AppRegistry.getApplication('NorvoApp', {
      initialProps: { pageAddress: address },
    });
    return { address, route, title: pageTitle(route), markup: renderToString(element) };
  };
  const screens = [draw('/', 'Login'), draw(WIZARD_WEB_PATH, WIZARD_ROUTE)];
  // After both: one style sheet serves both pages, so they share one policy.
  const { getStyleElement } = AppRegistry.getApplication('NorvoApp', {});
  return {
    screens,
    styles: renderToString(getStyleElement()),
    iconFont: (require('../../src/icons/NorvoIcons.ttf') as { uri: string }).uri,
  };
}
