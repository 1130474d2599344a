import { screen } from '@testing-library/react-native';

import type { RouteName } from '../../core/routes';
import { signIn, type App } from '../../testing/app';
import { faultTable } from '../../testing/faultTable';
import type { RecordingServer } from '../../testing/recordingServer';

const networkError = 'Error de red, por favor reintente';
const W = 'Consultando...';

const menuButton = (label: string) => (app: App) =>
  app.user.press(screen.getByRole('button', { name: label }));

async function typeIn(app: App, typed: Record<string, string>) {
  for (const [label, text] of Object.entries(typed)) {
    await app.user.type(screen.getByLabelText(label), text);
  }
}

/** Signs in, opens the service from the menu and types into its boxes. */
const openAndType =
  (entry: string, typed: Record<string, string>) => async (app: App, server: RecordingServer) => {
    await signIn(app, server);
    await menuButton(entry)(app);
    await typeIn(app, typed);
  };

const leaveByHeader = {
  how: (app: App) => app.user.press(screen.getByRole('button', { name: 'Salir' })),
  stack: ['Login', 'Home'] as RouteName[],
};

const statement = JSON.stringify({
  CreditoNumero: '2024-00157',
  CreditoValor: 1500000,
  CreditoFecha: '2021-03-15T00:00:00',
  CreditoSaldo: 1234567.89,
  CuotaFecha: '2021-04-15T00:00:00',
  CuotaValor: 98765.4,
  AportesSaldo: 250000,
});

const simulatorTyped = { 'Número de cuotas': '12', 'Valor a solicitar': '1000000' };
const cosignerTyped = {
  Nombres: 'Luis Carlos',
  Apellidos: 'Pérez',
  'No. de Identificación': '79123456',
  'Correo electrónico': 'luis@correo.co',
  'Teléfono Celular': '3109876543',
};

faultTable([
  {
    // Sign-out tells the server in the background: whatever comes back, the member is out.
    screen: 'Home',
    reach: (app, server) => signIn(app, server),
    press: (app) => app.user.press(screen.getByRole('button', { name: 'Salir' })),
    success: '{"realizado":true}',
    failure: {
      stack: ['Login'],
      shows: () => expect(screen.getByLabelText('Cédula')).toHaveDisplayValue(''),
    },
  },
  {
    screen: 'AccountStatus',
    memberSession: true,
    reach: (app, server) => signIn(app, server),
    press: menuButton('Estado de cuenta'),
    success: statement,
    // A failure counts as a reply without fields: an empty credit number, the rest waiting.
    failure: {
      stack: ['Login', 'Home', 'AccountStatus'],
      shows: () => {
        expect(screen.getAllByText(W)).toHaveLength(5);
        expect(screen.queryByText('2024-00157')).toBeNull();
      },
    },
    leave: leaveByHeader,
  },
  {
    screen: 'ShareAvailable',
    memberSession: true,
    reach: (app, server) => signIn(app, server),
    press: menuButton('Cupo disponible'),
    success: statement,
    failure: {
      stack: ['Login', 'Home', 'ShareAvailable'],
      shows: () => expect(screen.getByText(W)).toBeOnTheScreen(),
    },
    leave: leaveByHeader,
  },
  {
    screen: 'CreditSimulator',
    reach: openAndType('Simulador', simulatorTyped),
    press: (app) => app.user.press(screen.getByRole('button', { name: 'SIMULAR' })),
    success: '{"cuotas":[{"amortizacion":1000000,"intereses":15000}]}',
    typed: simulatorTyped,
    failure: { stack: ['Login', 'Home', 'CreditSimulator'] },
    doublePress: { stack: ['Login', 'Home', 'CreditSimulator', 'CreditSimulatorResult'] },
    leave: leaveByHeader,
  },
  {
    screen: 'AddCosigner',
    memberSession: true,
    reach: openAndType('Adición codeudor', cosignerTyped),
    press: (app) => app.user.press(screen.getByRole('button', { name: 'ADICIONAR' })),
    success: '{"registrado":true,"usuarioId":15}',
    typed: cosignerTyped,
    failure: { alerts: [networkError], stack: ['Login', 'Home', 'AddCosigner'] },
    refusals: { operation: 'AddCosigner', refused: networkError, network: networkError },
    doublePress: { alerts: ['Codeudor agregado exitosamente.'], stack: ['Login', 'Home'] },
    leave: leaveByHeader,
  },
]);
