/*
 * Holds a table, by route, of the screens, alerts, dialogs and lists the app can show, each with a
 * function that drives a page into it. Shared helpers sign in, open a menu entry or walk a
 * registration flow, and two builders make whole entries for the alerts that the profile updates
 * have in common. Network failures and some refusals are staged on the page itself, while other
 * entries rely on the server's real answers. A caller takes the flattened list and hands each
 * state, with a fresh page, to `reachState`, which runs its steps and waits until the page is
 * still.
 */
import type { Page } from 'playwright-core';

import { pathOf } from '@norvoapp/protocol/operations';
import type { RouteName } from '../../src/core/routes';
import {
  alertBox,
  button,
  chooseDay,
  chooseInList,
  dropDown,
  fillShown,
  shown,
  shownDialog,
} from './controls';
import { DEMO_ID, DEMO_NAME, signIn } from './demoMember';
import { appStarted } from './chromium';
import type { RunningServer } from './referenceServer';

/**
 * Every state of the app worth looking at, and how to reach it from a fresh page on the
 * app's address. The browser checks (console, accessibility) and `npm run screenshots` go
 * through this table, so a new screen joins all of them by adding its entries here.
 */
export type StateKind = 'screen' | 'alert' | 'dialog' | 'list';

/**
 * A state starts from a fresh page and must do its own sign-in or registration, so it cannot count
 * on another entry having run on that page.
 */
export type AppState = {
  /** Unique, safe in a file name: the route, then what is open on it. */
  name: string;
  /**
   * Names what the state leaves on top: the plain screen, or an alert, a dialog or an open list
   * over it.
   */
  kind: StateKind;
  /** Brings a fresh page into this state and waits until it shows. */
  reach: (page: Page, server: RunningServer) => Promise<void>;
  /** Browser console lines that this state causes on purpose (a refused sign-in). */
  expectedConsole?: RegExp[];
  /**
   * Serious axe findings already reported to the owner of the piece, by rule id: listed so
   * that the check stays useful for everything else meanwhile. Remove one once mended.
   */
  knownAxeViolations?: string[];
};

/** Signs the demo member in and opens a home-menu entry, showing `title`. */
async function openService(page: Page, server: RunningServer, entry: string, title: string) {
  // No wait is needed between these steps, because Playwright's click itself waits for the menu
  // button to appear.
  await signIn(page, server.demoPassword);
  await page.getByRole('button', { name: entry, exact: true }).click();
  await page.getByText(title, { exact: true }).waitFor();
}

/**
 * Pairs of placeholder and text, since the cosigner form's boxes are found by placeholder.
 */
const COSIGNER: [string, string][] = [
  ['Nombres', 'Luis Carlos'],
  ['Apellidos', 'Pérez Ruiz'],
  ['No. de Identificación', '79123456'],
  ['Correo electrónico', 'luis.perez@ejemplo.com'],
  ['Teléfono Celular', '3109876543'],
];

/**
 * Fills without submitting: one state stops at the filled form, another sends it, and a third cuts
 * the network first.
 */
async function fillCosigner(page: Page) {
  for (const [placeholder, text] of COSIGNER) {
    await page.getByPlaceholder(placeholder, { exact: true }).fill(text);
  }
}

/** Signs in, opens the update menu from the header and, if given, one of its entries. */
async function openProfile(page: Page, server: RunningServer, entry?: string, title?: string) {
  await signIn(page, server.demoPassword);
  await page.getByRole('button', { name: 'Perfil' }).click();
  await page.getByText('ACTUALIZAR USUARIO').waitFor();
  // Without an entry the menu itself is the goal, as for `ChooseUpdateOption`.
  if (entry === undefined) return;
  await page.getByRole('button', { name: entry, exact: true }).click();
  // The three "INFO." forms share this default heading; the password and device screens pass their
  // own title.
  await page.getByText(title ?? 'DATOS PERSONALES').waitFor();
}

/** "ACTUALIZAR" with the server out of reach: nothing changes there, the alert shows. */
function networkAlertOn(route: RouteName, entry: string, path: string, logLabel: RegExp): AppState {
  return {
    name: `${route}-alerta-red`,
    kind: 'alert',
    // The form is submitted just as it opened, because the request fails before the server can
    // judge any value.
    reach: async (page, server) => {
      await openProfile(page, server, entry);
      // Set up after the form has opened, so signing in and opening it use the real server. The
      // block covers requests that match `path` and belongs to this page, so other states are not
      // touched.
      await page.route(path, (request) => request.abort('failed'));
      await page.getByRole('button', { name: 'ACTUALIZAR', exact: true }).click();
      await alertBox(page, 'Error de red, por favor reintente').waitFor();
    },
    expectedConsole: [/net::ERR_FAILED/, logLabel],
  };
}

/** "ACTUALIZAR" refused by the server: the alert that says why, over the form as it was. */
function refusalAlertOn(
  route: RouteName,
  entry: string,
  fill: (page: Page) => Promise<void>,
  message: string,
): AppState {
  return {
    name: `${route}-alerta-rechazo`,
    kind: 'alert',
    reach: async (page, server) => {
      await openProfile(page, server, entry);
      // Prepares the refusal after the form is open: it types a value the server rejects or, for
      // the financial form, stages the rejecting reply.
      await fill(page);
      await page.getByRole('button', { name: 'ACTUALIZAR', exact: true }).click();
      await alertBox(page, message).waitFor();
    },
    // The browser reports the server's refusal itself.
    expectedConsole: [/status of 4\d\d/],
  };
}

/** A number and an address no registration has used yet, for states that register. */
let registrations = 0;
/**
 * Gives each call its own pair, because the server keeps registered accounts from one state to the
 * next and refuses a number it already has.
 */
function newVisitor() {
  registrations += 1;
  const tag = `${process.pid % 1000}${String(registrations).padStart(3, '0')}`;
  return { identification: `66${tag}`, email: `visita${tag}@correo.co` };
}

/** From Login through the introduction and the consent to the personal-data form. */
async function openDataForm(page: Page) {
  await page.getByText('Crear nueva cuenta').click();
  await page.getByText('¿QUIERES CREAR UNA CUENTA?').waitFor();
  await button(page, 'CREAR CUENTA -->').click();
  const consent = page.getByRole('radio', { name: 'He leído y acepto los términos y condiciones' });
  // Choosing the consent is enough to move on: no other button is pressed before the form's
  // heading is awaited.
  await consent.click();
  await page.getByRole('heading', { name: 'DATOS PERSONALES' }).waitFor();
}

/** The short flow's data step done: the password step shows. */
async function openPasswordStep(page: Page) {
  await openDataForm(page);
  const visitor = newVisitor();
  // The labels carry " *" in this form, while the wizard's labels for the same data do not, so the
  // two sets of names cannot be shared.
  await fillShown(page, {
    'Primer Nombre *': 'lucía',
    'Primer Apellido *': 'peña',
    'Correo electrónico': visitor.email,
    'No. de Identificación *': visitor.identification,
    'No. Celular *': '3001234567',
  });
  await shown(button(page, 'CONTINUAR')).click();
  await page.getByText('A continuación crea tu contraseña').waitFor();
}

/**
 * Walks the long registration up to `step`, counted as the progress bar counts: 2 is `NewAccount`,
 * 3 is `NewAccount2` and 4 is `NewAccount3`. Each further step needs the one before it filled in,
 * so 4 passes through both earlier forms, while 2 returns as soon as the first one shows.
 */
async function openWizardStep(page: Page, server: RunningServer, step: 2 | 3 | 4) {
  // The wizard is opened by its address, with no sign-in and no press on the login screen.
  await page.goto(`${server.baseUrl}?ruta=NewAccount`);
  // The page shows the step before the app runs in it: presses reach the app only then.
  await appStarted(page);
  await page.getByRole('progressbar', { name: 'Paso 2 de 5' }).waitFor();
  if (step === 2) return;
  const visitor = newVisitor();
  await fillShown(page, {
    'Primer Nombre': 'tomás',
    'Primer Apellido': 'ñáñez',
    'Correo electrónico': visitor.email,
    'No. de Identificación': visitor.identification,
    'Lugar de expedición': 'pasto',
  });
  // The list and the date are set before going on, because "CONTINUAR" on the blank form brings
  // the incomplete alert in place of step 3.
  await chooseInList(page, 'Sexo...', 'Masculino');
  await chooseDay(page, 'Elegir fecha expedición', '2012-03-15');
  await shown(button(page, 'CONTINUAR')).click();
  await page.getByRole('progressbar', { name: 'Paso 3 de 5' }).waitFor();
  if (step === 3) return;
  await fillShown(page, {
    Nacionalidad: 'colombiana',
    'Lugar nacimiento': 'ipiales',
    'Ciudad residencia': 'bogotá',
    'Teléfono contacto': '601 555 0199',
  });
  await chooseDay(page, 'Elegir fecha nacimiento', '1988-07-04');
  await chooseInList(page, 'Estado Civil...', 'Casado/a');
  // The composer's "Aceptar" with nothing chosen still writes an address: "#-".
  await shown(button(page, 'Componer dirección residencia')).click();
  // The composer must show before its "Aceptar" is pressed.
  await shownDialog(page, 'Dirección residencia');
  await shown(button(page, 'Aceptar')).click();
  await shown(button(page, 'CONTINUAR')).click();
  await page.getByRole('progressbar', { name: 'Paso 4 de 5' }).waitFor();
}

/**
 * Leaves the form unsent, so it serves both the simulator's own state and the one that goes on to
 * the result.
 */
async function fillSimulation(page: Page) {
  await page.getByLabel('Número de cuotas').fill('12');
  await page.getByLabel('Valor a solicitar').fill('1000000');
}

/**
 * The number is a real member's, so the password alone is wrong. It returns without waiting, since
 * its callers expect different alerts: the server's refusal or a communication error.
 */
async function wrongPassword(page: Page): Promise<void> {
  await page.getByPlaceholder('Cédula').fill(DEMO_ID);
  await page.getByPlaceholder('Contraseña').fill('NO-ES-ESTA');
  await page.getByRole('button', { name: 'INGRESAR' }).click();
}

/**
 * The states, by route. `'pending'` marks a route whose screen is not built yet: replace it
 * with the screen's entries (the screen itself, each alert it shows, each dialog or list
 * it opens) when the screen lands.
 */
export const appStates: Record<RouteName, readonly AppState[] | 'pending'> = {
  Login: [
    {
      name: 'Login',
      kind: 'screen',
      // The sign-in screen is where a fresh page starts, so there is nothing to press.
      reach: async (page) => {
        await page.getByPlaceholder('Cédula').waitFor();
      },
    },
    {
      name: 'Login-alerta-invalidos',
      kind: 'alert',
      reach: async (page) => {
        await wrongPassword(page);
        await alertBox(page, 'Usuario y/o contraseña inválidos').waitFor();
      },
      // The browser reports the refused sign-in (HTTP 401) itself.
      expectedConsole: [/status of 401/],
    },
    {
      name: 'Login-alerta-comunicacion',
      kind: 'alert',
      reach: async (page) => {
        // Must be in place before the press, or the sign-in would reach the server and be refused
        // there. The leading "**" matches the path under any host and port.
        await page.route(`**/${pathOf('Login')}`, (route) => route.abort('failed'));
        await wrongPassword(page);
        await alertBox(
          page,
          'Error de comunicación, revise su conexión a Internet y vuelva a intentarlo',
        ).waitFor();
      },
      // The browser's own network line, and the development log of the failure.
      expectedConsole: [/net::ERR_FAILED/, /loginRequestError/],
    },
    {
      name: 'Login-alerta-sesion-terminada',
      kind: 'alert',
      // The sign-in is real and the statement's request alone gets the staged 401. The "*" passed
      // to `pathOf` stands in the member id's place, which makes the pattern fit any member.
      reach: async (page, server) => {
        // The server has ended the session (idle too long, signed out elsewhere).
        await page.route(`**/${pathOf('AccountStatus', '*')}`, (route) =>
          route.fulfill({
            status: 401,
            contentType: 'application/json',
            body: '{"error":"Sesión no válida"}',
          }),
        );
        await signIn(page, server.demoPassword);
        await page.getByRole('button', { name: 'Estado de cuenta', exact: true }).click();
        await alertBox(page, 'Su sesión terminó. Ingrese de nuevo.').waitFor();
        // The alert is not the end of it: the app must also have left the menu for the sign-in
        // screen.
        await page.getByPlaceholder('Cédula').waitFor();
      },
      expectedConsole: [/status of 401/],
    },
  ],
  Forget: [
    {
      name: 'Forget',
      kind: 'screen',
      reach: async (page) => {
        await page.getByText('¿Olvidaste tu contraseña?').click();
        await page.getByPlaceholder('USUARIO').waitFor();
      },
    },
  ],
  ForgetConfirm: [
    {
      name: 'ForgetConfirm',
      kind: 'screen',
      reach: async (page) => {
        await page.getByText('¿Olvidaste tu contraseña?').click();
        await page.getByPlaceholder('USUARIO').fill(DEMO_ID);
        // Sending the member's number leads to the confirmation, whose text is awaited next.
        await page.getByRole('button', { name: 'ENVIAR' }).click();
        await page.getByText('Pulsa AQUÍ para ingresar con tu nueva contraseña').waitFor();
      },
    },
  ],
  Home: [
    {
      name: 'Home',
      kind: 'screen',
      reach: async (page, server) => {
        await signIn(page, server.demoPassword);
        // The member's name shows that the sign-in was accepted and the menu has opened.
        await page.getByText(DEMO_NAME).waitFor();
      },
    },
  ],
  AccountStatus: [
    {
      name: 'AccountStatus',
      kind: 'screen',
      reach: async (page, server) => {
        await openService(page, server, 'Estado de cuenta', 'ESTADO DE CUENTA');
        // Waits out the loading text, so the state shows the statement and not its placeholders.
        await page.getByText('Consultando...').first().waitFor({ state: 'detached' });
      },
    },
  ],
  ShareAvailable: [
    {
      name: 'ShareAvailable',
      kind: 'screen',
      reach: async (page, server) => {
        await openService(page, server, 'Cupo disponible', 'APORTES');
        // The title can show before the data has come, hence this second wait.
        await page.getByText('Consultando...').first().waitFor({ state: 'detached' });
      },
    },
  ],
  CreditSimulator: [
    {
      name: 'CreditSimulator',
      kind: 'screen',
      reach: async (page, server) => {
        await openService(page, server, 'Simulador', 'Simulación de Crédito');
        // Stops with the values in place and nothing sent, which keeps this state apart from the
        // result's.
        await fillSimulation(page);
      },
    },
  ],
  CreditSimulatorResult: [
    {
      name: 'CreditSimulatorResult',
      kind: 'screen',
      reach: async (page, server) => {
        await openService(page, server, 'Simulador', 'Simulación de Crédito');
        await fillSimulation(page);
        await page.getByRole('button', { name: 'SIMULAR' }).click();
        // The total belongs to the result, so its appearance marks the change of screen.
        await page.getByText('Total Crédito', { exact: true }).waitFor();
      },
    },
  ],
  AddCosigner: [
    {
      name: 'AddCosigner',
      kind: 'screen',
      reach: async (page, server) => {
        await openService(page, server, 'Adición codeudor', 'Adición de codeudor');
        await fillCosigner(page);
      },
    },
    {
      name: 'AddCosigner-alerta-incompleto',
      kind: 'alert',
      reach: async (page, server) => {
        await openService(page, server, 'Adición codeudor', 'Adición de codeudor');
        // Pressed with every box blank, which is what brings the incomplete alert.
        await page.getByRole('button', { name: 'ADICIONAR' }).click();
        await alertBox(page, 'Por favor ingrese toda la información solicitada').waitFor();
      },
    },
    {
      name: 'AddCosigner-alerta-agregado',
      kind: 'alert',
      reach: async (page, server) => {
        await openService(page, server, 'Adición codeudor', 'Adición de codeudor');
        await fillCosigner(page);
        await page.getByRole('button', { name: 'ADICIONAR' }).click();
        // The message stands over the menu the screen returned to.
        await alertBox(page, 'Codeudor agregado exitosamente.').waitFor();
        // This button is on the home menu, so finding it proves that the form has closed behind
        // the alert.
        await page.getByRole('button', { name: 'Nueva solicitud', exact: true }).waitFor();
      },
    },
    {
      name: 'AddCosigner-alerta-red',
      kind: 'alert',
      reach: async (page, server) => {
        await openService(page, server, 'Adición codeudor', 'Adición de codeudor');
        // The boxes must be filled even though the request will fail: a blank form stops at the
        // incomplete alert.
        await fillCosigner(page);
        await page.route(`**/${pathOf('AddCosigner')}`, (route) => route.abort('failed'));
        await page.getByRole('button', { name: 'ADICIONAR' }).click();
        await alertBox(page, 'Error de red, por favor reintente').waitFor();
      },
      expectedConsole: [/net::ERR_FAILED/, /addCosignerRequest/],
    },
  ],
  NewRequest: [
    {
      name: 'NewRequest',
      kind: 'screen',
      reach: async (page, server) => {
        await openService(page, server, 'Nueva solicitud', 'NUEVA SOLICITUD');
      },
    },
  ],
  NewAccountConfirm: [
    {
      name: 'NewAccountConfirm',
      kind: 'screen',
      reach: async (page) => {
        await page.getByText('Crear nueva cuenta').click();
        // Stops at the question; pressing "CREAR CUENTA -->" here would lead on to the policy.
        await page.getByText('¿QUIERES CREAR UNA CUENTA?').waitFor();
      },
    },
  ],
  NewAccountPolicy: [
    {
      name: 'NewAccountPolicy',
      kind: 'screen',
      reach: async (page) => {
        await page.getByText('Crear nueva cuenta').click();
        // The radio button is awaited but not pressed, because choosing it opens the data form at
        // once.
        await button(page, 'CREAR CUENTA -->').click();
        await page
          .getByRole('radio', { name: 'He leído y acepto los términos y condiciones' })
          .waitFor();
      },
    },
  ],
  RegisterAccount: [
    {
      name: 'RegisterAccount',
      kind: 'screen',
      reach: openDataForm,
    },
    {
      name: 'RegisterAccount-alerta-incompleto',
      kind: 'alert',
      reach: async (page) => {
        await openDataForm(page);
        // Nothing has been typed yet, so the step answers with its alert and stays where it is.
        await shown(button(page, 'CONTINUAR')).click();
        await alertBox(page, 'Por favor ingrese la información solicitada').waitFor();
      },
    },
    {
      name: 'RegisterAccount-alerta-identificacion',
      kind: 'alert',
      reach: async (page) => {
        await openDataForm(page);
        // Everything but the identification is new. `DEMO_ID` already belongs to a member, so the
        // refusal is about the number and not about a missing field.
        await fillShown(page, {
          'Primer Nombre *': 'otra',
          'Primer Apellido *': 'persona',
          'Correo electrónico': 'otra.persona@correo.co',
          'No. de Identificación *': DEMO_ID,
          'No. Celular *': '3009876543',
        });
        await shown(button(page, 'CONTINUAR')).click();
        await alertBox(page, 'El número de identificación ya fue registrado').waitFor();
      },
      // The browser reports the server's refusal (HTTP 409) itself.
      expectedConsole: [/status of 409/],
    },
  ],
  NewAccountPW: [
    {
      name: 'NewAccountPW',
      kind: 'screen',
      reach: openPasswordStep,
    },
    {
      name: 'NewAccountPW-alerta-distintas',
      kind: 'alert',
      reach: async (page) => {
        await openPasswordStep(page);
        // The two texts differ, so the flow stops at this step and no account is made.
        await fillShown(page, { Contraseña: 'una clave', 'Confirmar contraseña': 'otra clave' });
        await shown(button(page, 'FINALIZAR')).click();
        await alertBox(page, 'Las contraseñas no coinciden').waitFor();
      },
    },
    {
      name: 'NewAccountPW-alerta-creada',
      kind: 'alert',
      reach: async (page) => {
        await openPasswordStep(page);
        // With equal texts the account really is created on the server, which is why the earlier
        // step needs a visitor who was not used before.
        await fillShown(page, { Contraseña: 'mi clave', 'Confirmar contraseña': 'mi clave' });
        await shown(button(page, 'FINALIZAR')).click();
        // The message stands over the sign-in screen the flow returned to.
        await alertBox(
          page,
          'La cuenta fue creada, por favor ingrese con su usuario y contraseña',
        ).waitFor();
        // Confirms the screen under the alert, so a message shown over the password step would not
        // pass.
        await page.getByPlaceholder('Cédula').waitFor();
      },
    },
  ],
  NewAccount: [
    {
      name: 'NewAccount',
      kind: 'screen',
      // Step 2 of the progress bar is the wizard's first form, so nothing has to be filled on the
      // way.
      reach: (page, server) => openWizardStep(page, server, 2),
    },
    {
      name: 'NewAccount-lista-sexo',
      kind: 'list',
      reach: async (page, server) => {
        await openWizardStep(page, server, 2);
        await shown(button(page, 'Sexo...')).click();
        // Waits for an option without choosing it, since a choice would end the state that is to
        // be shown.
        await shown(button(page, 'Masculino')).waitFor();
      },
    },
    {
      name: 'NewAccount-dialogo-fecha',
      kind: 'dialog',
      reach: async (page, server) => {
        await openWizardStep(page, server, 2);
        await shown(button(page, 'Elegir fecha expedición')).click();
        // The calendar is left open with no day picked, unlike in the wizard helper, which chooses
        // one and moves on.
        await shownDialog(page, 'Fecha expedición');
      },
    },
    {
      name: 'NewAccount-alerta-incompleto',
      kind: 'alert',
      reach: async (page, server) => {
        await openWizardStep(page, server, 2);
        // The first form is submitted blank, so the wizard stays on it and shows the alert.
        await shown(button(page, 'CONTINUAR')).click();
        await alertBox(page, 'Por favor ingrese toda la información solicitada').waitFor();
      },
    },
  ],
  NewAccount2: [
    {
      name: 'NewAccount2',
      kind: 'screen',
      // The progress bar's number runs one ahead of the route's: `NewAccount2` is "Paso 3 de 5".
      reach: (page, server) => openWizardStep(page, server, 3),
    },
    {
      name: 'NewAccount2-lista-estado-civil',
      kind: 'list',
      reach: async (page, server) => {
        await openWizardStep(page, server, 3);
        await shown(button(page, 'Estado Civil...')).click();
        // An option in view means the list has opened; it stays open because none is pressed.
        await shown(button(page, 'Casado/a')).waitFor();
      },
    },
    {
      name: 'NewAccount2-dialogo-direccion',
      kind: 'dialog',
      reach: async (page, server) => {
        await openWizardStep(page, server, 3);
        await shown(button(page, 'Componer dirección residencia')).click();
        // Stops with the composer open. On the way to step 4, `openWizardStep` opens the same
        // dialog and accepts it.
        await shownDialog(page, 'Dirección residencia');
      },
    },
  ],
  NewAccount3: [
    {
      name: 'NewAccount3',
      kind: 'screen',
      // Both earlier forms are filled and sent on by the helper, which makes this the longest walk
      // in the table.
      reach: (page, server) => openWizardStep(page, server, 4),
    },
  ],
  ChooseUpdateOption: [
    {
      name: 'ChooseUpdateOption',
      kind: 'screen',
      reach: async (page, server) => {
        // With no entry given, the helper stops at the update menu, which is this route's screen.
        await openProfile(page, server);
      },
    },
  ],
  MyDevices: [
    {
      name: 'MyDevices',
      kind: 'screen',
      reach: async (page, server) => {
        await openProfile(page, server, 'DISPOSITIVOS', 'MIS DISPOSITIVOS');
        // The title alone does not show that the devices are listed, so the mark of the current
        // one is awaited as well.
        await page.getByText('este dispositivo').first().waitFor();
      },
    },
  ],
  UpdateAccountPW: [
    {
      name: 'UpdateAccountPW',
      kind: 'screen',
      reach: async (page, server) => {
        await openProfile(page, server, 'PASSWORD', 'ACTUALIZAR CONTRASEÑA');
      },
    },
    {
      name: 'UpdateAccountPW-alerta-incompleto',
      kind: 'alert',
      reach: async (page, server) => {
        await openProfile(page, server, 'PASSWORD', 'ACTUALIZAR CONTRASEÑA');
        // Both password boxes are still empty at this press.
        await button(page, 'ACTUALIZAR').click();
        await alertBox(page, 'Por favor ingrese toda la información solicitada').waitFor();
      },
    },
    {
      name: 'UpdateAccountPW-alerta-distintas',
      kind: 'alert',
      reach: async (page, server) => {
        await openProfile(page, server, 'PASSWORD', 'ACTUALIZAR CONTRASEÑA');
        // `exact` is needed here, because "Contraseña" is also part of the other box's name. The
        // confirmation's longer name needs no such care.
        await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill('Nueva-7');
        // Differs from the first box in one capital, "Nueva-7" against "nueva-7", so the state
        // also shows that the form's comparison minds case.
        await page.getByRole('textbox', { name: 'Confirmar contraseña' }).fill('nueva-7');
        await button(page, 'ACTUALIZAR').click();
        await alertBox(page, 'Las contraseñas no coinciden').waitFor();
      },
    },
  ],
  UpdateInfoIdentification: [
    {
      name: 'UpdateInfoIdentification',
      kind: 'screen',
      reach: async (page, server) => {
        await openProfile(page, server, 'INFO. IDENTIFICACION');
      },
    },
    {
      name: 'UpdateInfoIdentification-dialogo-fecha',
      kind: 'dialog',
      reach: async (page, server) => {
        await openProfile(page, server, 'INFO. IDENTIFICACION');
        // The press opens the date dialog over the form, and the state ends there with no date
        // chosen.
        await button(page, 'Elegir fecha identificación').click();
        await shownDialog(page, 'Fecha identificación');
      },
    },
    {
      name: 'UpdateInfoIdentification-lista-sexo',
      kind: 'list',
      reach: async (page, server) => {
        await openProfile(page, server, 'INFO. IDENTIFICACION');
        await button(page, 'Sexo...').click();
        // The option is looked for, not pressed, so the list is still open when the state is
        // reached.
        await button(page, 'Femenino').waitFor();
      },
    },
    refusalAlertOn(
      'UpdateInfoIdentification',
      'INFO. IDENTIFICACION',
      (page) => page.getByRole('textbox', { name: 'No. de Identificación' }).fill('52/1'),
      'Revise el número de identificación: use solo letras y números.',
    ),
    networkAlertOn(
      'UpdateInfoIdentification',
      'INFO. IDENTIFICACION',
      `**/${pathOf('UpdateIdentificationInfo', '*')}`,
      /updateInfoIdentificationRequestError/,
    ),
  ],
  UpdateInfoPersonal: [
    {
      name: 'UpdateInfoPersonal',
      kind: 'screen',
      reach: async (page, server) => {
        await openProfile(page, server, 'INFO. PERSONAL');
      },
    },
    {
      name: 'UpdateInfoPersonal-dialogo-direccion',
      kind: 'dialog',
      reach: async (page, server) => {
        await openProfile(page, server, 'INFO. PERSONAL');
        await button(page, 'Componer dirección').click();
        // Leaves the address composer open and empty over the personal-data form.
        await shownDialog(page, 'Dirección residencia');
      },
    },
    {
      name: 'UpdateInfoPersonal-dialogo-direccion-lista',
      kind: 'list',
      reach: async (page, server) => {
        await openProfile(page, server, 'INFO. PERSONAL');
        await button(page, 'Componer dirección').click();
        // The list belongs to the composer, so the dialog has to be up before its drop-down can be
        // pressed.
        await shownDialog(page, 'Dirección residencia');
        await dropDown(page, 'Tipo de unidad 1').click();
        await button(page, 'Apartamento').waitFor();
      },
    },
    refusalAlertOn(
      'UpdateInfoPersonal',
      'INFO. PERSONAL',
      (page) => page.getByRole('textbox', { name: 'Correo electrónico' }).fill('ana.gomez@'),
      'Revise el correo electrónico: debe ser una sola dirección válida.',
    ),
    networkAlertOn(
      'UpdateInfoPersonal',
      'INFO. PERSONAL',
      `**/${pathOf('UpdatePersonalInfo', '*')}`,
      /updateInfoPersonalRequest/,
    ),
  ],
  UpdateInfoFinancial: [
    {
      name: 'UpdateInfoFinancial',
      kind: 'screen',
      reach: async (page, server) => {
        // The default heading is enough here, so no title is passed.
        await openProfile(page, server, 'INFO. FINANCIERA');
      },
    },
    // A lender's server that names no field: the profile updates' own words.
    refusalAlertOn(
      'UpdateInfoFinancial',
      'INFO. FINANCIERA',
      async (page) => {
        // Nothing is typed: this step stages the server's refusal. The reply gives an error
        // without saying which field is at fault, so the alert falls back to the general message
        // expected below.
        await page.route(`**/${pathOf('UpdateFinancialInfo', '*')}`, (request) =>
          request.fulfill({
            status: 400,
            contentType: 'application/json',
            body: '{"usuarioId":-1,"error":"Rechazado"}',
          }),
        );
      },
      'No se guardaron los cambios. Revise los datos e intente de nuevo.',
    ),
    networkAlertOn(
      'UpdateInfoFinancial',
      'INFO. FINANCIERA',
      `**/${pathOf('UpdateFinancialInfo', '*')}`,
      /updateInfoFinancialRequest/,
    ),
  ],
};

/**
 * Brings a fresh page into `state` and waits until the page stands still: no animation
 * running, and no modal on its way in or out (react-native-web's modal is a dialog only
 * once it has arrived; one fading out still covers the page). Two modals open at once
 * would keep the lower one without its role: such a state needs its own wait.
 */
export async function reachState(page: Page, state: AppState, server: RunningServer) {
  // The state's own waits come first. Checked earlier, stillness could be found on the page before
  // the alert or dialog had begun to open.
  await state.reach(page, server);
  // Runs inside the page and is repeated until it holds. A page with no animations passes the
  // first condition, while one still running or paused keeps the wait going. The second condition
  // holds the wait while an element has `aria-modal="true"` but no `role`.
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.playState === 'finished') &&
      document.querySelector('[aria-modal="true"]:not([role])') === null,
  );
}

/** Every state of the screens built so far, in route order. */
export function everyState(): AppState[] {
  // A pending route adds an empty list, so it leaves no gap in the result and callers need not
  // know the marker.
  return Object.values(appStates).flatMap((states) => (states === 'pending' ? [] : states));
}

/** The routes still waiting for their screen. */
export function pendingRoutes(): RouteName[] {
  // `Object.keys` is typed as plain strings. The cast holds because the table's type demands an
  // entry for each route name and allows no other key in its literal.
  return (Object.keys(appStates) as RouteName[]).filter((route) => appStates[route] === 'pending');
}
