import { act, screen } from '@testing-library/react-native';

import { ana, renderApp, settle, signIn, screenTests } from '../../testing/app';
import { type RecordingServer } from '../../testing/recordingServer';

let server: RecordingServer;
screenTests((started) => ({ server } = started));

describe('the new-request entry', () => {
  test('tells the member the module is closed, and asks the server nothing', async () => {
    const app = renderApp();
    await signIn(app, server);
    await app.user.press(screen.getByRole('button', { name: 'Nueva solicitud' }));
    await act(settle);

    expect(screen.getByText('NUEVA SOLICITUD')).toBeOnTheScreen();
    expect(screen.getByText('Actualmente no tienes acceso al modulo')).toBeOnTheScreen();
    expect(screen.getByText('GÓMEZ ANA')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(1);

    await app.user.press(screen.getByRole('button', { name: 'Perfil' }));
    expect(app.stack()).toEqual(['Login', 'Home', 'NewRequest', 'ChooseUpdateOption']);
    expect(app.current()?.params).toEqual({ usuarioId: ana.Id });
  });

  test('shows the same notice with no member signed in', async () => {
    const app = renderApp();
    await app.moveTo('NewRequest');
    await act(settle);
    expect(screen.getByText('Actualmente no tienes acceso al modulo')).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });
});
