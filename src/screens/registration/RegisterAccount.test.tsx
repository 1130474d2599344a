import { screen, waitFor } from '@testing-library/react-native';

import { pathOf } from '@norvoapp/protocol/operations';
import { configureServer } from '../../core/config';
import { alertMessages, renderApp, type App, screenTests, type Spies } from '../../testing/app';
import { refusedBaseUrl, type RecordingServer, type Scripted } from '../../testing/recordingServer';
import {
  accountReply,
  fillByPlaceholder,
  openRegisterAccount,
  sentBody,
} from '../../testing/registration';

const missing = 'Por favor ingrese la información solicitada';
const network = 'Error de red, por favor reintente nuevamente';

let server: RecordingServer;
let spies: Spies;
screenTests(
  (started) => ({ server, spies } = started),
  () => accountReply(42, { token: 'registro-42' }),
);

const required = {
  'Primer Nombre *': 'maría',
  'Primer Apellido *': 'Núñez',
  'No. de Identificación *': 'ab 1.020',
  'No. Celular *': '300 123',
};
const continuar = () => screen.getByRole('button', { name: 'CONTINUAR' });
const registrationStack = ['Login', 'NewAccountConfirm', 'NewAccountPolicy', 'RegisterAccount'];

async function openForm(): Promise<App> {
  const app = renderApp();
  await openRegisterAccount(app);
  expect(screen.getByRole('progressbar', { name: 'Paso 2 de 3' })).toBeOnTheScreen();
  return app;
}

describe('the personal-data form', () => {
  test('sends the form as typed, and hands the identifier the server returned to the password step', async () => {
    const app = await openForm();
    await fillByPlaceholder(app, {
      ...required,
      'Segundo Nombre': ' ',
      'Correo electrónico': 'm@x.co',
    });
    await app.user.press(continuar());

    await waitFor(() => expect(app.current()?.name).toBe('NewAccountPW'));
    expect(app.current()?.params).toEqual({ usuarioId: 42 });
    expect(app.stack()).toEqual([...registrationStack, 'NewAccountPW']);
    expect(spies.alert).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.path).toBe(`/${pathOf('RegisterAccount')}`);
    expect(sentBody(server.requests[0])).toEqual({
      PrimerNombre: 'MARÍA',
      SegundoNombre: ' ',
      PrimerApellido: 'NÚÑEZ',
      SegundoApellido: '',
      Email: 'M@X.CO',
      Identification: 'ab 1.020',
      Phone: '300 123',
    });
  });

  test.each(Object.keys(required))(
    'without "%s": its alert, no call, the rest kept',
    async (left) => {
      const app = await openForm();
      const others = Object.fromEntries(Object.entries(required).filter(([key]) => key !== left));
      await fillByPlaceholder(app, others);
      await app.user.press(continuar());

      expect(alertMessages(spies.alert)).toEqual([missing]);
      expect(server.requests).toHaveLength(0);
      expect(app.stack()).toEqual(registrationStack);
      for (const [placeholder, value] of Object.entries(others)) {
        expect(screen.getByPlaceholderText(placeholder)).toHaveDisplayValue(value);
      }
    },
  );

  test('blanks count as filled', async () => {
    const app = await openForm();
    await fillByPlaceholder(app, {
      'Primer Nombre *': ' ',
      'Primer Apellido *': ' ',
      'No. de Identificación *': ' ',
      'No. Celular *': ' ',
    });
    await app.user.press(continuar());
    await waitFor(() => expect(app.current()?.name).toBe('NewAccountPW'));
  });

  const refusals: [string, string, () => Promise<void> | void][] = [
    ['-2', 'El correo electrónico ya fue registrado', () => server.respond(() => accountReply(-2))],
    [
      '-3',
      'El número de identificación ya fue registrado',
      () => server.respond(() => accountReply(-3)),
    ],
    ['0', network, () => server.respond(() => accountReply(0))],
    [
      '-1 with an error status',
      network,
      () => server.respond((): Scripted => ({ status: 400, body: '{"usuarioId":-1}' })),
    ],
    ['no identifier', network, () => server.respond(() => ({ body: '{}' }))],
    ['true as identifier', network, () => server.respond(() => accountReply(true))],
    [
      'a reply that is not JSON',
      network,
      () => server.respond(() => ({ body: 'Service Unavailable' })),
    ],
    ['no server', network, async () => configureServer({ baseUrl: await refusedBaseUrl() })],
  ];
  test.each(refusals)(
    '%s: "%s", the form kept for another press',
    async (_case, message, arrange) => {
      await arrange();
      const app = await openForm();
      await fillByPlaceholder(app, required);
      await app.user.press(continuar());

      await waitFor(() => expect(alertMessages(spies.alert)).toEqual([message]));
      expect(app.stack()).toEqual(registrationStack);
      for (const [placeholder, value] of Object.entries(required)) {
        expect(screen.getByPlaceholderText(placeholder)).toHaveDisplayValue(value);
      }
    },
  );

  test('an identifier sent as text is read as its number', async () => {
    server.respond(() => accountReply('57'));
    const app = await openForm();
    await fillByPlaceholder(app, required);
    await app.user.press(continuar());
    await waitFor(() => expect(app.current()?.params).toEqual({ usuarioId: 57 }));
  });

  // Back from the password step and on again: the account made is the member's own, and
  // the form carries on from it.
  test.each([
    { change: 'nothing', typed: {}, sent: undefined },
    {
      change: 'the mobile number',
      typed: { 'No. Celular *': '9' },
      sent: { operation: 'UpdateAccount', body: { telefono: '300 1239' } },
    },
    {
      change: 'the e-mail address',
      typed: { 'Correo electrónico': 'm@x.co' },
      sent: { operation: 'UpdateAccount', body: { email: 'M@X.CO' } },
    },
    {
      change: 'a name',
      typed: { 'Segundo Nombre': 'inés' },
      sent: {
        operation: 'RegisterAccount',
        body: expect.objectContaining({ SegundoNombre: 'INÉS' }),
      },
    },
    {
      change: 'the first name and the identification number',
      typed: { 'Primer Nombre *': 'na', 'No. de Identificación *': '9' },
      sent: {
        operation: 'RegisterAccount',
        body: expect.objectContaining({ PrimerNombre: 'MARÍANA', Identification: 'ab 1.0209' }),
      },
    },
  ] as {
    change: string;
    typed: Record<string, string>;
    sent?: { operation: 'UpdateAccount' | 'RegisterAccount'; body: unknown };
  }[])(
    'back and on again with $change changed goes on to the password step',
    async ({ typed, sent }) => {
      const app = await openForm();
      await fillByPlaceholder(app, required);
      await app.user.press(continuar());
      await waitFor(() => expect(app.current()?.name).toBe('NewAccountPW'));

      await app.goBack();
      for (const [placeholder, value] of Object.entries(required)) {
        expect(screen.getByPlaceholderText(placeholder)).toHaveDisplayValue(value);
      }
      await fillByPlaceholder(app, typed);
      server.respond(() => accountReply(42));
      await app.user.press(continuar());
      await waitFor(() => expect(app.current()?.name).toBe('NewAccountPW'));
      expect(app.current()?.params).toEqual({ usuarioId: 42 });
      expect(spies.alert).not.toHaveBeenCalled();
      const again = server.requests.slice(1);
      if (sent === undefined) {
        expect(again).toEqual([]);
        return;
      }
      expect(again).toHaveLength(1);
      expect(again[0]?.path).toBe(`/${pathOf(sent.operation)}`);
      expect(sentBody(again[0])).toEqual(sent.body);
      // A change is another write: never the first one's key.
      expect(again[0]?.headers['idempotency-key']).not.toBe(
        server.requests[0]?.headers['idempotency-key'],
      );
      // The account made is changed with the session the registration gave: by
      // UpdateAccount, or by the registration sent again, which such a server applies to it.
      expect(again[0]?.headers.authorization).toBe('Bearer registro-42');
    },
  );

  test('an e-mail address emptied is no change the account made can take: a new registration', async () => {
    const app = await openForm();
    await fillByPlaceholder(app, { ...required, 'Correo electrónico': 'm@x.co' });
    await app.user.press(continuar());
    await waitFor(() => expect(app.current()?.name).toBe('NewAccountPW'));
    await app.goBack();
    await app.user.clear(screen.getByPlaceholderText('Correo electrónico'));
    server.respond(() => accountReply(-3));
    await app.user.press(continuar());
    await waitFor(() =>
      expect(alertMessages(spies.alert)).toEqual(['El número de identificación ya fue registrado']),
    );
    expect(server.requests[1]?.path).toBe(`/${pathOf('RegisterAccount')}`);
    expect(sentBody(server.requests[1])).toMatchObject({ Email: '' });
    expect(app.stack()).toEqual(registrationStack);
  });

  test('a first registration goes without the session of one left halfway before', async () => {
    const app = await openForm();
    await fillByPlaceholder(app, required);
    await app.user.press(continuar());
    await waitFor(() => expect(app.current()?.name).toBe('NewAccountPW'));
    // Left: back to the sign-in, and a new registration from its start.
    await app.goBack();
    await app.goBack();
    await app.goBack();
    await app.goBack();
    expect(app.current()?.name).toBe('Login');
    await openRegisterAccount(app);
    await fillByPlaceholder(app, { ...required, 'Primer Nombre *': 'ana' });
    server.respond(() => accountReply(43, { token: 'registro-43' }));
    await app.user.press(continuar());
    await waitFor(() => expect(app.current()?.params).toEqual({ usuarioId: 43 }));
    expect(server.requests.map((request) => request.path)).toEqual([
      `/${pathOf('RegisterAccount')}`,
      `/${pathOf('RegisterAccount')}`,
    ]);
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      undefined,
      undefined,
    ]);
  });
});
