import { screen, waitFor } from '@testing-library/react-native';

import { freshStart, renderApp, signIn } from '../../testing/app';
import { startRecordingServer, type RecordingServer } from '../../testing/recordingServer';

let server: RecordingServer;
let spies: Awaited<ReturnType<typeof freshStart>>;

beforeEach(async () => {
  spies = await freshStart();
  server = await startRecordingServer();
});
afterEach(async () => {
  await server.close();
  jest.restoreAllMocks();
});

describe('the home menu', () => {
  test.each([
    ['Estado de cuenta', 'AccountStatus'],
    ['Cupo disponible', 'ShareAvailable'],
    ['Simulador', 'CreditSimulator'],
    ['Adición codeudor', 'AddCosigner'],
    ['Nueva solicitud', 'NewRequest'],
  ])('"%s" opens %s with no parameters and calls nothing', async (label, route) => {
    const app = renderApp();
    await signIn(app, server);
    await app.user.press(screen.getByRole('button', { name: label }));

    expect(app.stack()).toEqual(['Login', 'Home', route]);
    expect(app.current()?.params).toBeUndefined();
    expect(server.requests).toHaveLength(1);
  });

  test('returned to, with or without parameters, it keeps its header and reads nothing', async () => {
    const app = renderApp();
    await signIn(app, server);
    await app.user.press(screen.getByRole('button', { name: 'Adición codeudor' }));
    await app.moveTo('Home', { usuarioId: 1 });

    expect(app.stack()).toEqual(['Login', 'Home']);
    expect(screen.getByText('GÓMEZ ANA')).toBeOnTheScreen();
    const reads = spies.debug.mock.calls.filter(([line]) => line === 'Header CDM');
    expect(reads).toHaveLength(1);
  });
});

describe('signing out', () => {
  const logouts = () => server.requests.filter((request) => request.path.endsWith('/Logout'));

  test('returns to Login at once, while the server ends the session', async () => {
    const app = renderApp();
    await signIn(app, server, { token: 'sesion-ana' });
    // The server takes its time: the app does not wait for it.
    server.respond(() => ({ hang: true }));
    await app.user.press(screen.getByRole('button', { name: 'Salir' }));

    expect(app.stack()).toEqual(['Login']);
    expect(app.current()?.params).toEqual({ username: '' });
    await waitFor(() => expect(logouts()).toHaveLength(1));
    expect(logouts()[0]).toMatchObject({
      method: 'POST',
      path: '/NorvoApp/Admin/Logout',
      body: '{}',
      headers: { authorization: 'Bearer sesion-ana', 'content-type': 'application/json' },
    });
  });

  test('forgets the token even when the server cannot be told: the failure is only logged', async () => {
    const app = renderApp();
    await signIn(app, server, { token: 'sesion-ana' });
    server.respond(() => ({ status: 502, body: '<html>Bad Gateway</html>' }));
    await app.user.press(screen.getByRole('button', { name: 'Salir' }));

    expect(app.stack()).toEqual(['Login']);
    await waitFor(() =>
      expect(spies.error).toHaveBeenCalledWith('logoutRequestError', expect.anything()),
    );
    expect(spies.alert).not.toHaveBeenCalled();

    // The next sign-in goes out without the old token.
    await signIn(app, server, { token: 'sesion-nueva' });
    const last = server.requests.at(-1);
    expect(last?.path).toBe('/NorvoApp/Admin/Login/');
    expect(last?.headers.authorization).toBeUndefined();
  });
});
