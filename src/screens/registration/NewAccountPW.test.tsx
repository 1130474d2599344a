import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pathOf } from '@norvoapp/protocol/operations';
import { configureServer } from '../../core/config';
import {
  alertMessages,
  deferred,
  renderApp,
  settle,
  screenTests,
  type Spies,
} from '../../testing/app';
import { refusedBaseUrl, type RecordingServer } from '../../testing/recordingServer';
import {
  accountReply,
  fillByPlaceholder,
  missing,
  network,
  openWizardStep,
  openRegisterAccount,
  sentBody,
} from '../../testing/registration';

const created = 'La cuenta fue creada, por favor ingrese con su usuario y contraseña';

let server: RecordingServer;
let spies: Spies;
screenTests(
  (started) => ({ server, spies } = started),
  () => accountReply(42),
);

const clave = () => screen.getByPlaceholderText('Contraseña');
const confirmar = () => screen.getByPlaceholderText('Confirmar contraseña');
const finalizar = () => screen.getByRole('button', { name: 'FINALIZAR' });

/** The password step as the data form opens it, for member 42. */
const openPasswordStep = () => openWizardStep('NewAccountPW', { usuarioId: 42 }, 'Paso 3 de 3');

describe('the short registration flow', () => {
  test('consent, data and password create the account; the alert shows over Login alone', async () => {
    server.respond((request) =>
      request.path.startsWith(`/${pathOf('RegisterAccount')}`)
        ? accountReply(77, { token: 'registro-77' })
        : accountReply(77),
    );
    const app = renderApp();
    await openRegisterAccount(app);
    await fillByPlaceholder(app, {
      'Primer Nombre *': 'ana',
      'Primer Apellido *': 'gómez',
      'Correo electrónico': 'ana@correo.co',
      'No. de Identificación *': '1020304050',
      'No. Celular *': '3001234567',
    });
    await app.user.press(screen.getByRole('button', { name: 'CONTINUAR' }));
    await screen.findByText('CONTRASEÑA');
    await fillByPlaceholder(app, { Contraseña: 'Clave9', 'Confirmar contraseña': 'Clave9' });
    await app.user.press(finalizar());

    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    expect(alertMessages(spies.alert)).toEqual([created]);
    expect(screen.getByLabelText('Cédula')).toBeOnTheScreen();
    expect(app.current()?.params).toBeUndefined();

    const [register, login] = server.requests;
    expect(server.requests).toHaveLength(2);
    expect(login?.method).toBe('PUT');
    expect(login?.path).toBe(`/${pathOf('CreateLogin', 77)}`);
    expect(login?.headers.authorization).toBe('Bearer registro-77');
    expect(register?.headers.authorization).toBeUndefined();
    expect(sentBody(login)).toMatchObject({ userId: 77, username: '' });
    // Nothing is signed in: the new member signs in like any other.
    expect(await AsyncStorage.getItem('@userInfo')).toBeNull();
  });
});

describe('the password step', () => {
  test.each([
    ['both boxes empty', {}],
    ['only the password', { Contraseña: 'clave' }],
    ['only the confirmation', { 'Confirmar contraseña': 'clave' }],
  ])('%s: asks for all the data and sends nothing', async (_case, typed) => {
    const app = await openPasswordStep();
    await fillByPlaceholder(app, typed);
    await app.user.press(finalizar());
    expect(alertMessages(spies.alert)).toEqual([missing]);
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    ['different words', 'clave', 'calve'],
    ['only letter case', 'Clave', 'clave'],
    ['a trailing blank', 'clave', 'clave '],
  ])('%s: "Las contraseñas no coinciden", both boxes kept', async (_case, first, second) => {
    const app = await openPasswordStep();
    await fillByPlaceholder(app, { Contraseña: first, 'Confirmar contraseña': second });
    await app.user.press(finalizar());
    expect(alertMessages(spies.alert)).toEqual(['Las contraseñas no coinciden']);
    expect(server.requests).toHaveLength(0);
    expect(clave()).toHaveDisplayValue(first);
    expect(confirmar()).toHaveDisplayValue(second);
  });

  test.each([
    ['0', () => server.respond(() => accountReply(0))],
    [
      'a login that already exists (409)',
      () => server.respond(() => ({ status: 409, body: '{"usuarioId":-1}' })),
    ],
    ['a reply that is not JSON', () => server.respond(() => ({ body: '<html>' }))],
    ['no server', async () => configureServer({ baseUrl: await refusedBaseUrl() })],
  ])('%s: the network alert, the screen stays filled', async (_case, arrange) => {
    await arrange();
    const app = await openPasswordStep();
    await fillByPlaceholder(app, { Contraseña: 'clave', 'Confirmar contraseña': 'clave' });
    await app.user.press(finalizar());

    await waitFor(() => expect(alertMessages(spies.alert)).toEqual([network]));
    expect(app.stack()).toEqual(['Login', 'NewAccountPW']);
    expect(clave()).toHaveDisplayValue('clave');
    expect(confirmar()).toHaveDisplayValue('clave');
  });

  test('creates the login for the member it was opened for, with no user name', async () => {
    const app = await openPasswordStep();
    await fillByPlaceholder(app, { Contraseña: 'clave', 'Confirmar contraseña': 'clave' });
    await app.user.press(finalizar());
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    expect(server.requests[0]?.path).toBe(`/${pathOf('CreateLogin', 42)}`);
    expect(sentBody(server.requests[0])).toMatchObject({ userId: 42, username: '' });
  });

  test('the eye shows and hides both boxes together', async () => {
    const app = await openPasswordStep();
    const eye = screen.getByRole('button', { name: 'Mostrar contraseñas' });
    for (const masked of [true, false, true]) {
      expect(clave()).toHaveProp('secureTextEntry', masked);
      expect(confirmar()).toHaveProp('secureTextEntry', masked);
      expect(eye).toHaveAccessibleName(masked ? 'Mostrar contraseñas' : 'Ocultar contraseñas');
      await app.user.press(eye);
    }
  });

  test('pressed twice: the second press, while the first runs, sends nothing', async () => {
    const gate = deferred<void>();
    server.respond(() => ({ ...accountReply(42), after: gate.promise }));
    const app = await openPasswordStep();
    await fillByPlaceholder(app, { Contraseña: 'clave', 'Confirmar contraseña': 'clave' });
    fireEvent.press(finalizar());
    await waitFor(() => expect(server.requests).toHaveLength(1));
    fireEvent.press(finalizar());
    gate.resolve();
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    await act(settle);
    expect(server.requests).toHaveLength(1);
    expect(alertMessages(spies.alert)).toEqual([created]);
  });
});
