import { screen } from '@testing-library/react-native';

import * as SessionStore from '../../storage/SessionStore';
import { freshStart, renderApp, signIn } from '../../testing/app';
import { startRecordingServer, type RecordingServer } from '../../testing/recordingServer';

let server: RecordingServer;

beforeEach(async () => {
  await freshStart();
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
    const reads = jest.spyOn(SessionStore, 'getUserInfo');
    const app = renderApp();
    await signIn(app, server);
    await app.user.press(screen.getByRole('button', { name: 'Adición codeudor' }));
    await app.moveTo('Home', { usuarioId: 1 });

    expect(app.stack()).toEqual(['Login', 'Home']);
    expect(screen.getByText('GÓMEZ ANA')).toBeOnTheScreen();
    expect(reads).toHaveBeenCalledTimes(1);
  });
});
