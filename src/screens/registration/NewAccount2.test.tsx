import { screen, waitFor } from '@testing-library/react-native';

import { pathOf } from '@norvoapp/protocol/operations';
import { configureServer } from '../../core/config';
import { alertMessages, type App, screenTests, type Spies } from '../../testing/app';
import { confirmDate } from '../../testing/dateDialog';
import { refusedBaseUrl, type RecordingServer } from '../../testing/recordingServer';
import {
  accountReply,
  composeCarrera7,
  fillByPlaceholder,
  missing,
  network,
  openWizardStep,
  pickFromList,
  sentBody,
} from '../../testing/registration';

// Each case drives lists, dialogs and the composer through the real navigator: several
// seconds on a busy machine.
jest.setTimeout(30_000);

let server: RecordingServer;
let spies: Spies;
screenTests(
  (started) => ({ server, spies } = started),
  () => accountReply(91),
);

const texts = {
  Nacionalidad: 'colombiana',
  'Lugar nacimiento': 'cali',
  'Ciudad residencia': 'medellín',
  'Teléfono contacto': '604 555 0101',
};
// The wheels at an early local hour: the day alone is kept, at its noon UTC.
const born = new Date(1990, 0, 1, 3, 0);
const continuar = () => screen.getByRole('button', { name: 'CONTINUAR' });
const addressBox = () => screen.getByLabelText('Dirección residencia');

const openStep = () => openWizardStep('NewAccount2', { usuarioId: 64 }, 'Paso 3 de 5');

async function fillStep(
  app: App,
  { skip = [], date = born }: { skip?: string[]; date?: Date | null } = {},
) {
  await fillByPlaceholder(
    app,
    Object.fromEntries(Object.entries(texts).filter(([key]) => !skip.includes(key))),
  );
  if (!skip.includes('Estado civil')) await pickFromList(app, 'Estado Civil...', 'Casado/a');
  if (date) {
    await app.user.press(screen.getByRole('button', { name: 'Elegir fecha nacimiento' }));
    await confirmDate(app.user, date);
  }
  if (!skip.includes('Dirección')) await composeCarrera7(app, 'Componer dirección residencia');
}

describe('the wizard, personal details step', () => {
  test("sends the step with the composed address for the member it was given; hands on the reply's identifier", async () => {
    const app = await openStep();
    await fillStep(app);
    expect(addressBox()).toHaveDisplayValue(' Carrera 7#12-30');
    expect(screen.getByLabelText('Fecha nacimiento')).toHaveDisplayValue('1990-01-01');
    await app.user.press(continuar());

    await waitFor(() => expect(app.current()?.name).toBe('NewAccount3'));
    expect(app.current()?.params).toEqual({ usuarioId: 91 });
    expect(server.requests[0]?.method).toBe('PUT');
    expect(server.requests[0]?.path).toBe(`/${pathOf('UpdateAccountPersonal', 64)}`);
    expect(sentBody(server.requests[0])).toEqual({
      Nacionalidad: 'COLOMBIANA',
      FechaNacimiento: '1990-01-01T12:00:00.000Z',
      LugarNacimiento: 'CALI',
      EstadoCivil: ' CASADO/A ',
      Nombre_Conyugue: '',
      Ciudad_Residencia: 'MEDELLÍN',
      DireccionResidencia: ' CARRERA 7#12-30',
      Phone: '604 555 0101',
    });
    expect(spies.alert).not.toHaveBeenCalled();
  });

  test('the address box only shows what the composer wrote; "Cancelar" leaves it as it was', async () => {
    const app = await openStep();
    expect(addressBox()).not.toBeEnabled();
    await composeCarrera7(app, 'Componer dirección residencia');
    await app.user.press(screen.getByRole('button', { name: 'Componer dirección residencia' }));
    await pickFromList(app, 'Tipo de vía', 'Calle');
    await app.user.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(addressBox()).toHaveDisplayValue(' Carrera 7#12-30');
  });

  test.each([
    ['no marital status', { skip: ['Estado civil'] }],
    ['no date of birth', { date: null }],
    ['a date of birth in the future', { date: new Date(Date.now() + 86_400_000) }],
    ['the composer never accepted', { skip: ['Dirección'] }],
    ...Object.keys(texts).map((box): [string, { skip: string[] }] => [
      `no "${box}"`,
      { skip: [box] },
    ]),
  ])('%s: the required-field alert and no call', async (_case, options) => {
    const app = await openStep();
    await fillStep(app, options);
    await app.user.press(continuar());
    expect(alertMessages(spies.alert)).toEqual([missing]);
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    ['0', () => server.respond(() => accountReply(0))],
    ['a refusal (401)', () => server.respond(() => ({ status: 401, body: '{"usuarioId":-1}' }))],
    ['no server', async () => configureServer({ baseUrl: await refusedBaseUrl() })],
  ])('%s: the network alert, the step kept', async (_case, arrange) => {
    await arrange();
    const app = await openStep();
    await fillStep(app);
    await app.user.press(continuar());
    await waitFor(() => expect(alertMessages(spies.alert)).toEqual([network]));
    expect(app.stack()).toEqual(['Login', 'NewAccount2']);
    expect(addressBox()).toHaveDisplayValue(' Carrera 7#12-30');
  });
});
