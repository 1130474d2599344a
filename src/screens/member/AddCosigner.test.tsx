import { act, screen, waitFor } from '@testing-library/react-native';

import { pathOf } from '@norvoapp/protocol/operations';
import { configureServer } from '../../core/config';
import {
  alertMessages,
  deferred,
  renderApp,
  settle,
  signIn,
  type App,
  screenTests,
  type Spies,
} from '../../testing/app';
import { refusedBaseUrl, type RecordingServer } from '../../testing/recordingServer';

let server: RecordingServer;
let spies: Spies;
screenTests((started) => ({ server, spies } = started));

const missing = 'Por favor ingrese toda la información solicitada';
const added = 'Codeudor agregado exitosamente.';
const networkError = 'Error de red, por favor reintente';

// Placeholder and what the test types; taken as typed, odd forms included.
const entries = {
  Nombres: 'luis carlos',
  Apellidos: 'pérez',
  'No. de Identificación': ' ',
  'Correo electrónico': 'luis-sin-arroba',
  'Teléfono Celular': '300 abc',
};
const typedBody = {
  nombres: 'luis carlos',
  apellidos: 'pérez',
  identificacion: ' ',
  email: 'luis-sin-arroba',
  celular: '300 abc',
};

async function openCosigner() {
  const app = renderApp();
  await signIn(app, server);
  await app.user.press(screen.getByRole('button', { name: 'Adición codeudor' }));
  return app;
}

async function fill(app: App, leaveEmpty?: string) {
  for (const [placeholder, text] of Object.entries(entries)) {
    if (placeholder !== leaveEmpty)
      await app.user.type(screen.getByPlaceholderText(placeholder), text);
  }
}

const adicionar = () => screen.getByRole('button', { name: 'ADICIONAR' });

describe('the co-signer form', () => {
  test.each(Object.keys(entries))(
    'with "%s" empty it asks for everything and sends nothing',
    async (empty) => {
      const app = await openCosigner();
      await fill(app, empty);
      await app.user.press(adicionar());
      expect(alertMessages(spies.alert)).toEqual([missing]);
      expect(server.requests).toHaveLength(1);
      expect(app.stack()).toEqual(['Login', 'Home', 'AddCosigner']);
    },
  );

  test('a confirmed registration: the texts went as typed, the message stands over the menu', async () => {
    const app = await openCosigner();
    await fill(app);
    server.respond(() => ({ body: '{"registrado":true,"usuarioId":15}' }));
    await app.user.press(adicionar());

    await waitFor(() => expect(app.stack()).toEqual(['Login', 'Home']));
    expect(alertMessages(spies.alert)).toEqual([added]);
    expect(app.current()?.params).toBeUndefined();
    expect(screen.getByText('GÓMEZ ANA')).toBeOnTheScreen();
    const request = server.requests[1];
    expect(request).toMatchObject({ method: 'POST', path: `/${pathOf('AddCosigner')}` });
    expect(request?.headers).toMatchObject({
      accept: 'application/text',
      'content-type': 'application/text',
    });
    expect(JSON.parse(request?.body ?? '')).toEqual(typedBody);
  });

  // `registrado` counts as false when false, 0, "", null or absent; anything else is true.
  test.each([
    ['1', 200, '{"registrado":1}', added],
    ['"si"', 200, '{"registrado":"si"}', added],
    ['an empty list', 200, '{"registrado":[]}', added],
    ['false, with an error status', 400, '{"registrado":false}', networkError],
    ['0', 200, '{"registrado":0}', networkError],
    ['""', 200, '{"registrado":""}', networkError],
    ['null', 200, '{"registrado":null}', networkError],
    ['absent', 200, '{"usuarioId":15}', networkError],
    ['in a reply that is no record', 200, '"registrado"', networkError],
    ['in a reply that is not JSON', 502, '<html>caído</html>', networkError],
  ])('registrado %s', async (_case, status, body, message) => {
    const app = await openCosigner();
    await fill(app);
    server.respond(() => ({ status, body }));
    await app.user.press(adicionar());
    await waitFor(() => expect(alertMessages(spies.alert)).toEqual([message]));

    if (message === added) {
      expect(app.stack()).toEqual(['Login', 'Home']);
    } else {
      // Nothing is cleared: the member may try again as it stands.
      expect(app.stack()).toEqual(['Login', 'Home', 'AddCosigner']);
      for (const [placeholder, text] of Object.entries(entries)) {
        expect(screen.getByPlaceholderText(placeholder)).toHaveDisplayValue(text);
      }
    }
  });

  test('an unreachable server gives the network message and keeps the entries', async () => {
    const app = await openCosigner();
    await fill(app);
    configureServer({ baseUrl: await refusedBaseUrl() });
    await app.user.press(adicionar());
    await waitFor(() => expect(alertMessages(spies.alert)).toEqual([networkError]));
    expect(app.stack()).toEqual(['Login', 'Home', 'AddCosigner']);
    expect(screen.getByPlaceholderText('Nombres')).toHaveDisplayValue('luis carlos');
  });

  test('an answer that comes after the form was left shows nothing and moves nowhere', async () => {
    const app = await openCosigner();
    await fill(app);
    const late = deferred<void>();
    server.respond(() => ({ body: '{"registrado":true}', after: late.promise }));
    await app.user.press(adicionar());
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await app.user.press(screen.getByRole('button', { name: 'Salir' }));
    expect(app.stack()).toEqual(['Login', 'Home']);
    await app.user.press(screen.getByRole('button', { name: 'Estado de cuenta' }));

    late.resolve();
    // The statement the member opened takes its own answer: a reply without figures.
    await waitFor(() => expect(screen.getAllByText('Consultando...')).toHaveLength(5));
    await act(settle);
    expect(app.stack()).toEqual(['Login', 'Home', 'AccountStatus']);
    expect(alertMessages(spies.alert)).toEqual([]);
  });
});
