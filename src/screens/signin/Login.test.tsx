import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { pathOf } from '@norvoapp/protocol/operations';
import { configureServer, supportPhone } from '../../core/config';
import {
  alertMessages,
  ana,
  deferred,
  renderApp,
  signIn,
  screenTests,
  type Spies,
} from '../../testing/app';
import { refusedBaseUrl, type RecordingServer } from '../../testing/recordingServer';

const communication = 'Error de comunicación, revise su conexión a Internet y vuelva a intentarlo';
const invalid = 'Usuario y/o contraseña inválidos';
const locked = 'Demasiados intentos fallidos. Espere unos minutos e intente de nuevo.';

let server: RecordingServer;
let spies: Spies;
screenTests((started) => ({ server, spies } = started));

const cedula = () => screen.getByLabelText('Cédula');
const clave = () => screen.getByLabelText('Contraseña');
const ingresar = () => screen.getByRole('button', { name: 'INGRESAR' });

describe('signing in', () => {
  test('stores the member record, empties the boxes and opens the menu with the name', async () => {
    const app = renderApp();
    await signIn(app, server, { record: { ...ana, Email: 'ANA@EJEMPLO.COM' } });

    expect(app.stack()).toEqual(['Login', 'Home']);
    expect(await screen.findByText('GÓMEZ ANA')).toBeOnTheScreen();
    expect(JSON.parse((await AsyncStorage.getItem('@userInfo')) ?? 'null')).toEqual({
      ...ana,
      Email: 'ANA@EJEMPLO.COM',
    });
    expect(spies.alert).not.toHaveBeenCalled();

    // Login stays below Home with its boxes already emptied.
    expect(screen.getByLabelText('Cédula', { includeHiddenElements: true })).toHaveDisplayValue('');
    expect(screen.getByLabelText('Contraseña', { includeHiddenElements: true })).toHaveDisplayValue(
      '',
    );
  });

  test('opens the menu only once the record is written', async () => {
    const write = deferred<void>();
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    setItem.mockImplementationOnce(() => write.promise);
    setItem.mockClear();
    server.respond(() => ({ body: JSON.stringify({ token: 't', usuario: ana }) }));
    const app = renderApp();
    await app.user.type(cedula(), '1020');
    await app.user.press(ingresar());

    await waitFor(() => expect(setItem).toHaveBeenCalledWith('@userInfo', JSON.stringify(ana)));
    expect(app.stack()).toEqual(['Login']);
    expect(cedula()).toHaveDisplayValue('1020');

    await act(async () => write.resolve());
    expect(await screen.findByRole('button', { name: 'Estado de cuenta' })).toBeOnTheScreen();
    expect(app.stack()).toEqual(['Login', 'Home']);
  });

  test('sends what was typed in capitals, to the sign-in path, without a bearer', async () => {
    const app = renderApp();
    server.respond(() => ({ status: 401, body: '{"error":"no"}' }));
    await app.user.type(cedula(), 'ab1020');
    await app.user.type(clave(), 'señal ß');
    await app.user.press(ingresar());
    await waitFor(() => expect(spies.alert).toHaveBeenCalled());

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe(`/${pathOf('Login')}`);
    expect(JSON.parse(request?.body ?? '')).toEqual({ username: 'AB1020', password: 'SEÑAL SS' });
    expect(request?.headers.authorization).toBeUndefined();
  });

  test('never writes the session token to the development log', async () => {
    const app = renderApp();
    await signIn(app, server, { token: 'secreto-de-sesion-77' });
    const logged = JSON.stringify([
      ...spies.log.mock.calls,
      ...spies.debug.mock.calls,
      ...spies.error.mock.calls,
    ]);
    expect(logged).toContain('GÓMEZ');
    expect(logged).not.toContain('secreto-de-sesion-77');
  });

  test.each([
    ['refused (401)', 401, invalid],
    ['forbidden (403)', 403, invalid],
    ['a server error (500)', 500, invalid],
    ['a proxy error (502)', 502, invalid],
    ['a success status other than 200 (201)', 201, invalid],
    ['the user name locked (429)', 429, locked],
  ])('%s: its message, boxes kept, nothing stored', async (_case, status, message) => {
    const app = renderApp();
    server.respond(() => ({ status, body: '{"error":"x"}' }));
    await app.user.type(cedula(), '1020');
    await app.user.type(clave(), 'mala');
    await app.user.press(ingresar());

    await waitFor(() => expect(alertMessages(spies.alert)).toEqual([message]));
    expect(spies.alert).toHaveBeenCalledWith(message, undefined, [{ text: 'Aceptar' }]);
    expect(app.stack()).toEqual(['Login']);
    expect(cedula()).toHaveDisplayValue('1020');
    expect(clave()).toHaveDisplayValue('mala');
    expect(await AsyncStorage.getItem('@userInfo')).toBeNull();
  });

  test('two empty boxes are sent as two empty texts', async () => {
    const app = renderApp();
    server.respond(() => ({ status: 401, body: '{"error":"x"}' }));
    await app.user.press(ingresar());
    await waitFor(() => expect(alertMessages(spies.alert)).toEqual([invalid]));
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({ username: '', password: '' });
  });

  test.each([
    ['nothing listens', async () => configureServer({ baseUrl: await refusedBaseUrl() })],
    ['the reply is not JSON', async () => server.respond(() => ({ body: '<html>' }))],
  ])('%s: the communication message, boxes kept', async (_case, arrange) => {
    await arrange();
    const app = renderApp();
    await app.user.type(cedula(), '1020');
    await app.user.type(clave(), 'clave');
    await app.user.press(ingresar());

    await waitFor(() => expect(alertMessages(spies.alert)).toEqual([communication]));
    expect(app.stack()).toEqual(['Login']);
    expect(cedula()).toHaveDisplayValue('1020');
    expect(clave()).toHaveDisplayValue('clave');
    expect(await AsyncStorage.getItem('@userInfo')).toBeNull();
  });
});

describe('the eye button', () => {
  test('switches masking on and off without touching the typed password', async () => {
    const app = renderApp();
    await app.user.type(clave(), 'secreta');
    const eye = screen.getByRole('button', { name: 'Mostrar contraseña' });
    expect(clave()).toHaveProp('secureTextEntry', true);

    for (const masked of [false, true, false]) {
      await app.user.press(eye);
      expect(clave()).toHaveProp('secureTextEntry', masked);
      expect(clave()).toHaveDisplayValue('secreta');
      // Its name says what the next press does.
      expect(eye).toHaveAccessibleName(masked ? 'Mostrar contraseña' : 'Ocultar contraseña');
    }
  });
});

describe('signing out from the menu', () => {
  // Sign-out also tells the server, in the background; these are the sign-ins alone.
  const signIns = () => server.requests.filter((request) => request.path === `/${pathOf('Login')}`);

  test('returns to the same Login, empty, as the eye left it, with the session forgotten', async () => {
    const app = renderApp();
    await app.user.press(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    await signIn(app, server);

    await app.user.press(screen.getByRole('button', { name: 'Salir' }));
    expect(app.stack()).toEqual(['Login']);
    expect(app.current()?.params).toEqual({ username: '' });
    expect(cedula()).toHaveDisplayValue('');
    expect(clave()).toHaveDisplayValue('');
    expect(clave()).toHaveProp('secureTextEntry', false);
    // Signed out: no member record is left behind.
    expect(await AsyncStorage.getItem('@userInfo')).toBeNull();

    server.respond(() => ({ status: 401, body: '{"error":"x"}' }));
    await app.user.press(ingresar());
    await waitFor(() => expect(signIns()).toHaveLength(2));
    expect(signIns()[1]?.headers.authorization).toBeUndefined();
  });

  test('a second sign-in replaces the stored record and the name shown', async () => {
    const app = renderApp();
    await signIn(app, server);
    await app.user.press(screen.getByRole('button', { name: 'Salir' }));
    const luis = { Id: 16, PrimerNombre: 'LUIS', PrimerApellido: 'PÉREZ' };
    await signIn(app, server, { record: luis });

    expect(await screen.findByText('PÉREZ LUIS')).toBeOnTheScreen();
    expect(JSON.parse((await AsyncStorage.getItem('@userInfo')) ?? 'null')).toEqual(luis);
    expect(signIns()[1]?.headers.authorization).toBeUndefined();
  });
});

describe('the links', () => {
  test.each([
    ['¿Olvidaste tu contraseña?', 'Forget'],
    ['Crear nueva cuenta', 'NewAccountConfirm'],
  ])('"%s" opens %s with no parameters', async (label, route) => {
    const app = renderApp();
    await app.user.press(screen.getByRole('link', { name: label }));
    expect(app.stack()).toEqual(['Login', route]);
    expect(app.current()?.params).toBeUndefined();
  });
});

describe('the WhatsApp button', () => {
  test('hands the support line to the chat app', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const app = renderApp();
    await app.user.press(screen.getByRole('button', { name: 'Soporte por WhatsApp' }));
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(`whatsapp://send?phone=${supportPhone}`);
    expect(spies.log).toHaveBeenCalledWith('Abriendo WhatsApp');
    expect(spies.log).toHaveBeenCalledWith('Abriendo WhatsApp OK');
  });

  test('without the chat app the member sees nothing and the failure is logged', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app handles whatsapp://'));
    const app = renderApp();
    await app.user.type(cedula(), '1020');
    await app.user.press(screen.getByRole('button', { name: 'Soporte por WhatsApp' }));

    await waitFor(() => expect(spies.error).toHaveBeenCalled());
    expect(JSON.stringify(spies.error.mock.calls)).toContain('No app handles whatsapp://');
    expect(spies.alert).not.toHaveBeenCalled();
    expect(app.stack()).toEqual(['Login']);
    expect(cedula()).toHaveDisplayValue('1020');
  });
});
