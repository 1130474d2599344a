/*
 * Drives the device list from the profile menu down to the requests it sends, with the app
 * rendered and a recording server answering. `answering` scripts the server by operation,
 * `openDevices` walks to the loaded list, and the tests then press buttons and compare the rows
 * that remain with the requests recorded. `server` and `spies` are shared and filled in by the
 * callback given to `screenTests`, so nothing may read them before it has run. The last test stops
 * at the menu, since a server without the list gives no way in.
 */
import { screen, waitFor, within } from '@testing-library/react-native';

import { pathOf, type OperationName } from '@norvoapp/protocol/operations';
import { devicePasskey, keepDevicePasskey } from '../../storage/passkeyHint';
import { alertMessages, renderApp, screenTests, type Spies } from '../../testing/app';
import { openProfile } from '../../testing/profile';
import type { RecordingServer, Scripted } from '../../testing/recordingServer';

let server: RecordingServer;
let spies: Spies;
screenTests((started) => ({ server, spies } = started));

/**
 * Three rows that cover the cases the screen tells apart: the session in use, a passkey never
 * used, and a session elsewhere. The tests expect the rows in this same order, so `rows()[1]` is
 * L1.
 */
const list = {
  dispositivos: [
    {
      id: 'S1',
      tipo: 'sesion',
      creado: '2027-01-03T10:00:00Z',
      usado: '2027-01-03T11:00:00Z',
      actual: true,
    },
    { id: 'L1', tipo: 'llave', creado: '2027-01-02T10:00:00Z', usado: null, actual: false },
    {
      id: 'S2',
      tipo: 'sesion',
      creado: '2027-01-01T10:00:00Z',
      usado: '2027-01-01T12:00:00Z',
      actual: false,
    },
  ],
};

/**
 * Matches a request by its exact path, so this suits operations whose path takes no id. Calling it
 * again midway through a test puts a new script in force, as the refusal test does to let its
 * second close succeed.
 */
function answering(by: Partial<Record<OperationName, Scripted>>) {
  server.respond((request) => {
    const found = Object.entries(by).find(
      ([name]) => request.path === `/${pathOf(name as OperationName)}`,
    );
    // An operation the test did not script gets a 500, so an unplanned call shows up as a failure
    // instead of passing as a success.
    return found?.[1] ?? { status: 500, body: '{}' };
  });
}

// Each row is named for screen readers by what it is.
const rows = () => screen.getAllByLabelText(/^(Sesión|Llave de acceso)/);
/**
 * Read from the accessible name and not from the visible text, because the mark for this device is
 * worded differently in the two.
 */
const rowNames = () => rows().map((row) => row.props['aria-label'] as string);

/**
 * `shown` must hold at least one passkey, since the list counts as loaded once a text starting
 * with "Llave de acceso" appears.
 */
async function openDevices(
  by: Partial<Record<OperationName, Scripted>>,
  shown: { dispositivos: unknown[] } = list,
) {
  const app = renderApp();
  await openProfile(app, server);
  // Scripted after the profile is open and before the press, so the list request gets `shown`.
  // `by` is spread last and can therefore replace the Devices answer too.
  answering({ Devices: { body: JSON.stringify(shown) }, ...by });
  await app.user.press(await screen.findByRole('button', { name: 'DISPOSITIVOS' }));
  await screen.findAllByText(/^Llave de acceso/);
  return app;
}

describe('MIS DISPOSITIVOS', () => {
  test('each session and passkey with its kind, dates and CERRAR; this one marked', async () => {
    await openDevices({});
    expect(screen.getByRole('heading', { name: 'MIS DISPOSITIVOS' })).toBeOnTheScreen();
    expect(rowNames()).toEqual(['Sesión, este dispositivo', 'Llave de acceso', 'Sesión']);
    // L1 has `usado: null`, which the row must word as "nunca" instead of formatting it as a date.
    expect(within(rows()[1]!).getByText('Último uso: nunca')).toBeOnTheScreen();
    // Only the year is fixed. Day, month and time are checked by shape, so the test does not
    // depend on the time zone it runs in.
    expect(within(rows()[0]!).getByText(/^Creado: \d\d\/\d\d\/2027 \d\d:\d\d$/)).toBeOnTheScreen();
    // The row buttons are spoken as "CERRAR sesión..." or "CERRAR llave...", so this pattern
    // leaves out "CERRAR LOS DEMÁS" and counts one button per row.
    expect(screen.getAllByRole('button', { name: /^CERRAR (sesión|llave)/ })).toHaveLength(3);
  });

  test('CERRAR ends that one only; CERRAR LOS DEMÁS the other sessions, passkeys kept', async () => {
    const done = { body: '{"realizado":true}' };
    const app = await openDevices({ CloseDevice: done, CloseOtherDevices: done });
    await app.user.press(screen.getByRole('button', { name: /^CERRAR llave de acceso/ }));
    await waitFor(() => expect(rowNames()).toEqual(['Sesión, este dispositivo', 'Sesión']));
    const closed = server.requests.find((request) => request.path === `/${pathOf('CloseDevice')}`);
    // The id alone is sent, without the kind. Had no request been found, parsing the empty text
    // would throw and fail the test.
    expect(JSON.parse(closed?.body ?? '')).toEqual({ id: 'L1' });

    await app.user.press(screen.getByRole('button', { name: 'CERRAR LOS DEMÁS' }));
    await waitFor(() => expect(rowNames()).toEqual(['Sesión, este dispositivo']));
    // With S2 gone there is no other session to end, so the button goes as well.
    expect(screen.queryByRole('button', { name: 'CERRAR LOS DEMÁS' })).toBeNull();
    expect(spies.alert).not.toHaveBeenCalled();
  });

  test('a refusal keeps the row and says so; closing this session signs out', async () => {
    const app = await openDevices({
      CloseDevice: { status: 400, body: '{"error":"x","realizado":false}' },
    });
    // Picks S2: the name of the current session has "este dispositivo" between "sesión" and
    // "creado", so it does not match.
    await app.user.press(screen.getByRole('button', { name: /^CERRAR sesión, creado/ }));
    await waitFor(() =>
      expect(alertMessages(spies.alert)).toEqual(['Error de red, por favor reintente']),
    );
    expect(rowNames()).toHaveLength(3);

    // No Devices entry is needed here, because the screen already holds its list and does not ask
    // for it again after a close.
    answering({ CloseDevice: { body: '{"realizado":true}' } });
    await app.user.press(screen.getByRole('button', { name: /^CERRAR sesión, este dispositivo/ }));
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
  });

  test("this device's passkey marked by the credential its hint holds, the hint dropped when it is closed", async () => {
    // Stored before the app is rendered, so the hint is already there when the list is asked for.
    await keepDevicePasskey('cred-aqui');
    // Every passkey comes with `actual: false`. The mark expected on L2 therefore cannot come from
    // that field of the answer, but from its credential matching the stored "cred-aqui".
    const passkey = (id: string, credencialId?: string) => ({
      id,
      tipo: 'llave',
      creado: '2027-01-02T10:00:00Z',
      usado: null,
      actual: false,
      ...(credencialId === undefined ? {} : { credencialId }),
    });
    const [session] = list.dispositivos;
    // Another passkey of the member's, and one from a server that gives no credential.
    const shown = {
      dispositivos: [
        session,
        passkey('L1', 'cred-otra'),
        passkey('L2', 'cred-aqui'),
        passkey('L3'),
      ],
    };
    const app = await openDevices({ CloseDevice: { body: '{"realizado":true}' } }, shown);
    expect(rowNames()).toEqual([
      'Sesión, este dispositivo',
      'Llave de acceso',
      'Llave de acceso, este dispositivo',
      'Llave de acceso',
    ]);

    // Another passkey closed: this device keeps its own.
    await app.user.press(
      screen.getAllByRole('button', { name: /^CERRAR llave de acceso, creado/ })[0]!,
    );
    // L1 was the first match, which leaves S1, L2 and L3. The hint names the credential of L2, so
    // it must survive this close.
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(await devicePasskey()).toBe('cred-aqui');

    await app.user.press(
      screen.getByRole('button', { name: /^CERRAR llave de acceso, este dispositivo/ }),
    );
    await waitFor(() =>
      expect(rowNames()).toEqual(['Sesión, este dispositivo', 'Llave de acceso']),
    );
    expect(await devicePasskey()).toBeNull();
    const closed = server.requests.filter(
      (request) => request.path === `/${pathOf('CloseDevice')}`,
    );
    expect(closed.map((request) => JSON.parse(request.body ?? ''))).toEqual([
      { id: 'L1' },
      { id: 'L2' },
    ]);
  });

  test('a server without the list: no DISPOSITIVOS in the update menu', async () => {
    const app = renderApp();
    await openProfile(app, server);
    // The menu asked the server as it opened; a fresh one asks again.
    answering({ Devices: { status: 404, body: '{"error":"no"}' } });
    await app.user.press(screen.getByRole('button', { name: 'VOLVER' }));
    await app.user.press(screen.getByRole('button', { name: 'Perfil' }));
    // The request has to be seen first: until the menu has asked, a missing button says nothing
    // about the 404.
    await waitFor(() =>
      expect(server.requests.some((request) => request.path === `/${pathOf('Devices')}`)).toBe(
        true,
      ),
    );
    await screen.findByRole('button', { name: 'VOLVER' });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'DISPOSITIVOS' })).toBeNull());
    // Proves that the menu itself is drawn, so the missing button is not just an empty screen.
    expect(screen.getByRole('button', { name: 'PASSWORD' })).toBeOnTheScreen();
  });
});
