import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';

import type { RouteName } from '../core/routes';
import { ana, renderApp, signIn, type App, type Spies } from './app';
import type { Recorded, RecordingServer, Scripted } from './recordingServer';

const menuEntry: Partial<Record<RouteName, string>> = {
  UpdateInfoIdentification: 'INFO. IDENTIFICACION',
  UpdateInfoPersonal: 'INFO. PERSONAL',
  UpdateInfoFinancial: 'INFO. FINANCIERA',
  UpdateAccountPW: 'PASSWORD',
};

/**
 * Signs Ana in, opens the update menu from the header's profile picture and, given a
 * route, that route's screen. From then on the store must see no write: the returned
 * spy says whether a screen wrote anyway.
 */
export async function openProfile(app: App, server: RecordingServer, route?: RouteName) {
  await signIn(app, server);
  await app.user.press(screen.getByRole('button', { name: 'Perfil' }));
  await screen.findByRole('button', { name: 'VOLVER' });
  if (route) {
    await app.user.press(screen.getByRole('button', { name: menuEntry[route] }));
  }
  server.requests.length = 0;
  // The store's mock is one jest.fn for the whole file: count from here on.
  const storeWrites = jest.spyOn(AsyncStorage, 'setItem');
  storeWrites.mockClear();
  return { storeWrites };
}

/** The one request that reached the server, its body parsed. */
export function onlyRequest(server: RecordingServer): Recorded & { json: unknown } {
  expect(server.requests).toHaveLength(1);
  const [request] = server.requests as [Recorded];
  return { ...request, json: JSON.parse(request.body) };
}

/** The server's answer to an update it stored: Ana's identifier. */
export const updated = (): Scripted => ({ body: JSON.stringify({ usuarioId: ana.Id }) });

/**
 * A fresh app on the data-update screen `route`, alerts counted from here on; `created`
 * brackets the moment the screen was made (where its date dialog starts).
 */
export async function openUpdate(server: RecordingServer, spies: Spies, route: RouteName) {
  const app = renderApp();
  const before = Date.now();
  const { storeWrites } = await openProfile(app, server, route);
  const after = Date.now();
  expect(screen.getByRole('heading', { name: 'ACTUALIZAR INFORMACIÓN' })).toBeOnTheScreen();
  spies.alert.mockClear();
  return { app, storeWrites, created: { before, after } };
}
