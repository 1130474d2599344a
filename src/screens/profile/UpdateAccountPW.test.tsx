import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';

import { pathOf } from '@norvoapp/protocol/operations';
import { configureServer } from '../../core/config';
import { alertMessages, ana, renderApp, settle, screenTests, type Spies } from '../../testing/app';
import { onlyRequest, openProfile } from '../../testing/profile';
import { refusedBaseUrl, type RecordingServer } from '../../testing/recordingServer';

let server: RecordingServer;
let spies: Spies;
screenTests((started) => ({ server, spies } = started));

const first = () => screen.getByLabelText('Contraseña');
const second = () => screen.getByLabelText('Confirmar contraseña');
const actualizar = () => screen.getByRole('button', { name: 'ACTUALIZAR' });

async function openPasswordChange() {
  const app = renderApp();
  const { storeWrites } = await openProfile(app, server, 'UpdateAccountPW');
  expect(screen.getByRole('heading', { name: 'ACTUALIZAR CONTRASEÑA' })).toBeOnTheScreen();
  spies.alert.mockClear();
  return { app, storeWrites };
}

describe('the password change refuses before sending', () => {
  test.each([
    ['both boxes empty', '', ''],
    ['only the first filled', 'clave', ''],
    ['only the second filled', '', 'clave'],
    ['blanks against nothing', '  ', ''],
  ])('%s: asks for everything', async (_case, one, two) => {
    const { app } = await openPasswordChange();
    if (one) await app.user.type(first(), one);
    if (two) await app.user.type(second(), two);
    await app.user.press(actualizar());

    expect(alertMessages(spies.alert)).toEqual([
      'Por favor ingrese toda la información solicitada',
    ]);
    expect(server.requests).toHaveLength(0);
    expect(app.current()?.name).toBe('UpdateAccountPW');
  });

  test('two entries that differ only in letter case do not match', async () => {
    const { app } = await openPasswordChange();
    await app.user.type(first(), 'Clave');
    await app.user.type(second(), 'clave');
    await app.user.press(actualizar());

    expect(alertMessages(spies.alert)).toEqual(['Las contraseñas no coinciden']);
    expect(server.requests).toHaveLength(0);
    expect(first()).toHaveDisplayValue('Clave');
    expect(second()).toHaveDisplayValue('clave');
  });
});

describe('the password change sends', () => {
  test('success: the alert over the home menu, the update menu gone, nothing stored', async () => {
    const { app, storeWrites } = await openPasswordChange();
    server.respond(() => ({ body: '{"realizado":true}' }));
    await app.user.type(first(), 'nueva ñ');
    await app.user.type(second(), 'nueva ñ');
    await app.user.press(actualizar());

    await waitFor(() => expect(app.stack()).toEqual(['Login', 'Home']));
    expect(alertMessages(spies.alert)).toEqual(['La contraseña fue actualizada']);
    expect(app.current()?.params).toBeUndefined();
    const request = onlyRequest(server);
    expect(request.method).toBe('POST');
    expect(request.path).toBe(`/${pathOf('UpdatePassword')}`);
    expect(request.json).toEqual({ usuarioId: ana.Id, password: 'NUEVA Ñ' });
    expect(request.headers.authorization).toBe('Bearer sesion-ana');
    expect(storeWrites).not.toHaveBeenCalled();
    expect(JSON.parse((await AsyncStorage.getItem('@userInfo')) ?? 'null')).toEqual(ana);
    expect(screen.getByText('GÓMEZ ANA')).toBeOnTheScreen();
    expect(JSON.stringify(spies.log.mock.calls)).not.toContain('NUEVA');
  });

  const notSaved = 'No se guardaron los cambios. Revise los datos e intente de nuevo.';
  const network = 'Error de red, por favor reintente';
  test.each([
    [
      'refused (realizado false)',
      () => server.respond(() => ({ status: 400, body: '{"realizado":false}' })),
      notSaved,
    ],
    ['a reply without realizado', () => server.respond(() => ({ body: '{}' })), notSaved],
    ['a reply that is not JSON', () => server.respond(() => ({ body: '<html>' })), network],
    ['nothing listens', async () => configureServer({ baseUrl: await refusedBaseUrl() }), network],
  ])('%s: its alert, and the boxes kept for another try', async (_case, arrange, message) => {
    const { app } = await openPasswordChange();
    await app.user.type(first(), 'nueva');
    await app.user.type(second(), 'nueva');
    await arrange();
    await app.user.press(actualizar());

    await waitFor(() => expect(alertMessages(spies.alert)).toEqual([message]));
    expect(app.stack()).toEqual(['Login', 'Home', 'ChooseUpdateOption', 'UpdateAccountPW']);
    expect(first()).toHaveDisplayValue('nueva');
    expect(second()).toHaveDisplayValue('nueva');
  });

  test('an answer that comes after "CANCELAR" is dropped', async () => {
    const { app } = await openPasswordChange();
    server.respond(() => ({ hang: true }));
    await app.user.type(first(), 'nueva');
    await app.user.type(second(), 'nueva');
    await app.user.press(actualizar());
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await app.user.press(screen.getByRole('button', { name: 'CANCELAR' }));
    expect(app.stack()).toEqual(['Login', 'Home']);

    // The open request now fails; its screen is gone, so nobody hears of it.
    await server.close();
    await waitFor(() => expect(spies.error).toHaveBeenCalled());
    await settle();
    expect(spies.alert).not.toHaveBeenCalled();
    expect(app.stack()).toEqual(['Login', 'Home']);
  });
});

describe('the password change controls', () => {
  test('the eye reveals and hides both boxes together', async () => {
    const { app } = await openPasswordChange();
    await app.user.type(first(), 'una');
    await app.user.type(second(), 'otra');
    const eye = screen.getByRole('button', { name: 'Mostrar contraseñas' });
    for (const masked of [true, false, true]) {
      expect(first()).toHaveProp('secureTextEntry', masked);
      expect(second()).toHaveProp('secureTextEntry', masked);
      expect(eye).toHaveAccessibleName(masked ? 'Mostrar contraseñas' : 'Ocultar contraseñas');
      await app.user.press(eye);
    }
    expect(first()).toHaveDisplayValue('una');
    expect(first()).toHaveProp('autoCapitalize', 'characters');
    expect(second()).toHaveProp('autoCapitalize', 'characters');
  });

  test('"CANCELAR" returns to the home menu without parameters and sends nothing', async () => {
    const { app } = await openPasswordChange();
    await app.user.type(first(), 'nueva');
    await app.user.press(screen.getByRole('button', { name: 'CANCELAR' }));
    expect(app.stack()).toEqual(['Login', 'Home']);
    expect(app.current()?.params).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});
