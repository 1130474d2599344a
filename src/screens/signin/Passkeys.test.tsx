import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { NativeModules, Platform, type AlertButton } from 'react-native';

import { pathOf, type OperationName } from '@norvoapp/protocol/operations';
import { OFFER_PAUSE_MS } from '../../storage/passkeyHint';
import { alertMessages, ana, renderApp, signIn, screenTests, type Spies } from '../../testing/app';
import type { RecordingServer, Scripted } from '../../testing/recordingServer';

const OFFER = '¿Quiere ingresar sin contraseña en este dispositivo?';
const PASSKEY_SIGN_IN = 'INGRESAR CON LLAVE DE ACCESO';
const REFUSED = 'La llave de acceso ya no es válida. Ingrese con su contraseña.';

// Only the phone's native passkey module is stood in for; react-native-passkey's own code
// runs (whichever of its builds the resolver picks).
jest.mock('react-native-passkey/lib/module/NativePasskey', () => ({
  NativePasskey: { create: jest.fn(), get: jest.fn() },
}));
jest.mock('react-native-passkey/lib/commonjs/NativePasskey', () =>
  jest.requireMock('react-native-passkey/lib/module/NativePasskey'),
);
const mockNative = (
  jest.requireMock('react-native-passkey/lib/module/NativePasskey') as {
    NativePasskey: { create: jest.Mock; get: jest.Mock };
  }
).NativePasskey;
const made = {
  id: 'cred-1',
  rawId: 'cred-1',
  response: { clientDataJSON: 'c', attestationObject: 'a' },
};
const used = {
  id: 'cred-1',
  rawId: 'cred-1',
  response: { clientDataJSON: 'c', authenticatorData: 'd', signature: 's' },
};

let server: RecordingServer;
let spies: Spies;
screenTests((started) => ({ server, spies } = started));

beforeEach(() => {
  // The module is built into the app.
  NativeModules.Passkey = mockNative;
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue('17.4');
  mockNative.create.mockReset().mockResolvedValue(JSON.stringify(made));
  mockNative.get.mockReset().mockResolvedValue(JSON.stringify(used));
});

afterEach(() => {
  delete NativeModules.Passkey;
});

/** The server's answer by operation; the sign-ins answer with Ana's session. */
function answering(by: Partial<Record<OperationName, Scripted>>) {
  const paths = Object.fromEntries(
    Object.entries(by).map(([name, scripted]) => [`/${pathOf(name as OperationName)}`, scripted]),
  );
  server.respond(
    (request) =>
      paths[request.path] ?? { body: JSON.stringify({ token: 'sesion-ana', usuario: ana }) },
  );
}

const options = {
  body: JSON.stringify({ challenge: 'reto', rp: { id: 'norvo.co', name: 'Norvo' } }),
};
const sentTo = (name: OperationName) =>
  server.requests.filter((request) => request.path === `/${pathOf(name)}`);

/** The buttons of the alert asking `message`, as the phone's alert box got them. */
function askedWith(message: string): AlertButton[] {
  const call = spies.alert.mock.calls.find(([said]) => said === message);
  expect(call).toBeDefined();
  return (call?.[2] ?? []) as AlertButton[];
}

async function answer(message: string, choice: string) {
  await waitFor(() => expect(alertMessages(spies.alert)).toContain(message));
  const button = askedWith(message).find((each) => each.text === choice);
  await act(async () => button?.onPress?.());
}

async function signOut(app: ReturnType<typeof renderApp>) {
  await app.user.press(screen.getByRole('button', { name: 'Salir' }));
  await screen.findByRole('button', { name: 'INGRESAR' });
}

describe('a passkey offered after a password sign-in', () => {
  test('CREAR LLAVE makes it with the phone, sends it, and the sign-in offers it from then on', async () => {
    const app = renderApp();
    expect(screen.queryByRole('button', { name: PASSKEY_SIGN_IN })).toBeNull();
    await signIn(app, server);
    // The sign-in's own answers, then the ceremony's.
    answering({
      PasskeyRegistrationOptions: options,
      PasskeyRegistration: { body: '{"realizado":true}' },
    });
    expect(askedWith(OFFER).map((each) => each.text)).toEqual(['CREAR LLAVE', 'AHORA NO']);

    await answer(OFFER, 'CREAR LLAVE');
    await waitFor(async () => expect(await AsyncStorage.getItem('norvo.passkey')).toBe('cred-1'));
    expect(JSON.parse(mockNative.create.mock.calls[0]?.[0] as string)).toMatchObject({
      challenge: 'reto',
    });
    expect(JSON.parse(sentTo('PasskeyRegistration')[0]?.body ?? '')).toEqual({
      credential: { type: 'public-key', clientExtensionResults: {}, ...made },
    });
    expect(sentTo('PasskeyRegistration')[0]?.headers.authorization).toBe('Bearer sesion-ana');
    // Nothing but the offer was said.
    expect(alertMessages(spies.alert)).toEqual([OFFER]);

    await signOut(app);
    expect(await screen.findByRole('button', { name: PASSKEY_SIGN_IN })).toBeOnTheScreen();
  });

  test('AHORA NO: not asked again on this device for 30 days, then asked again', async () => {
    const now = jest.spyOn(Date, 'now');
    const start = Date.UTC(2027, 0, 4, 12);
    now.mockReturnValue(start);
    answering({});
    const app = renderApp();
    await signIn(app, server);
    await answer(OFFER, 'AHORA NO');
    await waitFor(async () =>
      expect(await AsyncStorage.getItem('norvo.passkeyDeclinedAt')).toBe(String(start)),
    );

    for (const [later, asked] of [
      [OFFER_PAUSE_MS - 60_000, 1],
      [OFFER_PAUSE_MS + 60_000, 2],
    ] as const) {
      await signOut(app);
      now.mockReturnValue(start + later);
      await signIn(app, server);
      // The offer is decided once the menu has read the device: wait for that read.
      await waitFor(() =>
        expect(AsyncStorage.getItem).toHaveBeenCalledWith('norvo.passkeyDeclinedAt'),
      );
      await act(async () => {});
      await waitFor(() =>
        expect(alertMessages(spies.alert).filter((said) => said === OFFER)).toHaveLength(asked),
      );
    }
    await act(async () => {});
    expect(alertMessages(spies.alert).filter((said) => said === OFFER)).toHaveLength(2);
    expect(mockNative.create).not.toHaveBeenCalled();
  });

  test('after a server that leaves passkeys out, not offered again in the run', async () => {
    const app = renderApp();
    await signIn(app, server);
    answering({ PasskeyRegistrationOptions: { status: 404, body: '{"error":"no"}' } });
    await answer(OFFER, 'CREAR LLAVE');
    await waitFor(() => expect(sentTo('PasskeyRegistrationOptions')).toHaveLength(1));
    await waitFor(() => expect(alertMessages(spies.alert)).toHaveLength(2));
    expect(mockNative.create).not.toHaveBeenCalled();

    await signOut(app);
    await signIn(app, server);
    await act(async () => {});
    expect(alertMessages(spies.alert).filter((said) => said === OFFER)).toHaveLength(1);
    expect(screen.queryByRole('button', { name: PASSKEY_SIGN_IN, hidden: true })).toBeNull();
  });

  test('a member who closes the phone’s prompt is told nothing and nothing is kept', async () => {
    mockNative.create.mockRejectedValue({ code: 'UserCancelled', message: 'cancelled' });
    const app = renderApp();
    await signIn(app, server);
    answering({ PasskeyRegistrationOptions: options });
    await answer(OFFER, 'CREAR LLAVE');
    await waitFor(() => expect(mockNative.create).toHaveBeenCalled());
    await act(async () => {});
    expect(alertMessages(spies.alert)).toEqual([OFFER]);
    expect(sentTo('PasskeyRegistration')).toHaveLength(0);
    expect(await AsyncStorage.getItem('norvo.passkey')).toBeNull();
  });
});

describe('signing in with the passkey', () => {
  beforeEach(async () => {
    await AsyncStorage.setItem('norvo.passkey', 'cred-1');
  });

  test('no password: the phone signs, the server opens the menu', async () => {
    answering({ PasskeyLoginOptions: options });
    const app = renderApp();
    await app.user.press(await screen.findByRole('button', { name: PASSKEY_SIGN_IN }));
    expect(await screen.findByText('GÓMEZ ANA')).toBeOnTheScreen();
    expect(app.stack()).toEqual(['Login', 'Home']);
    expect(JSON.parse(mockNative.get.mock.calls[0]?.[0] as string)).toMatchObject({
      challenge: 'reto',
      allowCredentials: [{ id: 'cred-1', type: 'public-key' }],
    });
    expect(JSON.parse(sentTo('PasskeyLogin')[0]?.body ?? '')).toEqual({
      credential: { type: 'public-key', clientExtensionResults: {}, ...used },
    });
    expect(sentTo('Login')).toHaveLength(0);
    // Signed in by passkey: no offer to make one.
    expect(alertMessages(spies.alert)).toEqual([]);
  });

  test.each([
    ['the passkey refused (401)', { PasskeyLogin: { status: 401, body: '{"error":"x"}' } }],
    [
      'a server without passkeys (404)',
      { PasskeyLoginOptions: { status: 404, body: '{"error":"x"}' } },
    ],
  ])('%s: the app’s words, the device forgets it, the button goes', async (_case, by) => {
    answering({ PasskeyLoginOptions: options, ...by });
    const app = renderApp();
    await app.user.press(await screen.findByRole('button', { name: PASSKEY_SIGN_IN }));
    await waitFor(() => expect(alertMessages(spies.alert)).toEqual([REFUSED]));
    expect(app.stack()).toEqual(['Login']);
    expect(await AsyncStorage.getItem('norvo.passkey')).toBeNull();
    await waitFor(() => expect(screen.queryByRole('button', { name: PASSKEY_SIGN_IN })).toBeNull());
  });

  test('the prompt closed says nothing; the server out of reach says so; the passkey is kept', async () => {
    mockNative.get.mockRejectedValueOnce({ code: 'UserCancelled', message: 'cancelled' });
    answering({ PasskeyLoginOptions: options, PasskeyLogin: { status: 503, body: '{}' } });
    const app = renderApp();
    await app.user.press(await screen.findByRole('button', { name: PASSKEY_SIGN_IN }));
    await waitFor(() => expect(mockNative.get).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(alertMessages(spies.alert)).toEqual([]);
    expect(sentTo('PasskeyLogin')).toHaveLength(0);

    await app.user.press(screen.getByRole('button', { name: PASSKEY_SIGN_IN }));
    await waitFor(() =>
      expect(alertMessages(spies.alert)).toEqual([
        'Error de comunicación, revise su conexión a Internet y vuelva a intentarlo',
      ]),
    );
    expect(app.stack()).toEqual(['Login']);
    expect(await AsyncStorage.getItem('norvo.passkey')).toBe('cred-1');
    expect(screen.getByRole('button', { name: PASSKEY_SIGN_IN })).toBeOnTheScreen();
  });
});
