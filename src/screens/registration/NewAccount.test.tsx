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
  () => accountReply(64, { token: 'registro-64' }),
);

const texts = {
  'Primer Nombre': 'josé',
  'Primer Apellido': 'muñoz',
  'Correo electrónico': 'jose@correo.co',
  'No. de Identificación': 'ce 99',
  'Lugar de expedición': 'bogotá',
};
// The wheels at a late hour of the local day: the day alone is kept, at its noon UTC.
const issued = new Date(2015, 5, 30, 23, 30);
const issuedSent = '2015-06-30T12:00:00.000Z';
const continuar = () => screen.getByRole('button', { name: 'CONTINUAR' });
const dateBox = () => screen.getByLabelText('Fecha expedición');

const openWizard = () => openWizardStep('NewAccount', undefined, 'Paso 2 de 5');

async function chooseSex(app: App, label: string) {
  await app.user.press(screen.getByRole('button', { name: 'Sexo...' }));
  await app.user.press(screen.getByRole('button', { name: label }));
}

async function chooseDate(app: App, date: Date) {
  await app.user.press(screen.getByRole('button', { name: 'Elegir fecha expedición' }));
  await confirmDate(app.user, date);
}

/** Everything filled as a visitor would, but for what `skip` names. */
async function fillStep(
  app: App,
  { skip = [], date = issued }: { skip?: string[]; date?: Date | null } = {},
) {
  const typed = Object.fromEntries(Object.entries(texts).filter(([key]) => !skip.includes(key)));
  await fillByPlaceholder(app, typed);
  if (!skip.includes('Sexo')) await chooseSex(app, 'Otro');
  if (date) await chooseDate(app, date);
}

describe('the wizard, identification step', () => {
  test('sends the data, the sex with its blanks and the chosen date; hands on the new identifier', async () => {
    const app = await openWizard();
    await fillStep(app);
    expect(dateBox()).toHaveDisplayValue('2015-06-30');
    await app.user.press(continuar());

    await waitFor(() => expect(app.current()?.name).toBe('NewAccount2'));
    expect(app.current()?.params).toEqual({ usuarioId: 64 });
    expect(app.stack()).toEqual(['Login', 'NewAccount', 'NewAccount2']);
    expect(server.requests[0]?.path).toBe(`/${pathOf('CreateAccount')}`);
    expect(sentBody(server.requests[0])).toEqual({
      PrimerNombre: 'JOSÉ',
      SegundoNombre: '',
      PrimerApellido: 'MUÑOZ',
      SegundoApellido: '',
      Email: 'JOSE@CORREO.CO',
      Identification: 'ce 99',
      FechaIdentificacion: issuedSent,
      LugarIdentificacion: 'BOGOTÁ',
      Sexo: ' OTRO ',
    });
    expect(spies.alert).not.toHaveBeenCalled();
  });

  // Back from the next step and on again: the account made is the visitor's own.
  test.each([
    { change: 'nothing', typed: {}, sent: undefined },
    {
      change: 'the e-mail address',
      typed: { 'Correo electrónico': 'o' },
      sent: { operation: 'UpdateAccount', body: { email: 'JOSE@CORREO.COO' } },
    },
    {
      change: 'the first name and the identification number',
      typed: { 'Primer Nombre': 'e', 'No. de Identificación': '7' },
      sent: {
        operation: 'CreateAccount',
        body: expect.objectContaining({ PrimerNombre: 'JOSÉE', Identification: 'ce 997' }),
      },
    },
    {
      change: 'the place of issue',
      typed: { 'Lugar de expedición': ' dc' },
      sent: {
        operation: 'CreateAccount',
        body: expect.objectContaining({ LugarIdentificacion: 'BOGOTÁ DC' }),
      },
    },
  ] as {
    change: string;
    typed: Record<string, string>;
    sent?: { operation: 'UpdateAccount' | 'CreateAccount'; body: unknown };
  }[])(
    'back and on again with $change changed goes on to the next step',
    async ({ typed, sent }) => {
      const app = await openWizard();
      await fillStep(app);
      await app.user.press(continuar());
      await waitFor(() => expect(app.current()?.name).toBe('NewAccount2'));

      await app.goBack();
      await fillByPlaceholder(app, typed);
      server.respond(() => accountReply(64));
      await app.user.press(continuar());
      await waitFor(() => expect(app.current()?.name).toBe('NewAccount2'));
      expect(app.current()?.params).toEqual({ usuarioId: 64 });
      expect(spies.alert).not.toHaveBeenCalled();
      const again = server.requests.slice(1);
      if (sent === undefined) {
        expect(again).toEqual([]);
        return;
      }
      expect(again.map((request) => request.path)).toEqual([`/${pathOf(sent.operation)}`]);
      expect(sentBody(again[0])).toEqual(sent.body);
      expect(again[0]?.headers.authorization).toBe('Bearer registro-64');
    },
  );

  test.each([
    ['no sex chosen', { skip: ['Sexo'] }],
    ['no date chosen', { date: null }],
    ['a date in the future', { date: new Date(Date.now() + 86_400_000) }],
    ...Object.keys(texts).map((box): [string, { skip: string[] }] => [
      `no "${box}"`,
      { skip: [box] },
    ]),
  ])('%s: the required-field alert and no call', async (_case, options) => {
    const app = await openWizard();
    await fillStep(app, options);
    await app.user.press(continuar());
    expect(alertMessages(spies.alert)).toEqual([missing]);
    expect(server.requests).toHaveLength(0);
    expect(app.stack()).toEqual(['Login', 'NewAccount']);
  });

  test('a future date leaves the box empty; a past one chosen after it is shown and sent', async () => {
    const app = await openWizard();
    await fillStep(app, { date: new Date(Date.now() + 86_400_000) });
    expect(dateBox()).toHaveDisplayValue('');
    await chooseDate(app, issued);
    expect(dateBox()).toHaveDisplayValue('2015-06-30');
    await app.user.press(continuar());
    await waitFor(() => expect(app.current()?.name).toBe('NewAccount2'));
    expect(sentBody(server.requests[0]).FechaIdentificacion).toBe(issuedSent);
  });

  test.each([
    ['-2', 'El correo electrónico ya fue registrado', () => server.respond(() => accountReply(-2))],
    [
      '-3',
      'El número de identificación ya fue registrado',
      () => server.respond(() => accountReply(-3)),
    ],
    ['0', network, () => server.respond(() => accountReply(0))],
    ['a reply that is not JSON', network, () => server.respond(() => ({ body: 'x' }))],
    ['no server', network, async () => configureServer({ baseUrl: await refusedBaseUrl() })],
  ])('%s: "%s", the step kept', async (_case, message, arrange) => {
    await arrange();
    const app = await openWizard();
    await fillStep(app);
    await app.user.press(continuar());
    await waitFor(() => expect(alertMessages(spies.alert)).toEqual([message]));
    expect(app.stack()).toEqual(['Login', 'NewAccount']);
    expect(screen.getByPlaceholderText('Primer Nombre')).toHaveDisplayValue('josé');
    expect(dateBox()).toHaveDisplayValue('2015-06-30');
    expect(screen.getByRole('button', { name: 'Sexo: Otro' })).toHaveTextContent('Otro');
  });
});

describe('the whole wizard', () => {
  test('each step goes on with the identifier its own reply gave, and ends on Login alone', async () => {
    const replies: Record<string, number> = {
      CreateAccount: 64,
      UpdateAccountPersonal: 65,
      UpdateAccountFinancial: 66,
      CreateLogin: 67,
    };
    server.respond((request) => {
      const operation = request.path.split('/')[3] ?? '';
      return accountReply(
        replies[operation] ?? -1,
        operation === 'CreateAccount' ? { token: 't64' } : {},
      );
    });
    const app = await openWizard();
    await fillStep(app);
    await app.user.press(continuar());

    await screen.findByPlaceholderText('Nacionalidad');
    await fillByPlaceholder(app, {
      Nacionalidad: 'colombiana',
      'Lugar nacimiento': 'cali',
      'Ciudad residencia': 'cali',
      'Teléfono contacto': '555',
    });
    await pickFromList(app, 'Estado Civil...', 'Soltero/a');
    await app.user.press(screen.getByRole('button', { name: 'Elegir fecha nacimiento' }));
    await confirmDate(app.user, new Date('1990-01-01T12:00:00.000Z'));
    await composeCarrera7(app, 'Componer dirección residencia');
    await app.user.press(continuar());

    await screen.findByPlaceholderText('Ocupación');
    await fillByPlaceholder(app, { Ocupación: 'docente', Cargo: 'rectora' });
    await app.user.press(continuar());

    await screen.findByText('CONTRASEÑA');
    await fillByPlaceholder(app, { Contraseña: 'clave', 'Confirmar contraseña': 'clave' });
    await app.user.press(screen.getByRole('button', { name: 'FINALIZAR' }));

    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    expect(alertMessages(spies.alert)).toEqual([
      'La cuenta fue creada, por favor ingrese con su usuario y contraseña',
    ]);
    expect(server.requests.map((request) => request.path)).toEqual([
      `/${pathOf('CreateAccount')}`,
      `/${pathOf('UpdateAccountPersonal', 64)}`,
      `/${pathOf('UpdateAccountFinancial', 65)}`,
      `/${pathOf('CreateLogin', 66)}`,
    ]);
    expect(sentBody(server.requests[1]).DireccionResidencia).toBe(' CARRERA 7#12-30');
    expect(sentBody(server.requests[3]).userId).toBe(66);
    expect(server.requests.slice(1).map((request) => request.headers.authorization)).toEqual([
      'Bearer t64',
      'Bearer t64',
      'Bearer t64',
    ]);
  });
});
