/*
 * Runs the whole app against a recording server to check the home menu: where each tile leads,
 * what is requested on the way, and how leaving the menu ends the session. Each test renders the
 * app and signs in first, so the sign-in is request 0 and a screen's own requests start at index
 * 1. Replies set with respond come after the sign-in, which needs its own answer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';

import { pathOf } from '@norvoapp/protocol/operations';
import * as SessionStore from '../../storage/SessionStore';
import { renderApp, settle, signIn, type App, screenTests, type Spies } from '../../testing/app';
import { type RecordingServer } from '../../testing/recordingServer';

let server: RecordingServer;
let spies: Spies;
// The callback fills both variables, so tests must read them inside their bodies and not while the
// cases are being declared.
screenTests((started) => ({ server, spies } = started));

describe('the home menu', () => {
  // The menu itself calls nothing; only the statement and the quota ask when they open.
  test.each([
    ['Estado de cuenta', 'AccountStatus', [`/${pathOf('AccountStatus', 15)}`]],
    ['Cupo disponible', 'ShareAvailable', [`/${pathOf('AccountStatus', 15)}`]],
    ['Simulador', 'CreditSimulator', []],
    ['Adición codeudor', 'AddCosigner', []],
    ['Nueva solicitud', 'NewRequest', []],
  ])('"%s" opens %s with no parameters', async (label, route, asked) => {
    const app = renderApp();
    await signIn(app, server);
    await app.user.press(screen.getByRole('button', { name: label }));

    expect(app.stack()).toEqual(['Login', 'Home', route]);
    expect(app.current()?.params).toBeUndefined();
    // The extra 1 is the sign-in. For the statement the wait ends at two requests, and the slice
    // then leaves just the statement's path to compare.
    await waitFor(() => expect(server.requests).toHaveLength(1 + asked.length));
    expect(server.requests.slice(1).map((request) => request.path)).toEqual(asked);
  });

  test('returned to, with or without parameters, it keeps its header and reads nothing', async () => {
    // The spy is in place before the app renders, so the header's first read is counted too.
    const reads = jest.spyOn(SessionStore, 'getUserInfo');
    const app = renderApp();
    await signIn(app, server);
    await app.user.press(screen.getByRole('button', { name: 'Adición codeudor' }));
    // One read for the menu's header, one for the co-signer screen's own.
    await waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    // Moving to Home by name must go back to the menu already in the stack, dropping the co-signer
    // screen, and not put a second menu on top.
    await app.moveTo('Home', { usuarioId: 1 });

    expect(app.stack()).toEqual(['Login', 'Home']);
    expect(screen.getByText('GÓMEZ ANA')).toBeOnTheScreen();
    // A late read would come after the move, so pending work is let finish before the count is
    // checked again: still 2.
    await act(settle);
    expect(reads).toHaveBeenCalledTimes(2);
  });
});

describe('the service screens', () => {
  test.each([
    ['Estado de cuenta', 'ESTADO DE CUENTA'],
    ['Cupo disponible', 'APORTES'],
    ['Simulador', 'Simulación de Crédito'],
    ['Adición codeudor', 'Adición de codeudor'],
    ['Nueva solicitud', 'NUEVA SOLICITUD'],
  ])('"%s" shows its own header, whose exit goes back to the menu', async (label, title) => {
    const app = renderApp();
    await signIn(app, server);
    await app.user.press(screen.getByRole('button', { name: label }));
    // The title and the member's name are awaited because the screen may still be loading when the
    // press returns.
    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(await screen.findByText('GÓMEZ ANA')).toBeOnTheScreen();

    await app.user.press(screen.getByRole('button', { name: 'Salir' }));
    expect(app.stack()).toEqual(['Login', 'Home']);
    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
  });
});

describe('signing out', () => {
  // Filters the requests anew at each call, so waitFor sees a logout that arrives later.
  const logouts = () =>
    server.requests.filter((request) => request.path === `/${pathOf('Logout')}`);

  // Both ways remove Home from the stack, and its beforeRemove listener is what signs out. The
  // button moves to Login, while the system back pops the screen.
  const ways: [string, (app: App) => Promise<void>][] = [
    ['the exit button', (app) => app.user.press(screen.getByRole('button', { name: 'Salir' }))],
    [
      'the system back',
      async (app) => {
        await app.goBack();
      },
    ],
  ];

  test.each(ways)(
    '%s returns to Login at once, while the server ends the session',
    async (_, leave) => {
      const app = renderApp();
      await signIn(app, server, { token: 'sesion-ana' });
      // The server takes its time: the app does not wait for it.
      server.respond(() => ({ hang: true }));
      await leave(app);

      // Checked before any wait for the logout: with the server hanging, a menu that waited for
      // the reply would still be in the stack here.
      expect(app.stack()).toEqual(['Login']);
      await waitFor(() => expect(logouts()).toHaveLength(1));
      // The logout must still carry the session's token, although the app forgets it on the
      // device.
      expect(logouts()[0]).toMatchObject({
        method: 'POST',
        path: `/${pathOf('Logout')}`,
        body: '{}',
        headers: { authorization: 'Bearer sesion-ana', 'content-type': 'application/json' },
      });
      // Nothing of the session is left: no token, no member record.
      expect(await AsyncStorage.getItem('@userInfo')).toBeNull();
      await expect(SessionStore.getUserInfo()).resolves.toBeNull();
      // Replaces the hanging reply so that the next sign-in gets an answer. Its refusal does not
      // matter here, since only the headers sent are checked.
      server.respond(() => ({ status: 401, body: '{"error":"x"}' }));
      await app.user.press(screen.getByRole('button', { name: 'INGRESAR' }));
      await waitFor(() => expect(server.requests.at(-1)?.path).toBe(`/${pathOf('Login')}`));
      expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
    },
  );

  test('forgets the token even when the server cannot be told: the failure is only logged', async () => {
    const app = renderApp();
    await signIn(app, server, { token: 'sesion-ana' });
    server.respond(() => ({ status: 502, body: '<html>Bad Gateway</html>' }));
    await app.user.press(screen.getByRole('button', { name: 'Salir' }));

    expect(app.stack()).toEqual(['Login']);
    await waitFor(() => expect(logouts()).toHaveLength(1));
    // The request is recorded before its 502 has been handled, so the app is given time to react
    // before the absence of an alert means anything.
    await act(settle);
    expect(spies.alert).not.toHaveBeenCalled();

    // The next sign-in goes out without the old token.
    await signIn(app, server, { token: 'sesion-nueva' });
    const last = server.requests.at(-1);
    expect(last?.path).toBe(`/${pathOf('Login')}`);
    expect(last?.headers.authorization).toBeUndefined();
  });
});
