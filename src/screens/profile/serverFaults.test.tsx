import { screen } from '@testing-library/react-native';

import type { OperationName } from '@norvoapp/protocol/operations';
import type { RouteName } from '../../core/routes';
import { ana, type App } from '../../testing/app';
import { faultTable, type FaultRow } from '../../testing/faultTable';
import { listNamed } from '../../testing/listName';
import { openProfile } from '../../testing/profile';

const onTheForm = (route: RouteName): RouteName[] => ['Login', 'Home', 'ChooseUpdateOption', route];
const press = (name: string) => (app: App) => app.user.press(screen.getByRole('button', { name }));

async function typeIn(app: App, typed: Record<string, string>) {
  for (const [label, text] of Object.entries(typed)) {
    await app.user.type(screen.getByLabelText(label), text);
  }
}

const updated = JSON.stringify({ usuarioId: ana.Id });
const network = 'Error de red, por favor reintente';
const refusals = (operation: OperationName) => ({
  operation,
  refused: 'No se guardaron los cambios. Revise los datos e intente de nuevo.',
  network,
});

/** A data update: a failure keeps the form with the network alert; OMITIR leaves at once. */
function dataUpdate(
  route: RouteName,
  operation: OperationName,
  typed: Record<string, string>,
  fill: (app: App) => Promise<void> = (app) => typeIn(app, typed),
  shown: Record<string, string> = typed,
  chosen?: string[],
): FaultRow {
  return {
    screen: route,
    memberSession: true,
    reach: async (app, server) => {
      await openProfile(app, server, route);
      await fill(app);
    },
    press: press('ACTUALIZAR'),
    success: updated,
    typed: shown,
    chosen,
    failure: { alerts: [network], stack: onTheForm(route) },
    refusals: refusals(operation),
    // The first answer closes the form; the second finds no form to land on.
    doublePress: { stack: ['Login', 'Home'] },
    leave: { how: press('OMITIR'), stack: ['Login', 'Home'] },
  };
}

const identification = {
  'Primer Nombre': 'luisa',
  'Primer Apellido': 'ríos',
  'No. de Identificación': '52000001',
};
const passwords = { Contraseña: 'nueva clave', 'Confirmar contraseña': 'nueva clave' };
const personal = {
  'Estado Civil': 'casada',
  'Nombre de conyugue': 'andrés ñáñez',
  'Ciudad residencia': 'bogotá',
  'Teléfono contacto': '+57 300 111 2222',
  'Correo electrónico': 'ana@ejemplo.com',
};

faultTable([
  {
    screen: 'UpdateAccountPW',
    memberSession: true,
    reach: async (app, server) => {
      await openProfile(app, server, 'UpdateAccountPW');
      await typeIn(app, passwords);
    },
    press: press('ACTUALIZAR'),
    success: '{"realizado":true}',
    typed: passwords,
    failure: { alerts: [network], stack: onTheForm('UpdateAccountPW') },
    refusals: refusals('UpdatePassword'),
    doublePress: { alerts: ['La contraseña fue actualizada'], stack: ['Login', 'Home'] },
    leave: { how: press('CANCELAR'), stack: ['Login', 'Home'] },
  },
  dataUpdate(
    'UpdateInfoIdentification',
    'UpdateIdentificationInfo',
    identification,
    async (app) => {
      await typeIn(app, identification);
      await app.user.press(screen.getByRole('button', { name: listNamed('Sexo') }));
      await press('Femenino')(app);
    },
    identification,
    ['Sexo: Femenino'],
  ),
  dataUpdate(
    'UpdateInfoPersonal',
    'UpdatePersonalInfo',
    personal,
    async (app) => {
      await typeIn(app, personal);
      await press('Componer dirección')(app);
      await app.user.press(screen.getByRole('button', { name: listNamed('Tipo de vía') }));
      await press('Carrera')(app);
      await typeIn(app, {
        'Número de la vía': '7',
        'Número de la vía que cruza': '12',
        'Número de la placa': '30',
      });
      await press('Aceptar')(app);
    },
    { ...personal, 'Dirección residencia': ' Carrera 7#12-30' },
  ),
  dataUpdate(
    'UpdateInfoFinancial',
    'UpdateFinancialInfo',
    { Cargo: 'jefe', Ingresos: '2500000' },
    undefined,
    { Cargo: 'jefe', Ingresos: '$2,500,000' },
  ),
]);
