/*
 * Checks the identification form: what it sends for untouched and filled boxes, how a chosen day
 * becomes a date, and what stays after a failure. `openIdentification` opens the form, scripts a
 * success and hands back `created`, two moments around the creation of the screen. The date tests
 * lean on these, because the form falls back on its creation moment when no day is chosen. A
 * failure case replaces the scripted success just before the press.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { pathOf } from '@norvoapp/protocol/operations';
import { configureServer } from '../../core/config';
import { alertMessages, ana, type App, screenTests, type Spies } from '../../testing/app';
import { confirmDate, dialogStartDate } from '../../testing/dateDialog';
import { onlyRequest, openUpdate, updated } from '../../testing/profile';
import { refusedBaseUrl, type RecordingServer } from '../../testing/recordingServer';

let server: RecordingServer;
let spies: Spies;
screenTests((started) => ({ server, spies } = started), updated);

const box = (label: string) => screen.getByLabelText(label);
/**
 * The box shows the day chosen, while `calendar` is the separate button that opens the dialog.
 */
const dateBox = () => box('Fecha identificación');
const actualizar = () => screen.getByRole('button', { name: 'ACTUALIZAR' });
const calendar = () => screen.getByRole('button', { name: 'Elegir fecha identificación' });

async function openIdentification() {
  const opened = await openUpdate(server, spies, 'UpdateInfoIdentification');
  server.respond(updated);
  return opened;
}

/**
 * Works once per form: after a choice the button is named "Sexo: Femenino" or the like, and
 * "Sexo..." is no longer found.
 */
async function pickSexo(app: App, sexo: string) {
  await app.user.press(screen.getByRole('button', { name: 'Sexo...' }));
  await app.user.press(screen.getByRole('button', { name: sexo }));
}

describe('the identification update sends', () => {
  test('an untouched form: empty names, the creation moment, no sex; then the home menu', async () => {
    const { app, storeWrites, created } = await openIdentification();
    expect(dateBox()).toHaveDisplayValue('');
    await app.user.press(actualizar());

    await waitFor(() => expect(app.stack()).toEqual(['Login', 'Home']));
    expect(app.current()?.params).toEqual({ usuarioId: 1 });
    const request = onlyRequest(server);
    expect(request.method).toBe('PUT');
    expect(request.path).toBe(`/${pathOf('UpdateIdentificationInfo', ana.Id)}`);
    const sent = request.json as Record<string, string>;
    // Fixes the full set of keys and their order, which the looser match below does not.
    expect(Object.keys(sent)).toEqual([
      'PrimerNombre',
      'SegundoNombre',
      'PrimerApellido',
      'SegundoApellido',
      'Identification',
      'FechaIdentificacion',
      'Sexo',
    ]);
    expect(sent).toMatchObject({
      PrimerNombre: '',
      SegundoNombre: '',
      PrimerApellido: '',
      SegundoApellido: '',
      Identification: '',
      Sexo: '',
    });
    // The date box is empty, yet a date is sent: the moment the screen was created. A missing date
    // would parse to NaN and fail both comparisons.
    const moment = Date.parse(sent.FechaIdentificacion ?? '');
    expect(moment).toBeGreaterThanOrEqual(created.before);
    expect(moment).toBeLessThanOrEqual(created.after);
    expect(spies.alert).not.toHaveBeenCalled();
    expect(storeWrites).not.toHaveBeenCalled();
    expect(screen.getByText('GÓMEZ ANA')).toBeOnTheScreen();
  });

  // Nothing is trimmed or put in capitals here, unlike the position in the financial update. The
  // choice "Otro" is sent as " Otro ", with a blank on each side.
  test('names as typed, small letters kept, and the sex with its blanks', async () => {
    const { app } = await openIdentification();
    await app.user.type(box('Primer Nombre'), 'luisa');
    await app.user.type(box('Segundo Nombre'), 'María');
    await app.user.type(box('Primer Apellido'), 'ríos');
    await app.user.type(box('Segundo Apellido'), 'de la Torre');
    await app.user.type(box('No. de Identificación'), ' 52.000.001 ');
    await pickSexo(app, 'Otro');
    await app.user.press(actualizar());

    await waitFor(() => expect(app.current()?.name).toBe('Home'));
    expect(onlyRequest(server).json).toMatchObject({
      PrimerNombre: 'luisa',
      SegundoNombre: 'María',
      PrimerApellido: 'ríos',
      SegundoApellido: 'de la Torre',
      Identification: ' 52.000.001 ',
      Sexo: ' Otro ',
    });
  });

  // Months count from 0, so 7 is August. In a zone five hours behind UTC, 23:30 on the 23rd is
  // already 04:30 on the 24th in UTC, and the test still expects the 23rd. A future day leaves the
  // box empty but is sent all the same.
  test.each([
    // The wheels at a late local hour: the day chosen, not the UTC day of that moment.
    ['a past day', new Date(2019, 7, 23, 23, 30), '2019-08-23', '2019-08-23T12:00:00.000Z'],
    ['a future day', new Date(2099, 0, 15, 12), '', '2099-01-15T12:00:00.000Z'],
  ])(
    '%s is shown as the day chosen (or nothing) and sent at its noon UTC',
    async (_case, chosen, shown, sent) => {
      const { app, created } = await openIdentification();
      await app.user.press(calendar());
      // A copy is handed over, so the date in the table stays as it was for the second
      // confirmation.
      await confirmDate(app.user, new Date(chosen));
      expect(dateBox()).toHaveDisplayValue(shown);

      // The dialog opens on the moment the screen was created, not on the date confirmed.
      await app.user.press(calendar());
      const start = dialogStartDate().getTime();
      expect(start).toBeGreaterThanOrEqual(created.before);
      expect(start).toBeLessThanOrEqual(created.after);
      // Confirms the same day again, so the dialog is answered and the date sent is still the one
      // chosen.
      await confirmDate(app.user, new Date(chosen));

      await app.user.press(actualizar());
      await waitFor(() => expect(app.current()?.name).toBe('Home'));
      expect(onlyRequest(server).json).toMatchObject({ FechaIdentificacion: sent });
    },
  );
});

describe('the identification update keeps the form', () => {
  // The taken number gets a message of its own, while an unreadable reply and a missing connection
  // share the network one.
  test.each([
    [
      'the reply is not JSON',
      () => server.respond(() => ({ body: '<html>' })),
      'Error de red, por favor reintente',
    ],
    [
      'nothing listens',
      async () => configureServer({ baseUrl: await refusedBaseUrl() }),
      'Error de red, por favor reintente',
    ],
    [
      'the number belongs to another member (-3)',
      () => server.respond(() => ({ status: 409, body: '{"usuarioId":-3}' })),
      'El número de identificación ya fue registrado',
    ],
  ])('%s: its alert, and everything as typed', async (_case, arrange, message) => {
    const { app } = await openIdentification();
    await app.user.type(box('Primer Nombre'), 'LUISA');
    await app.user.type(box('No. de Identificación'), '52000001');
    await pickSexo(app, 'Femenino');
    await app.user.press(calendar());
    // Noon UTC falls on 31 January in zones up to eleven hours either side, so the box can be
    // compared with a fixed day.
    await confirmDate(app.user, new Date('2010-01-31T12:00:00Z'));
    // Replaces the success that `openIdentification` had scripted, once the form is filled.
    await arrange();
    await app.user.press(actualizar());

    await waitFor(() => expect(alertMessages(spies.alert)).toEqual([message]));
    expect(app.stack()).toEqual([
      'Login',
      'Home',
      'ChooseUpdateOption',
      'UpdateInfoIdentification',
    ]);
    expect(box('Primer Nombre')).toHaveDisplayValue('LUISA');
    expect(box('No. de Identificación')).toHaveDisplayValue('52000001');
    expect(dateBox()).toHaveDisplayValue('2010-01-31');
    // The accessible name carries the field and the choice, while the visible text is the choice
    // alone, without the blanks it is sent with.
    expect(screen.getByRole('button', { name: 'Sexo: Femenino' })).toHaveTextContent('Femenino');
  });
});

describe('"OMITIR" on the identification update', () => {
  test('returns to the home menu with { usuarioId: 1 } and sends nothing', async () => {
    const { app } = await openIdentification();
    await app.user.type(box('Primer Nombre'), 'LUISA');
    await app.user.press(screen.getByRole('button', { name: 'OMITIR' }));
    expect(app.stack()).toEqual(['Login', 'Home']);
    expect(app.current()?.params).toEqual({ usuarioId: 1 });
    // The typed name is dropped, and not even the creation date that an untouched form would send
    // goes out.
    expect(server.requests).toHaveLength(0);
  });
});
