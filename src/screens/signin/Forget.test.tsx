import { screen, waitFor } from '@testing-library/react-native';

import { pathOf } from '@norvoapp/protocol/operations';
import { configureServer } from '../../core/config';
import { alertMessages, renderApp, screenTests, type Spies } from '../../testing/app';
import { refusedBaseUrl, type RecordingServer } from '../../testing/recordingServer';

const communication = 'Error de comunicación, revise su conexión a Internet y vuelva a intentarlo';
const confirmLink = 'Pulsa AQUÍ para ingresar con tu nueva contraseña';

let server: RecordingServer;
let spies: Spies;
screenTests(
  (started) => ({ server, spies } = started),
  () => ({ body: '{"realizado":true}' }),
);

const usuario = () => screen.getByLabelText('USUARIO');
const correo = () => screen.getByLabelText('CORREO ELECTRÓNICO');
const enviar = () => screen.getByRole('button', { name: 'ENVIAR' });

async function openForget() {
  const app = renderApp();
  await app.user.press(screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' }));
  return app;
}

describe('the recovery form', () => {
  test('with both boxes empty asks for them and sends nothing', async () => {
    const app = await openForget();
    await app.user.press(enviar());
    expect(alertMessages(spies.alert)).toEqual([
      'Por favor digite nombre de usuario y correo electrónico',
    ]);
    expect(server.requests).toHaveLength(0);
    expect(app.stack()).toEqual(['Login', 'Forget']);
  });

  test.each([
    ['only the user', 'juan', '', { username: 'JUAN', email: '' }],
    ['only the e-mail', '', 'ana@correo.co', { username: '', email: 'ANA@CORREO.CO' }],
    ['blanks only', '   ', '', { username: '   ', email: '' }],
    ['both', 'juan', 'ana@correo.co', { username: 'JUAN', email: 'ANA@CORREO.CO' }],
  ])('%s: the request goes out and the confirmation follows', async (_case, user, mail, body) => {
    const app = await openForget();
    if (user) await app.user.type(usuario(), user);
    if (mail) await app.user.type(correo(), mail);
    await app.user.press(enviar());

    expect(await screen.findByRole('link', { name: confirmLink })).toBeOnTheScreen();
    expect(app.stack()).toEqual(['Login', 'Forget', 'ForgetConfirm']);
    expect(app.current()?.params).toBeUndefined();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]?.path).toBe(`/${pathOf('ForgetPassword')}`);
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual(body);
    expect(spies.alert).not.toHaveBeenCalled();
  });

  test('a refusal by the server still reaches the confirmation', async () => {
    server.respond(() => ({ status: 400, body: '{"realizado":false}' }));
    const app = await openForget();
    await app.user.type(usuario(), 'juan');
    await app.user.press(enviar());

    expect(await screen.findByRole('link', { name: confirmLink })).toBeOnTheScreen();
    expect(app.stack()).toEqual(['Login', 'Forget', 'ForgetConfirm']);
    expect(spies.alert).not.toHaveBeenCalled();
  });

  test.each([
    [
      'nothing listens',
      communication,
      async () => configureServer({ baseUrl: await refusedBaseUrl() }),
    ],
    ['the reply is not JSON', communication, async () => server.respond(() => ({ body: 'caído' }))],
    [
      'a 504, not known to be sent',
      'No pudimos confirmar el cambio. Intente de nuevo en un momento.',
      async () => server.respond(() => ({ status: 504, body: '{"realizado":false,"error":"x"}' })),
    ],
  ])('%s: its message, and the form keeps the texts', async (_case, message, arrange) => {
    await arrange();
    const app = await openForget();
    await app.user.type(usuario(), 'juan');
    await app.user.type(correo(), 'ana@correo.co');
    await app.user.press(enviar());

    await waitFor(() => expect(alertMessages(spies.alert)).toEqual([message]));
    expect(app.stack()).toEqual(['Login', 'Forget']);
    expect(usuario()).toHaveDisplayValue('juan');
    expect(correo()).toHaveDisplayValue('ana@correo.co');
  });

  test('an answer that comes after the member went back is dropped', async () => {
    server.respond(() => ({ hang: true }));
    const app = await openForget();
    await app.user.type(usuario(), 'juan');
    await app.user.press(enviar());
    await waitFor(() => expect(server.requests).toHaveLength(1));

    await app.moveTo('Login');
    await server.close();
    await waitFor(() =>
      expect(spies.error).toHaveBeenCalledWith('forgetRequestError', expect.anything()),
    );
    expect(spies.alert).not.toHaveBeenCalled();
    expect(app.stack()).toEqual(['Login']);
  });
});

describe('the confirmation', () => {
  test('leads back to Login as it was left, closing the recovery screens', async () => {
    const app = renderApp();
    await app.user.type(screen.getByLabelText('Cédula'), '1020');
    await app.user.press(screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' }));
    await app.user.type(usuario(), 'juan');
    await app.user.press(enviar());
    await app.user.press(await screen.findByRole('link', { name: confirmLink }));

    expect(app.stack()).toEqual(['Login']);
    expect(app.current()?.params).toBeUndefined();
    expect(screen.getByLabelText('Cédula')).toHaveDisplayValue('1020');

    // The next visit starts a new form.
    await app.user.press(screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' }));
    expect(usuario()).toHaveDisplayValue('');
  });

  test('going back shows the form as it was left', async () => {
    const app = await openForget();
    await app.user.type(correo(), 'ana@correo.co');
    await app.user.press(enviar());
    await screen.findByRole('link', { name: confirmLink });

    await app.goBack();
    expect(app.stack()).toEqual(['Login', 'Forget']);
    expect(correo()).toHaveDisplayValue('ana@correo.co');
  });
});
