/*
 * Checks how the financial form turns its boxes into a request and what the member sees
 * afterwards. `openFinancial` brings the app to the form, a test scripts the server and fills
 * boxes, and ACTUALIZAR or OMITIR ends it. Success and OMITIR both lead home with the same
 * parameters, while a failure leaves the form open.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { pathOf } from '@norvoapp/protocol/operations';
import { configureServer } from '../../core/config';
import { alertMessages, ana, screenTests, type Spies } from '../../testing/app';
import { onlyRequest, openUpdate, updated } from '../../testing/profile';
import { refusedBaseUrl, type RecordingServer } from '../../testing/recordingServer';

let server: RecordingServer;
let spies: Spies;
screenTests((started) => ({ server, spies } = started));

/**
 * Looks the box up by its label on each call, so a value is read from the current render.
 */
const box = (label: string) => screen.getByLabelText(label);
const actualizar = () => screen.getByRole('button', { name: 'ACTUALIZAR' });

const openFinancial = () => openUpdate(server, spies, 'UpdateInfoFinancial');

describe('the financial update sends', () => {
  test('an untouched form: an empty position and four null amounts, then the home menu', async () => {
    const { app, storeWrites } = await openFinancial();
    server.respond(updated);
    await app.user.press(actualizar());

    await waitFor(() => expect(app.stack()).toEqual(['Login', 'Home']));
    expect(app.current()?.params).toEqual({ usuarioId: 1 });
    const request = onlyRequest(server);
    expect(request.method).toBe('PUT');
    expect(request.path).toBe(`/${pathOf('UpdateFinancialInfo', ana.Id)}`);
    // Compared as raw text, which also fixes the order of the keys and the difference between
    // null, zero and a missing key.
    expect(request.body).toBe(
      '{"Cargo":"","ValorIngresos":null,"ValorEgresos":null,"ValorActivos":null,"ValorPasivos":null}',
    );
    // This update succeeds without a word, unlike the password change, which confirms with an
    // alert.
    expect(spies.alert).not.toHaveBeenCalled();
    expect(storeWrites).not.toHaveBeenCalled();
    expect(screen.getByText('GÓMEZ ANA')).toBeOnTheScreen();
  });

  // The box keeps digits without leading zeros and shows them as money: "1500000" becomes
  // "$1,500,000" and is sent as 1500000, and "007" becomes "$7" and is sent as 7. "000" leaves
  // nothing, so it counts as empty and is sent as null, like the cleared "75".
  test('typed amounts as money, their digits sent; zeros and an emptied box as null', async () => {
    const { app } = await openFinancial();
    server.respond(updated);
    await app.user.type(box('Cargo'), 'analista sénior');
    await app.user.type(box('Ingresos'), '1500000');
    await app.user.type(box('Egresos'), '000');
    await app.user.type(box('Activos'), '75');
    await app.user.clear(box('Activos'));
    await app.user.type(box('Pasivos'), '007');

    expect(box('Ingresos')).toHaveDisplayValue('$1,500,000');
    expect(box('Egresos')).toHaveDisplayValue('');
    expect(box('Activos')).toHaveDisplayValue('');
    expect(box('Pasivos')).toHaveDisplayValue('$7');
    // The position stays as typed on screen. The capitals appear only in what is sent.
    expect(box('Cargo')).toHaveDisplayValue('analista sénior');

    await app.user.press(actualizar());
    await waitFor(() => expect(app.current()?.name).toBe('Home'));
    expect(onlyRequest(server).json).toEqual({
      Cargo: 'ANALISTA SÉNIOR',
      ValorIngresos: 1500000,
      ValorEgresos: null,
      ValorActivos: null,
      ValorPasivos: 7,
    });
  });

  test.each([
    [
      'the server refused it',
      () => server.respond(() => ({ status: 400, body: '{"usuarioId":-1,"error":"x"}' })),
      'No se guardaron los cambios. Revise los datos e intente de nuevo.',
    ],
    [
      'the reply is not JSON',
      () => server.respond(() => ({ body: 'Bad Gateway' })),
      'Error de red, por favor reintente',
    ],
    [
      'nothing listens',
      async () => configureServer({ baseUrl: await refusedBaseUrl() }),
      'Error de red, por favor reintente',
    ],
  ])('%s: its alert, and the form kept as typed', async (_case, arrange, message) => {
    const { app } = await openFinancial();
    await app.user.type(box('Cargo'), 'jefe');
    await app.user.type(box('Ingresos'), '2500000');
    // The server is changed after the form is filled, so the failure can only strike the update
    // itself.
    await arrange();
    await app.user.press(actualizar());

    await waitFor(() => expect(alertMessages(spies.alert)).toEqual([message]));
    expect(app.stack()).toEqual(['Login', 'Home', 'ChooseUpdateOption', 'UpdateInfoFinancial']);
    // Both the plain text and the formatted amount must survive the failure, so that nothing has
    // to be typed again.
    expect(box('Cargo')).toHaveDisplayValue('jefe');
    expect(box('Ingresos')).toHaveDisplayValue('$2,500,000');
  });
});

describe('"OMITIR" on the financial update', () => {
  test('returns to the home menu with { usuarioId: 1 } and sends nothing', async () => {
    const { app } = await openFinancial();
    await app.user.type(box('Ingresos'), '9');
    await app.user.press(screen.getByRole('button', { name: 'OMITIR' }));
    expect(app.stack()).toEqual(['Login', 'Home']);
    expect(app.current()?.params).toEqual({ usuarioId: 1 });
    // The typed 9 is dropped: OMITIR leaves without sending or asking.
    expect(server.requests).toHaveLength(0);
  });
});
