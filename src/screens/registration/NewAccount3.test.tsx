import { screen, waitFor } from '@testing-library/react-native';

import { pathOf } from '@norvoapp/protocol/operations';
import { configureServer } from '../../core/config';
import { alertMessages, screenTests, type Spies } from '../../testing/app';
import { refusedBaseUrl, type RecordingServer } from '../../testing/recordingServer';
import {
  accountReply,
  fillByPlaceholder,
  missing,
  network,
  openWizardStep,
  sentBody,
} from '../../testing/registration';

let server: RecordingServer;
let spies: Spies;
screenTests(
  (started) => ({ server, spies } = started),
  () => accountReply(31),
);

const continuar = () => screen.getByRole('button', { name: 'CONTINUAR' });

/** The occupation step as the step before it opens it, for member 30. */
const openStep = () => openWizardStep('NewAccount3', { usuarioId: 30 }, 'Paso 4 de 5');

describe('the occupation and finances step', () => {
  test('sends occupation, position and the amounts, and hands on the identifier of the reply', async () => {
    const app = await openStep();
    await fillByPlaceholder(app, {
      Ocupación: 'docente',
      Cargo: 'rectora',
      Ingresos: '1250000',
      Activos: '0',
      Pasivos: '007',
    });
    expect(screen.getByPlaceholderText('Ingresos')).toHaveDisplayValue('$1,250,000');
    expect(screen.getByPlaceholderText('Activos')).toHaveDisplayValue('');
    await app.user.press(continuar());

    await waitFor(() => expect(app.current()?.name).toBe('NewAccountPW'));
    expect(app.current()?.params).toEqual({ usuarioId: 31 });
    expect(server.requests[0]?.path).toBe(`/${pathOf('UpdateAccountFinancial', 30)}`);
    expect(sentBody(server.requests[0])).toEqual({
      Ocupacion: 'DOCENTE',
      Cargo: 'RECTORA',
      ValorIngresos: 1250000,
      ValorEgresos: null,
      ValorActivos: null,
      ValorPasivos: 7,
    });
    expect(spies.alert).not.toHaveBeenCalled();
  });

  test.each([
    ['no occupation', { Cargo: 'rectora', Ingresos: '5' }],
    ['no position', { Ocupación: 'docente', Ingresos: '5' }],
  ])('%s: the required-field alert, no call, the rest kept', async (_case, typed) => {
    const app = await openStep();
    await fillByPlaceholder(app, typed);
    await app.user.press(continuar());
    expect(alertMessages(spies.alert)).toEqual([missing]);
    expect(server.requests).toHaveLength(0);
    expect(screen.getByPlaceholderText('Ingresos')).toHaveDisplayValue('$5');
  });

  test.each([
    ['0', () => server.respond(() => accountReply(0))],
    ['a refusal (409)', () => server.respond(() => ({ status: 409, body: '{"usuarioId":-1}' }))],
    ['no server', async () => configureServer({ baseUrl: await refusedBaseUrl() })],
  ])('%s: the network alert, the step kept', async (_case, arrange) => {
    await arrange();
    const app = await openStep();
    await fillByPlaceholder(app, { Ocupación: 'docente', Cargo: 'rectora' });
    await app.user.press(continuar());
    await waitFor(() => expect(alertMessages(spies.alert)).toEqual([network]));
    expect(app.stack()).toEqual(['Login', 'NewAccount3']);
    expect(screen.getByPlaceholderText('Ocupación')).toHaveDisplayValue('docente');
  });
});
