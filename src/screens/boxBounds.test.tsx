// Every box whose text goes to a bounded body key stops at that key's bound (the protocol
// table's): the member cannot type what the server would refuse as too long.
import { screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { maxLengthOf, type OperationName } from '@norvoapp/protocol/operations';
import { MAX_AMOUNT_DIGITS } from '../core/money';
import type { RouteName } from '../core/routes';
import { renderApp, screenTests } from '../testing/app';

screenTests(() => {});

type Row = {
  screen: RouteName;
  operation: OperationName;
  /** Each text box by its label, with the body key it fills. */
  boxes: Record<string, string>;
  /** Boxes with rules of their own (money, dates). */
  unbounded?: string[];
};

const names = {
  'Primer Nombre': 'PrimerNombre',
  'Segundo Nombre': 'SegundoNombre',
  'Primer Apellido': 'PrimerApellido',
  'Segundo Apellido': 'SegundoApellido',
};
const amounts = ['Ingresos', 'Egresos', 'Activos', 'Pasivos'];

const rows: Row[] = [
  { screen: 'Login', operation: 'Login', boxes: { Cédula: 'username', Contraseña: 'password' } },
  {
    screen: 'Forget',
    operation: 'ForgetPassword',
    boxes: { USUARIO: 'username', 'CORREO ELECTRÓNICO': 'email' },
  },
  {
    screen: 'RegisterAccount',
    operation: 'RegisterAccount',
    boxes: {
      ...names,
      'Correo electrónico': 'Email',
      'No. de Identificación': 'Identification',
      'No. Celular': 'Phone',
    },
  },
  {
    screen: 'NewAccountPW',
    operation: 'CreateLogin',
    boxes: { Contraseña: 'password', 'Confirmar contraseña': 'password' },
  },
  {
    screen: 'NewAccount',
    operation: 'CreateAccount',
    boxes: {
      ...names,
      'Correo electrónico': 'Email',
      'No. de Identificación': 'Identification',
      'Lugar de expedición': 'LugarIdentificacion',
    },
    unbounded: ['Fecha expedición'],
  },
  {
    screen: 'NewAccount2',
    operation: 'UpdateAccountPersonal',
    boxes: {
      Nacionalidad: 'Nacionalidad',
      'Lugar nacimiento': 'LugarNacimiento',
      'Nombre de conyugue': 'Nombre_Conyugue',
      'Ciudad residencia': 'Ciudad_Residencia',
      'Dirección residencia': 'DireccionResidencia',
      'Teléfono contacto': 'Phone',
    },
    unbounded: ['Fecha nacimiento'],
  },
  {
    screen: 'NewAccount3',
    operation: 'UpdateAccountFinancial',
    boxes: { Ocupación: 'Ocupacion', Cargo: 'Cargo' },
    unbounded: amounts,
  },
  {
    screen: 'CreditSimulator',
    operation: 'SimuladorCredito',
    boxes: { 'Número de cuotas': 'mesesPlazo', 'Valor a solicitar': 'valor' },
  },
  {
    screen: 'AddCosigner',
    operation: 'AddCosigner',
    boxes: {
      Nombres: 'nombres',
      Apellidos: 'apellidos',
      'No. de Identificación': 'identificacion',
      'Correo electrónico': 'email',
      'Teléfono Celular': 'celular',
    },
  },
  {
    screen: 'UpdateAccountPW',
    operation: 'UpdatePassword',
    boxes: { Contraseña: 'password', 'Confirmar contraseña': 'password' },
  },
  {
    screen: 'UpdateInfoIdentification',
    operation: 'UpdateIdentificationInfo',
    boxes: { ...names, 'No. de Identificación': 'Identification' },
    unbounded: ['Fecha identificación'],
  },
  {
    screen: 'UpdateInfoPersonal',
    operation: 'UpdatePersonalInfo',
    boxes: {
      'Estado Civil': 'EstadoCivil',
      'Nombre de conyugue': 'Nombre_Conyugue',
      'Ciudad residencia': 'Ciudad_Residencia',
      'Dirección residencia': 'DireccionResidencia',
      'Teléfono contacto': 'Phone',
      'Correo electrónico': 'Email',
    },
  },
  {
    screen: 'UpdateInfoFinancial',
    operation: 'UpdateFinancialInfo',
    boxes: { Cargo: 'Cargo' },
    unbounded: amounts,
  },
];

test.each(rows)('$screen: every box stops at its key’s bound', async (row) => {
  const app = renderApp();
  if (row.screen !== 'Login') {
    await app.moveTo(row.screen as 'UpdateInfoPersonal', { usuarioId: 15 } as never);
  }
  await screen.findByLabelText(Object.keys(row.boxes)[0] as string);
  for (const [label, key] of Object.entries(row.boxes)) {
    const bound = maxLengthOf(row.operation, key as never);
    expect(bound).toBeGreaterThan(0);
    expect([label, screen.getByLabelText(label).props.maxLength]).toEqual([label, bound]);
  }
  // No other box of the screen takes text without a bound (the address composer's own
  // boxes have theirs, and are not shown here).
  const labels = screen
    .UNSAFE_getAllByType(TextInput)
    .filter((box) => box.props.maxLength === undefined)
    .map((box) => box.props.accessibilityLabel as string)
    .filter((label) => label !== undefined);
  expect(labels.sort()).toEqual([...(row.unbounded ?? [])].sort());
});

test('the amount to simulate stops where a money box does', () => {
  expect(maxLengthOf('SimuladorCredito', 'valor')).toBe(MAX_AMOUNT_DIGITS);
  expect(maxLengthOf('SimuladorCredito', 'mesesPlazo')).toBe(3);
});
