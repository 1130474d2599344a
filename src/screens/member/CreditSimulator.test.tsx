import { screen, waitFor } from '@testing-library/react-native';

import { configureServer } from '../../core/config';
import {
  alertMessages,
  deferred,
  renderApp,
  signIn,
  watchAnswers,
  screenTests,
  type Spies,
} from '../../testing/app';
import { refusedBaseUrl, type RecordingServer } from '../../testing/recordingServer';

let server: RecordingServer;
let spies: Spies;
screenTests((started) => ({ server, spies } = started));

const cuotasBox = () => screen.getByLabelText('Número de cuotas');
const valorBox = () => screen.getByLabelText('Valor a solicitar');
const simular = () => screen.getByRole('button', { name: 'SIMULAR' });

async function openSimulator() {
  const app = renderApp();
  await signIn(app, server);
  await app.user.press(screen.getByRole('button', { name: 'Simulador' }));
  return app;
}

/** The result panel, label and figure by turn, below its title. */
function resultRows(): string[] {
  const texts = screen.getAllByText(/.*/).map((node) => String(node.props.children));
  return texts.slice(texts.indexOf('Simulación de Crédito') + 1);
}

const sentBodies = () => server.requests.slice(1).map((request) => JSON.parse(request.body));

const example = {
  cuotas: [
    { numero: 1, amortizacion: 500000, intereses: 20000.75 },
    { numero: 2, amortizacion: 500000, intereses: 10000.5 },
  ],
};

describe('the credit simulator', () => {
  test.each([
    {
      what: 'two installments typed',
      cuotas: '2',
      valor: '1000000',
      sent: { mesesPlazo: '2', valor: '1000000' },
      reply: example,
      shown: ['2', '$510,000.00', '$30,001.00', '$0.00', '$1,030,001.00'],
    },
    {
      what: 'an untouched form and an empty plan',
      cuotas: undefined,
      valor: undefined,
      sent: { mesesPlazo: 0, valor: 0 },
      reply: { cuotas: [] },
      shown: ['0', '$0.00', '$0.00', '$0.00', '$0.00'],
    },
    {
      what: 'an installment value with cents, cut, never rounded',
      cuotas: ' 1c',
      valor: '',
      sent: { mesesPlazo: ' 1c', valor: '' },
      reply: { cuotas: [{ amortizacion: 1000, intereses: 234.99, seguro: 50 }] },
      shown: [' 1c', '$1,234.00', '$234.00', '$0.00', '$1,234.00'],
    },
  ])('$what', async ({ cuotas, valor, sent, reply, shown }) => {
    const app = await openSimulator();
    if (cuotas !== undefined) await app.user.type(cuotasBox(), cuotas);
    if (valor !== undefined) {
      // Typed, then emptied: the box then holds an empty text.
      await app.user.type(valorBox(), valor === '' ? 'x' : valor);
      if (valor === '') await app.user.clear(valorBox());
    }
    server.respond(() => ({ body: JSON.stringify(reply) }));
    await app.user.press(simular());

    await waitFor(() => expect(app.current()?.name).toBe('CreditSimulatorResult'));
    expect(sentBodies()).toEqual([sent]);
    expect(app.current()?.params).toEqual({
      cuotas: reply,
      capital: sent.valor,
      nro_cuotas: sent.mesesPlazo,
    });
    const labels = ['Número de cuotas', 'Valor cuota', 'Total Intereses', 'Total Seguro'];
    expect(resultRows()).toEqual(
      [...labels, 'Total Crédito'].flatMap((label, at) => [label, shown[at]]),
    );
    expect(screen.queryByRole('button', { name: 'Salir' })).toBeNull();
    expect(spies.log).toHaveBeenCalledWith(
      'CREDITO',
      expect.objectContaining({ cuotas: shown[0], total: shown[4] }),
    );
  });

  test('each box stops at its bound: 3 characters of months, 15 of amount', async () => {
    const app = await openSimulator();
    await app.user.type(cuotasBox(), '1200');
    await app.user.type(valorBox(), '1'.repeat(20));
    expect(cuotasBox()).toHaveDisplayValue('120');
    server.respond(() => ({ body: JSON.stringify(example) }));
    await app.user.press(simular());
    await waitFor(() => expect(app.current()?.name).toBe('CreditSimulatorResult'));
    expect(sentBodies()).toEqual([{ mesesPlazo: '120', valor: '1'.repeat(15) }]);
  });

  test('the amount asked for goes only to the log, in whole units', async () => {
    const app = await openSimulator();
    await app.user.type(cuotasBox(), '2');
    await app.user.type(valorBox(), '1000000.75');
    server.respond(() => ({ body: JSON.stringify(example) }));
    await app.user.press(simular());
    await waitFor(() => expect(app.current()?.name).toBe('CreditSimulatorResult'));

    expect(screen.queryByText(/1,000,000/)).toBeNull();
    expect(spies.log).toHaveBeenCalledWith('CREDITO', {
      cuotas: '2',
      valor_cuota: '$510,000.00',
      intereses: '$30,001.00',
      seguro: '$0.00',
      total: '$1,030,001.00',
      capital: '$1,000,000.00',
    });
  });

  test('back from the result shows the form as typed, and it sends the same again', async () => {
    const app = await openSimulator();
    await app.user.type(cuotasBox(), '12');
    await app.user.type(valorBox(), '1000000');
    server.respond(() => ({ body: JSON.stringify(example) }));
    await app.user.press(simular());
    await waitFor(() => expect(app.current()?.name).toBe('CreditSimulatorResult'));

    await app.goBack();
    expect(app.stack()).toEqual(['Login', 'Home', 'CreditSimulator']);
    expect(cuotasBox()).toHaveDisplayValue('12');
    expect(valorBox()).toHaveDisplayValue('1000000');
    await app.user.press(simular());
    await waitFor(() => expect(app.current()?.name).toBe('CreditSimulatorResult'));
    expect(sentBodies()).toEqual([
      { mesesPlazo: '12', valor: '1000000' },
      { mesesPlazo: '12', valor: '1000000' },
    ]);
  });

  test('leaving by the header exit drops what was typed', async () => {
    const app = await openSimulator();
    await app.user.type(cuotasBox(), '12');
    await app.user.press(screen.getByRole('button', { name: 'Salir' }));
    expect(app.stack()).toEqual(['Login', 'Home']);
    await app.user.press(screen.getByRole('button', { name: 'Simulador' }));
    expect(cuotasBox()).toHaveDisplayValue('');
    server.respond(() => ({ body: JSON.stringify(example) }));
    await app.user.press(simular());
    await waitFor(() => expect(app.current()?.name).toBe('CreditSimulatorResult'));
    expect(sentBodies()).toEqual([{ mesesPlazo: 0, valor: 0 }]);
  });

  // No plan to add up is handled as a failed request: the form stays, silent.
  test.each([
    ['a reply that is not JSON', 502, '<html>caído</html>'],
    ['a reply of JSON null', 200, 'null'],
    ['the server refusing the entries', 400, '{"error":"mesesPlazo debe ser un número entero"}'],
    ['a list that is not a list', 200, '{"cuotas":{"amortizacion":1,"intereses":1}}'],
    ['an installment without interest', 200, '{"cuotas":[{"amortizacion":1}]}'],
    ['an interest given as text', 200, '{"cuotas":[{"amortizacion":1,"intereses":"1"}]}'],
    ['an installment that is not a record', 200, '{"cuotas":[null]}'],
    ['an amount beyond a double (1e400)', 200, '{"cuotas":[{"amortizacion":1e400,"intereses":1}]}'],
  ])('%s keeps the form, with no message', async (_case, status, body) => {
    const app = await openSimulator();
    await app.user.type(cuotasBox(), 'dos');
    server.respond(() => ({ status, body }));
    await app.user.press(simular());
    // While its request runs the button is busy; once answered it is not.
    await waitFor(() => expect(simular()).not.toBeBusy());

    expect(app.stack()).toEqual(['Login', 'Home', 'CreditSimulator']);
    expect(cuotasBox()).toHaveDisplayValue('dos');
    expect(alertMessages(spies.alert)).toEqual([]);
  });

  test('an unreachable server keeps the form, with no message', async () => {
    const app = await openSimulator();
    configureServer({ baseUrl: await refusedBaseUrl() });
    await app.user.press(simular());
    await waitFor(() => expect(simular()).not.toBeBusy());
    expect(app.stack()).toEqual(['Login', 'Home', 'CreditSimulator']);
    expect(alertMessages(spies.alert)).toEqual([]);
  });

  test('a plan that arrives after the form was left opens nothing', async () => {
    const answers = watchAnswers();
    const app = await openSimulator();
    const late = deferred<void>();
    server.respond(() => ({ body: JSON.stringify(example), after: late.promise }));
    await app.user.press(simular());
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await app.user.press(screen.getByRole('button', { name: 'Salir' }));

    late.resolve();
    // The sign-in's answer, then the plan's.
    await answers.until(2);
    expect(app.stack()).toEqual(['Login', 'Home']);
  });
});
