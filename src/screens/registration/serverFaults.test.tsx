import { screen } from '@testing-library/react-native';

import type { OperationName } from '@norvoapp/protocol/operations';
import type { RouteName } from '../../core/routes';
import type { App } from '../../testing/app';
import { confirmDate } from '../../testing/dateDialog';
import { faultTable, type FaultRow } from '../../testing/faultTable';
import { composeCarrera7, openRegisterAccount, pickFromList } from '../../testing/registration';

const press = (name: string) => (app: App) => app.user.press(screen.getByRole('button', { name }));
const goBack = async (app: App) => app.goBack();

async function typeIn(app: App, typed: Record<string, string>) {
  for (const [label, text] of Object.entries(typed)) {
    await app.user.type(screen.getByLabelText(label), text);
  }
}

async function chooseDate(app: App, button: string, date: string) {
  await press(button)(app);
  await confirmDate(app.user, new Date(date));
}

const accepted = (usuarioId: number) =>
  JSON.stringify({ usuarioId, token: `registro-${usuarioId}` });

const network = 'Error de red, por favor reintente';
const refusals = (operation: OperationName, own = network) => ({
  operation,
  refused: own,
  network: own,
});

/** A wizard step, opened as the step before it opens it. */
function wizardStep(
  route: RouteName,
  operation: OperationName,
  next: RouteName,
  fill: (app: App) => Promise<void>,
  typed: Record<string, string>,
  extra: Partial<FaultRow> = {},
): FaultRow {
  return {
    screen: route,
    reach: async (app) => {
      await app.moveTo(route as 'NewAccount2', { usuarioId: 64 });
      await fill(app);
    },
    press: press('CONTINUAR'),
    success: accepted(64),
    typed,
    failure: { alerts: [network], stack: ['Login', route] },
    refusals: refusals(operation),
    doublePress: { stack: ['Login', route, next] },
    leave: { how: goBack, stack: ['Login'] },
    ...extra,
  };
}

const personalData = {
  'Primer Nombre': 'maría',
  'Primer Apellido': 'Núñez',
  'No. de Identificación': '1020',
  'No. Celular': '300 123',
};
const registrationStack: RouteName[] = [
  'Login',
  'NewAccountConfirm',
  'NewAccountPolicy',
  'RegisterAccount',
];
const passwords = { Contraseña: 'mi clave', 'Confirmar contraseña': 'mi clave' };
const identification = {
  'Primer Nombre': 'josé',
  'Primer Apellido': 'muñoz',
  'Correo electrónico': 'jose@correo.co',
  'No. de Identificación': 'ce 99',
  'Lugar de expedición': 'bogotá',
};
const personalDetails = {
  Nacionalidad: 'colombiana',
  'Lugar nacimiento': 'cali',
  'Ciudad residencia': 'medellín',
  'Teléfono contacto': '604 555 0101',
};
const occupation = { Ocupación: 'docente', Cargo: 'rectora', Ingresos: '1250000' };

faultTable([
  {
    screen: 'RegisterAccount',
    reach: async (app) => {
      await openRegisterAccount(app);
      await typeIn(app, personalData);
    },
    press: press('CONTINUAR'),
    success: accepted(64),
    typed: personalData,
    failure: {
      alerts: ['Error de red, por favor reintente nuevamente'],
      stack: registrationStack,
    },
    refusals: refusals('RegisterAccount', 'Error de red, por favor reintente nuevamente'),
    doublePress: { stack: [...registrationStack, 'NewAccountPW'] },
    leave: { how: goBack, stack: ['Login', 'NewAccountConfirm', 'NewAccountPolicy'] },
  },
  {
    screen: 'NewAccountPW',
    reach: async (app) => {
      await app.moveTo('NewAccountPW', { usuarioId: 64 });
      await typeIn(app, passwords);
    },
    press: press('FINALIZAR'),
    success: '{"usuarioId":64}',
    typed: passwords,
    failure: { alerts: [network], stack: ['Login', 'NewAccountPW'] },
    refusals: refusals('CreateLogin'),
    doublePress: {
      alerts: ['La cuenta fue creada, por favor ingrese con su usuario y contraseña'],
      stack: ['Login'],
    },
    leave: { how: goBack, stack: ['Login'] },
  },
  wizardStep(
    'NewAccount',
    'CreateAccount',
    'NewAccount2',
    async (app) => {
      await typeIn(app, identification);
      await pickFromList(app, 'Sexo...', 'Otro');
      await chooseDate(app, 'Elegir fecha expedición', '2015-06-30T12:00:00.000Z');
    },
    { ...identification, 'Fecha expedición': '2015-06-30' },
    {
      chosen: ['Sexo: Otro'],
      doublePress: { stack: ['Login', 'NewAccount', 'NewAccount2'] },
    },
  ),
  wizardStep(
    'NewAccount2',
    'UpdateAccountPersonal',
    'NewAccount3',
    async (app) => {
      await typeIn(app, personalDetails);
      await pickFromList(app, 'Estado Civil...', 'Casado/a');
      await chooseDate(app, 'Elegir fecha nacimiento', '1990-01-01T12:00:00.000Z');
      await composeCarrera7(app, 'Componer dirección residencia');
    },
    {
      ...personalDetails,
      'Fecha nacimiento': '1990-01-01',
      'Dirección residencia': ' Carrera 7#12-30',
    },
    { chosen: ['Estado Civil: Casado/a'] },
  ),
  wizardStep(
    'NewAccount3',
    'UpdateAccountFinancial',
    'NewAccountPW',
    (app) => typeIn(app, occupation),
    { ...occupation, Ingresos: '$1,250,000' },
  ),
]);
