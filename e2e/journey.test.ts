/**
 * The whole app in one browser journey, phone-sized, against the reference server on a
 * fresh database: a visitor asks for a password, registers, signs in, uses every service,
 * updates every part of the profile and the password, signs out and in again; a second
 * visitor goes through the extended wizard from its address. Each screen is recognised by
 * what it shows (support/routeMarks.ts), every route must have been in front once, the
 * browser's Back is checked where the stack must have forgotten screens, and the server's
 * database is read at the end.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { passwordHasher, type PasswordHash } from '../server/src/signin/passwords';
import type { RouteName } from '../src/core/routes';
import { currencyFormat } from '../src/core/money';
import { appStarted, openPhonePage } from './support/chromium';
import {
  alertBox,
  button,
  chooseDay,
  chooseInList,
  fillShown,
  shown,
  shownDialog,
  textbox,
} from './support/controls';
import { everyRoute, routesInFront, waitForRoute } from './support/routeMarks';
import { appUnderTest } from './support/session';

// With the accessibility tree, so that a focus left under aria-hidden is heard as a warning.
const app = appUnderTest({ accessibility: true });

const visitor = {
  identification: '71234567',
  email: 'lucia.pena@correo.co',
  password: 'clave de lucía',
  newPassword: 'Nueva-Clave-7',
};
const cosigner = {
  Nombres: 'Luis Carlos',
  Apellidos: 'Pérez Ruiz',
  'No. de Identificación': '79123456',
  'Correo electrónico': 'luis.perez@ejemplo.com',
  'Teléfono Celular': '3109876543',
};
const address = ' Calle 45A Bis #23-15 Apartamento 201';
const wizardVisitor = { identification: '88300001', email: 'tomas.nanez@correo.co' };

let page: Page;
const seen = new Set<RouteName>();
/** The identification day as the update screen showed it (the UTC day of the chosen one). */
let identificationDay = '';
// What the page threw, and what it logged as an error, that the journey did not cause on
// purpose (a refused sign-in is reported by the browser itself).
const pageErrors: string[] = [];
const EXPECTED_CONSOLE = [/status of 401/];

/** The page's title on each route, as the journey found it. */
const titles = new Map<RouteName, Set<string>>();

/**
 * Waits until `route`'s screen alone is in front, and counts it as seen; the page names
 * it, and the focus is nowhere under a screen below (focus.test.ts checks where it is).
 */
async function at(route: RouteName) {
  await waitForRoute(page, route);
  seen.add(route);
  await page.waitForFunction(() => document.title !== 'NorvoApp');
  titles.set(route, (titles.get(route) ?? new Set()).add(await page.title()));
  assert.equal(
    await page.evaluate(() => Boolean(document.activeElement?.closest('[inert]'))),
    false,
    `${route}: the focus is under a screen below`,
  );
}

/** The browser's Back, as a member presses it. */
const back = () => page.goBack();

/** On Login at the bottom of the stack: Forward reopens nothing, Back leaves the app. */
async function onlyLoginLeft() {
  await page.goForward();
  await at('Login');
  await back();
  assert.equal(page.url(), 'about:blank', 'Back from the only screen leaves the app');
  // Coming back is a fresh visit: the sign-in screen again.
  await page.goForward();
  await at('Login');
}

async function closeAlert(message: string) {
  const box = alertBox(page, message);
  await box.waitFor();
  await box.getByRole('button', { name: 'Aceptar' }).click();
  await box.waitFor({ state: 'detached' });
}

async function signIn(identification: string, password: string) {
  await fillShown(page, { Cédula: identification, Contraseña: password });
  await shown(button(page, 'INGRESAR')).click();
}

/** The figure shown under a row's label on the screen in front. */
async function figureUnder(label: string): Promise<string> {
  const row = shown(page.getByText(label, { exact: true }));
  return row.locator('xpath=following-sibling::*[1]').innerText();
}

async function openService(entry: string, route: RouteName) {
  await shown(button(page, entry)).click();
  await at(route);
}

async function openUpdate(entry: string, route: RouteName) {
  await shown(button(page, 'Perfil')).click();
  await at('ChooseUpdateOption');
  await button(page, entry).click();
  await at(route);
}

const exit = () => shown(button(page, 'Salir')).click();

function readDatabase<T>(query: (db: Database.Database) => T): T {
  const db = new Database(path.join(app.server().dataDir, 'norvo.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return query(db);
  } finally {
    db.close();
  }
}

type Row = Record<string, unknown>;
const memberRow = (identification: string) =>
  readDatabase(
    (db) =>
      db.prepare('SELECT * FROM members WHERE identification = ?').get(identification) as
        Row | undefined,
  );

let failedStep: string | undefined;
/** One step of the journey; once a step fails, the later ones are skipped. */
function step(name: string, body: () => Promise<void>) {
  test(name, async (t) => {
    if (failedStep !== undefined) {
      t.skip(`"${failedStep}" failed`);
      return;
    }
    try {
      await body();
    } catch (error) {
      failedStep = name;
      throw error;
    }
  });
}

after(async () => {
  await page?.context().close();
});

describe('the journey', () => {
  step(
    'a visitor who may have an account asks for a new password, then is back on sign-in',
    async () => {
      page = await openPhonePage(app.browser(), app.server().baseUrl, { width: 390, height: 844 });
      page.on('pageerror', (error) => pageErrors.push(`pageerror: ${error.message}`));
      page.on('console', (line) => {
        const expected = EXPECTED_CONSOLE.some((pattern) => pattern.test(line.text()));
        if (['error', 'warning'].includes(line.type()) && !expected) {
          pageErrors.push(`${line.type()}: ${line.text()}`);
        }
      });
      await at('Login');

      await page.getByRole('link', { name: 'Crear nueva cuenta' }).click();
      await at('NewAccountConfirm');
      await page.getByRole('link', { name: /^Si ya tienes una cuenta/ }).click();
      await at('Forget');
      await fillShown(page, { 'CORREO ELECTRÓNICO': visitor.email });
      await button(page, 'ENVIAR').click();
      await at('ForgetConfirm');
      await page.getByRole('link', { name: /Pulsa AQUÍ/ }).click();
      await at('Login');

      // The introduction and the recovery screens are closed: Forward does not reopen them.
      await page.goForward();
      await at('Login');
    },
  );

  step('registers through the short flow; no registration screen is left', async () => {
    await page.getByRole('link', { name: 'Crear nueva cuenta' }).click();
    await at('NewAccountConfirm');
    await button(page, 'CREAR CUENTA -->').click();
    await at('NewAccountPolicy');
    const consent = page.getByRole('radio', {
      name: 'He leído y acepto los términos y condiciones',
    });
    assert.equal(await consent.getAttribute('aria-checked'), 'false');
    await consent.click();
    await at('RegisterAccount');

    await fillShown(page, {
      'Primer Nombre *': 'lucía',
      'Segundo Nombre': 'inés',
      'Primer Apellido *': 'peña',
      'Segundo Apellido': 'ruiz',
      'Correo electrónico': visitor.email,
      'No. de Identificación *': visitor.identification,
      'No. Celular *': '3001234567',
    });
    await shown(button(page, 'CONTINUAR')).click();
    await at('NewAccountPW');
    await fillShown(page, {
      Contraseña: visitor.password,
      'Confirmar contraseña': visitor.password,
    });
    await shown(button(page, 'FINALIZAR')).click();
    await at('Login');
    await closeAlert('La cuenta fue creada, por favor ingrese con su usuario y contraseña');
    await onlyLoginLeft();
  });

  step('signs in and opens every service of the home menu', async () => {
    await signIn(visitor.identification, visitor.password);
    await at('Home');
    await shown(page.getByText('PEÑA LUCÍA', { exact: true })).waitFor();

    await openService('Estado de cuenta', 'AccountStatus');
    await shown(page.getByText('Consultando...')).first().waitFor({ state: 'hidden' });
    assert.equal(await figureUnder('Crédito No'), 'Sin crédito');
    await exit();
    await at('Home');

    await openService('Cupo disponible', 'ShareAvailable');
    await shown(page.getByText(currencyFormat(0), { exact: true })).waitFor();
    // The phone's back action leaves a service screen as its exit does.
    await back();
    await at('Home');

    await openService('Nueva solicitud', 'NewRequest');
    await shown(page.getByText('Actualmente no tienes acceso al modulo')).waitFor();
    await exit();
    await at('Home');
  });

  step('runs a simulation; Back leaves the result for the form as it was', async () => {
    await openService('Simulador', 'CreditSimulator');
    await page.getByLabel('Número de cuotas').fill('12');
    await page.getByLabel('Valor a solicitar').fill('1000000');
    await button(page, 'SIMULAR').click();
    await at('CreditSimulatorResult');
    assert.equal(await figureUnder('Número de cuotas'), '12');
    // The loan and its interest: more than was asked for, in the money notation.
    assert.match(await figureUnder('Total Crédito'), /^\$1,\d{3},\d{3}\.\d{2}$/);

    await back();
    await at('CreditSimulator');
    assert.equal(await page.getByLabel('Valor a solicitar').inputValue(), '1000000');
    await exit();
    await at('Home');
  });

  step('adds a co-signer; the message stands over the menu', async () => {
    await openService('Adición codeudor', 'AddCosigner');
    await fillShown(page, cosigner);
    await button(page, 'ADICIONAR').click();
    await at('Home');
    await closeAlert('Codeudor agregado exitosamente.');
  });

  step('signs out; Back does not return to the member area', async () => {
    await exit();
    await at('Login');
    assert.equal(await shown(page.getByPlaceholder('Cédula')).inputValue(), '');
    await onlyLoginLeft();
  });

  step('signs in again and goes through every profile update', async () => {
    await signIn(visitor.identification, visitor.password);
    await at('Home');

    await openUpdate('INFO. IDENTIFICACION', 'UpdateInfoIdentification');
    await textbox(page, 'Primer Nombre').fill('Lucía');
    await textbox(page, 'Segundo Nombre').fill('Inés');
    await textbox(page, 'Primer Apellido').fill('Peña');
    await textbox(page, 'Segundo Apellido').fill('Ruiz');
    await textbox(page, 'No. de Identificación').fill(visitor.identification);
    await chooseDay(page, 'Elegir fecha identificación', '2012-03-15');
    identificationDay = await textbox(page, 'Fecha identificación').inputValue();
    // The day chosen is the day kept, whatever the hour and the time zone.
    assert.equal(identificationDay, '2012-03-15');
    await chooseInList(page, 'Sexo...', 'Femenino');
    await button(page, 'ACTUALIZAR').click();
    await at('Home');

    await openUpdate('INFO. PERSONAL', 'UpdateInfoPersonal');
    await textbox(page, 'Estado Civil').fill('casada');
    await textbox(page, 'Nombre de conyugue').fill('andrés núñez');
    await textbox(page, 'Ciudad residencia').fill('medellín');
    await textbox(page, 'Teléfono contacto').fill('3209998877');
    await textbox(page, 'Correo electrónico').fill('Lucia.Nueva@Correo.co');
    await button(page, 'Componer dirección').click();
    await shownDialog(page, 'Dirección residencia');
    await chooseInList(page, 'Tipo de vía', 'Calle');
    await textbox(page, 'Número de la vía').fill('45');
    await textbox(page, 'Letra de la vía').fill('A');
    await chooseInList(page, 'Bis de la vía', 'Bis');
    await textbox(page, 'Número de la vía que cruza').fill('23');
    await textbox(page, 'Número de la placa').fill('15');
    await chooseInList(page, 'Tipo de unidad 1', 'Apartamento');
    await textbox(page, 'Número de la unidad 1').fill('201');
    await button(page, 'Aceptar').click();
    await textbox(page, 'Número de la placa').waitFor({ state: 'detached' });
    assert.equal(await textbox(page, 'Dirección residencia').inputValue(), address);
    await button(page, 'ACTUALIZAR').click();
    await at('Home');

    await openUpdate('INFO. FINANCIERA', 'UpdateInfoFinancial');
    await textbox(page, 'Cargo').fill('jefe de área');
    await textbox(page, 'Ingresos').pressSequentially('7250000');
    await textbox(page, 'Egresos').pressSequentially('1800500');
    await textbox(page, 'Activos').pressSequentially('85000000');
    await textbox(page, 'Pasivos').pressSequentially('350000');
    assert.equal(await textbox(page, 'Ingresos').inputValue(), '$7,250,000');
    await button(page, 'ACTUALIZAR').click();
    await at('Home');

    // The member's devices: this session, and back to the update menu.
    await openUpdate('DISPOSITIVOS', 'MyDevices');
    await page.getByText('este dispositivo').waitFor();
    await button(page, 'VOLVER').click();
    await at('ChooseUpdateOption');
    await button(page, 'VOLVER').click();
    await at('Home');
  });

  step('changes the password; the update screens are gone from the stack', async () => {
    await openUpdate('PASSWORD', 'UpdateAccountPW');
    await textbox(page, 'Contraseña').fill(visitor.newPassword);
    await textbox(page, 'Confirmar contraseña').fill(visitor.newPassword);
    await button(page, 'ACTUALIZAR').click();
    await at('Home');
    await closeAlert('La contraseña fue actualizada');

    // Below the menu lies the sign-in screen, not the update menu or the password change.
    await back();
    await at('Login');
    await page.goForward();
    await at('Login');
  });

  step('the old password is refused; the new one signs in', async () => {
    await signIn(visitor.identification, visitor.password);
    await closeAlert('Usuario y/o contraseña inválidos');
    // Typed in small letters: upper-cased when sent, as at the change.
    await signIn(visitor.identification, visitor.newPassword.toLowerCase());
    await at('Home');
    await exit();
    await at('Login');
  });

  step('a second visitor completes the extended wizard, opened by its address', async () => {
    await page.goto(`${app.server().baseUrl}?ruta=NewAccount`);
    await appStarted(page);
    await at('NewAccount');
    await fillShown(page, {
      'Primer Nombre': 'tomás',
      'Segundo Nombre': 'andrés',
      'Primer Apellido': 'ñáñez',
      'Segundo Apellido': 'ortiz',
      'Correo electrónico': wizardVisitor.email,
      'No. de Identificación': wizardVisitor.identification,
      'Lugar de expedición': 'pasto',
    });
    await chooseInList(page, 'Sexo...', 'Masculino');
    await chooseDay(page, 'Elegir fecha expedición', '2012-03-15');
    await shown(button(page, 'CONTINUAR')).click();

    await at('NewAccount2');
    await fillShown(page, {
      Nacionalidad: 'colombiana',
      'Lugar nacimiento': 'ipiales',
      'Nombre de conyugue': 'sofía',
      'Ciudad residencia': 'bogotá',
      'Teléfono contacto': '601 555 0199',
    });
    await chooseDay(page, 'Elegir fecha nacimiento', '1988-07-04');
    await chooseInList(page, 'Estado Civil...', 'Casado/a');
    await shown(button(page, 'Componer dirección residencia')).click();
    await shownDialog(page, 'Dirección residencia');
    await chooseInList(page, 'Tipo de vía', 'Carrera');
    await textbox(page, 'Número de la vía').fill('7');
    await textbox(page, 'Número de la vía que cruza').fill('12');
    await textbox(page, 'Número de la placa').fill('30');
    await shown(button(page, 'Aceptar')).click();
    await textbox(page, 'Número de la placa').waitFor({ state: 'detached' });
    await shown(button(page, 'CONTINUAR')).click();

    await at('NewAccount3');
    await fillShown(page, { Ocupación: 'ingeniero', Cargo: 'jefe de planta' });
    await fillShown(page, { Ingresos: '4500000', Egresos: '2100000' });
    await shown(button(page, 'CONTINUAR')).click();

    await at('NewAccountPW');
    await fillShown(page, { Contraseña: 'mi clave', 'Confirmar contraseña': 'mi clave' });
    await shown(button(page, 'FINALIZAR')).click();
    await at('Login');
    await closeAlert('La cuenta fue creada, por favor ingrese con su usuario y contraseña');

    // Back and Forward lead to no wizard step: the sign-in screen of an earlier visit.
    await page.goForward();
    await at('Login');
    await back();
    await at('Login');
  });

  step('every one of the routes has been in front, one at a time', async () => {
    assert.equal(everyRoute.length, 23);
    assert.deepEqual(
      everyRoute.filter((route) => !seen.has(route)),
      [],
    );
    assert.deepEqual(await routesInFront(page), ['Login']);
    assert.deepEqual(pageErrors, []);
    // Each route one title of its own, in Spanish, after the app's name.
    const named = [...titles.values()];
    assert.ok(named.every((found) => found.size === 1));
    const each = named.map((found) => [...found][0]!);
    assert.equal(new Set(each).size, everyRoute.length);
    for (const title of each) assert.match(title, /^[A-ZÁÉÍÓÚ¿][^·]+ · NorvoApp$/);
  });

  step('the server holds what the visitors gave', async () => {
    const member = memberRow(visitor.identification);
    assert.ok(member, 'the visitor is a member');
    assert.deepEqual(
      pick(member, [
        'primer_nombre',
        'segundo_nombre',
        'primer_apellido',
        'segundo_apellido',
        'identification',
        'sexo',
        'estado_civil',
        'nombre_conyugue',
        'ciudad_residencia',
        'direccion_residencia',
        'phone',
        'email',
        'cargo',
        'valor_ingresos',
        'valor_egresos',
        'valor_activos',
        'valor_pasivos',
      ]),
      {
        primer_nombre: 'Lucía',
        segundo_nombre: 'Inés',
        primer_apellido: 'Peña',
        segundo_apellido: 'Ruiz',
        identification: visitor.identification,
        sexo: ' Femenino ',
        estado_civil: 'CASADA',
        nombre_conyugue: 'ANDRÉS NÚÑEZ',
        ciudad_residencia: 'MEDELLÍN',
        direccion_residencia: address.toUpperCase(),
        phone: '3209998877',
        email: 'Lucia.Nueva@Correo.co',
        cargo: 'JEFE DE ÁREA',
        valor_ingresos: 7_250_000,
        valor_egresos: 1_800_500,
        valor_activos: 85_000_000,
        valor_pasivos: 350_000,
      },
    );
    assert.equal(String(member.fecha_identificacion).slice(0, 10), identificationDay);

    const cosigners = readDatabase((db) =>
      db
        .prepare(
          'SELECT nombres, apellidos, identificacion, email, celular FROM cosigners WHERE member_id = ?',
        )
        .all(member.id),
    );
    assert.deepEqual(cosigners, [
      {
        nombres: cosigner.Nombres,
        apellidos: cosigner.Apellidos,
        identificacion: cosigner['No. de Identificación'],
        email: cosigner['Correo electrónico'],
        celular: cosigner['Teléfono Celular'],
      },
    ]);

    const login = readDatabase(
      (db) =>
        db
          .prepare(
            'SELECT password_hash AS hash, password_salt AS salt FROM logins WHERE member_id = ?',
          )
          .get(member.id) as PasswordHash,
    );
    // At the cost the reference server hashes with.
    const passwords = passwordHasher();
    assert.equal(await passwords.verify(visitor.newPassword.toUpperCase(), login), true);
    assert.equal(await passwords.verify(visitor.password.toUpperCase(), login), false);

    const second = memberRow(wizardVisitor.identification);
    assert.ok(second, 'the wizard visitor is a member');
    assert.deepEqual(
      pick(second, [
        'primer_nombre',
        'primer_apellido',
        'email',
        'sexo',
        'estado_civil',
        'direccion_residencia',
        'ocupacion',
        'valor_ingresos',
      ]),
      {
        primer_nombre: 'TOMÁS',
        primer_apellido: 'ÑÁÑEZ',
        email: wizardVisitor.email.toUpperCase(),
        sexo: ' MASCULINO ',
        estado_civil: ' CASADO/A ',
        direccion_residencia: ' CARRERA 7#12-30',
        ocupacion: 'INGENIERO',
        valor_ingresos: 4_500_000,
      },
    );
  });
});

function pick(row: Row, columns: string[]): Row {
  return Object.fromEntries(columns.map((column) => [column, row[column]]));
}
