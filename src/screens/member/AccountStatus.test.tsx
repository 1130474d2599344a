import { act, screen, waitFor } from '@testing-library/react-native';

import { pathOf } from '@norvoapp/protocol/operations';
import {
  alertMessages,
  deferred,
  renderApp,
  settle,
  signIn,
  screenTests,
  type Spies,
} from '../../testing/app';
import { type RecordingServer } from '../../testing/recordingServer';

let server: RecordingServer;
let spies: Spies;
screenTests((started) => ({ server, spies } = started));

const labels = [
  'Crédito No',
  'Valor Crédito',
  'Fecha Saldo',
  'Saldo Actual',
  'Fecha Cuota',
  'Cuota Valor',
];
const W = 'Consultando...';

/** The six values as the screen shows them, top to bottom, each under its label. */
function shownValues(): string[] {
  const texts = screen.getAllByText(/.*/).map((node) => [node.props.children].flat().join(''));
  const start = texts.indexOf('ESTADO DE CUENTA') + 1;
  const rows = texts.slice(start);
  expect(rows.filter((_text, at) => at % 2 === 0)).toEqual(labels);
  return rows.filter((_text, at) => at % 2 === 1);
}

async function openStatement(reply: string, status = 200, after?: Promise<unknown>) {
  const app = renderApp();
  await signIn(app, server);
  server.respond(() => ({ status, body: reply, after }));
  await app.user.press(screen.getByRole('button', { name: 'Estado de cuenta' }));
  return app;
}

/** The screen has taken its result: the credit number, filled by every answer, no longer waits. */
const answered = () => waitFor(() => expect(shownValues()[0]).not.toBe(W));

const full = {
  CreditoNumero: '2024-00157',
  CreditoValor: 1500000,
  CreditoFecha: '2021-03-15T00:00:00',
  CreditoSaldo: 1234567.891,
  CuotaFecha: '2021-04-15T10:30:00',
  CuotaValor: 0.125,
  AportesSaldo: 99,
};

describe('the account statement', () => {
  test('opens waiting, asks for the signed-in member and fills every row', async () => {
    const reply = deferred<void>();
    const app = await openStatement(JSON.stringify(full), 200, reply.promise);
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(shownValues()).toEqual([W, W, W, W, W, W]);

    reply.resolve();
    expect(await screen.findByText('$1,500,000.00')).toBeOnTheScreen();
    expect(shownValues()).toEqual([
      '2024-00157',
      '$1,500,000.00',
      '2021-03-15',
      '$1,234,567.89',
      '2021-04-15',
      '$0.13',
    ]);
    const request = server.requests[1];
    expect(request).toMatchObject({ method: 'GET', path: `/${pathOf('AccountStatus', 15)}` });
    expect(request?.headers).toMatchObject({
      accept: 'application/text',
      'content-type': 'application/text',
      authorization: 'Bearer sesion-ana',
    });
    expect(server.requests).toHaveLength(2);
    expect(app.stack()).toEqual(['Login', 'Home', 'AccountStatus']);
  });

  // Filling runs number, balance date, value, balance, installment date, installment
  // value, and stops at the first date or amount that is missing or of another kind.
  // Rows on screen: number, value, balance date, balance, installment date, installment value.
  test.each([
    [
      'a numeric credit number',
      { CreditoNumero: 157 },
      ['157', '$1,500,000.00', '2021-03-15', '$1,234,567.89', '2021-04-15', '$0.13'],
    ],
    [
      'dates without "T" or beginning with it',
      { CreditoFecha: '2021-03-15', CuotaFecha: 'T10:00' },
      ['2024-00157', '$1,500,000.00', '', '$1,234,567.89', '', '$0.13'],
    ],
    [
      'CreditoValor as a string of digits',
      { CreditoValor: '1500000' },
      ['2024-00157', W, '2021-03-15', W, W, W],
    ],
    [
      'no CuotaValor',
      { CuotaValor: undefined },
      ['2024-00157', '$1,500,000.00', '2021-03-15', '$1,234,567.89', '2021-04-15', W],
    ],
    [
      'a null installment date',
      { CuotaFecha: null },
      ['2024-00157', '$1,500,000.00', '2021-03-15', '$1,234,567.89', W, W],
    ],
    ['a balance date as a number', { CreditoFecha: 20210315 }, ['2024-00157', W, W, W, W, W]],
    [
      'no credit number, or a record in its place',
      { CreditoNumero: { numero: 1 } },
      ['', '$1,500,000.00', '2021-03-15', '$1,234,567.89', '2021-04-15', '$0.13'],
    ],
  ])('a reply with %s', async (_case, change, expected) => {
    await openStatement(JSON.stringify({ ...full, ...change }));
    await answered();
    expect(shownValues()).toEqual(expected);
  });

  test('an amount beyond what a double holds (JSON 1e400) stops the filling there', async () => {
    await openStatement(JSON.stringify(full).replace('1500000', '1e400'));
    await answered();
    expect(shownValues()).toEqual(['2024-00157', W, '2021-03-15', W, W, W]);
  });

  test.each([
    ['the reply is not JSON', '<html>caído</html>', 502],
    ['the reply is JSON null', 'null', 200],
    ['the server refuses with an error record', '{"error":"Prohibido"}', 403],
  ])('when %s: an empty credit number, the rest waiting, no message', async (_c, body, status) => {
    await openStatement(body, status);
    await answered();
    expect(shownValues()).toEqual(['', W, W, W, W, W]);
    expect(alertMessages(spies.alert)).toEqual([]);
  });

  test('a 401 says the session ended, once, and returns to sign-in', async () => {
    const app = await openStatement('{"error":"Sesión no válida"}', 401);
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    await act(settle);
    expect(alertMessages(spies.alert)).toEqual(['Su sesión terminó. Ingrese de nuevo.']);
  });

  test('with no member record on the device nothing is asked and all six wait', async () => {
    const app = renderApp();
    await app.moveTo('AccountStatus');
    await act(settle);
    await act(settle);
    expect(shownValues()).toEqual([W, W, W, W, W, W]);
    expect(server.requests).toHaveLength(0);
  });
});
