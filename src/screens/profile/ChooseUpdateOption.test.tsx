import { screen } from '@testing-library/react-native';

import { ana, renderApp, screenTests } from '../../testing/app';
import { openProfile } from '../../testing/profile';
import { type RecordingServer } from '../../testing/recordingServer';

let server: RecordingServer;
screenTests((started) => ({ server } = started));

describe('the update menu', () => {
  test.each([
    ['INFO. IDENTIFICACION', 'UpdateInfoIdentification'],
    ['INFO. PERSONAL', 'UpdateInfoPersonal'],
    ['INFO. FINANCIERA', 'UpdateInfoFinancial'],
    ['PASSWORD', 'UpdateAccountPW'],
  ])('"%s" opens %s with the Id that the header handed over', async (label, route) => {
    const app = renderApp();
    await openProfile(app, server);
    expect(screen.getByRole('heading', { name: 'ACTUALIZAR USUARIO' })).toBeOnTheScreen();

    await app.user.press(screen.getByRole('button', { name: label }));
    expect(app.stack()).toEqual(['Login', 'Home', 'ChooseUpdateOption', route]);
    expect(app.current()?.params).toEqual({ usuarioId: ana.Id });
    expect(server.requests).toHaveLength(0);
  });

  test('"VOLVER" returns to the home menu, without parameters, and the menu is gone', async () => {
    const app = renderApp();
    await openProfile(app, server);
    await app.user.press(screen.getByRole('button', { name: 'VOLVER' }));

    expect(app.stack()).toEqual(['Login', 'Home']);
    expect(app.current()?.params).toBeUndefined();
    expect(screen.getByText('GÓMEZ ANA')).toBeOnTheScreen();
  });

  test('opened without an Id, it hands none on', async () => {
    const app = renderApp();
    await app.moveTo('Home');
    await app.moveTo('ChooseUpdateOption', {});
    await app.user.press(screen.getByRole('button', { name: 'PASSWORD' }));
    expect(app.current()?.name).toBe('UpdateAccountPW');
    expect(app.current()?.params).not.toHaveProperty('usuarioId');
  });
});
