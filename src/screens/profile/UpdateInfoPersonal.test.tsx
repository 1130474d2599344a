import { screen, waitFor } from '@testing-library/react-native';

import { pathOf } from '@norvoapp/protocol/operations';
import { configureServer } from '../../core/config';
import { alertMessages, ana, type App, screenTests, type Spies } from '../../testing/app';
import { onlyRequest, openUpdate, updated } from '../../testing/profile';
import { refusedBaseUrl, type RecordingServer } from '../../testing/recordingServer';
import { composeCarrera7 } from '../../testing/registration';

let server: RecordingServer;
let spies: Spies;
screenTests((started) => ({ server, spies } = started), updated);

const box = (label: string) => screen.getByLabelText(label);
const address = () => box('Dirección residencia');
const actualizar = () => screen.getByRole('button', { name: 'ACTUALIZAR' });

async function openPersonal() {
  const opened = await openUpdate(server, spies, 'UpdateInfoPersonal');
  server.respond(updated);
  return opened;
}

const typed = {
  'Estado Civil': 'casada',
  'Nombre de conyugue': 'andrés ñáñez',
  'Ciudad residencia': 'bogotá',
  'Teléfono contacto': '+57 300 111 2222',
  'Correo electrónico': 'Ana.Gomez@Ejemplo.com',
};

async function fillTyped(app: App) {
  for (const [label, text] of Object.entries(typed)) await app.user.type(box(label), text);
}

describe('the personal update sends', () => {
  test('an untouched form: every field empty, the address too; then the home menu', async () => {
    const { app, storeWrites } = await openPersonal();
    await app.user.press(actualizar());

    await waitFor(() => expect(app.stack()).toEqual(['Login', 'Home']));
    expect(app.current()?.params).toEqual({ usuarioId: 1 });
    const request = onlyRequest(server);
    expect(request.method).toBe('PUT');
    expect(request.path).toBe(`/${pathOf('UpdatePersonalInfo', ana.Id)}`);
    expect(request.body).toBe(
      '{"EstadoCivil":"","Nombre_Conyugue":"","Ciudad_Residencia":"","DireccionResidencia":"","Phone":"","Email":""}',
    );
    expect(spies.alert).not.toHaveBeenCalled();
    expect(storeWrites).not.toHaveBeenCalled();
  });

  test('the composed address with its leading blank; capitals only where they belong', async () => {
    const { app } = await openPersonal();
    await fillTyped(app);
    await composeCarrera7(app, 'Componer dirección');
    expect(address()).toHaveDisplayValue(' Carrera 7#12-30');
    expect(box('Estado Civil')).toHaveDisplayValue('casada');

    await app.user.press(actualizar());
    await waitFor(() => expect(app.current()?.name).toBe('Home'));
    expect(onlyRequest(server).json).toEqual({
      EstadoCivil: 'CASADA',
      Nombre_Conyugue: 'ANDRÉS ÑÁÑEZ',
      Ciudad_Residencia: 'BOGOTÁ',
      DireccionResidencia: ' CARRERA 7#12-30',
      Phone: '+57 300 111 2222',
      Email: 'Ana.Gomez@Ejemplo.com',
    });
  });

  test('the address box keeps nothing typed into it, and "Cancelar" leaves it as it was', async () => {
    const { app } = await openPersonal();
    await composeCarrera7(app, 'Componer dirección');
    await app.user.type(address(), 'Calle falsa 123');
    expect(address()).toHaveDisplayValue(' Carrera 7#12-30');

    await app.user.press(screen.getByRole('button', { name: 'Componer dirección' }));
    await app.user.type(box('Número de la placa'), '5');
    await app.user.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(address()).toHaveDisplayValue(' Carrera 7#12-30');
  });
});

describe('the personal update keeps the form', () => {
  test.each([
    [
      'the reply is not JSON',
      () => server.respond(() => ({ body: '' })),
      'Error de red, por favor reintente',
    ],
    [
      'nothing listens',
      async () => configureServer({ baseUrl: await refusedBaseUrl() }),
      'Error de red, por favor reintente',
    ],
    [
      'the e-mail address belongs to another member (-2)',
      () => server.respond(() => ({ status: 409, body: '{"usuarioId":-2}' })),
      'El correo electrónico ya fue registrado',
    ],
  ])('%s: its alert, and everything as typed', async (_case, arrange, message) => {
    const { app } = await openPersonal();
    await fillTyped(app);
    await composeCarrera7(app, 'Componer dirección');
    await arrange();
    await app.user.press(actualizar());

    await waitFor(() => expect(alertMessages(spies.alert)).toEqual([message]));
    expect(app.stack()).toEqual(['Login', 'Home', 'ChooseUpdateOption', 'UpdateInfoPersonal']);
    for (const [label, text] of Object.entries(typed)) expect(box(label)).toHaveDisplayValue(text);
    expect(address()).toHaveDisplayValue(' Carrera 7#12-30');
  });
});

describe('"OMITIR" on the personal update', () => {
  test('returns to the home menu with { usuarioId: 1 } and sends nothing', async () => {
    const { app } = await openPersonal();
    await fillTyped(app);
    await composeCarrera7(app, 'Componer dirección');
    await app.user.press(screen.getByRole('button', { name: 'OMITIR' }));
    expect(app.stack()).toEqual(['Login', 'Home']);
    expect(app.current()?.params).toEqual({ usuarioId: 1 });
    expect(server.requests).toHaveLength(0);
  });
});
