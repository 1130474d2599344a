import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { pathOf, textBounds } from '@norvoapp/protocol/operations';
import { listNamed } from '../src/testing/listName';
import { openPhonePage, snapshotAtPhoneSizes } from './support/chromium';
import { DEMO_ID, DEMO_NAME } from './support/demoMember';
import { appUnderTest } from './support/session';

const app = appUnderTest();

// The tests run in order and change the demo member for those that follow.
const demo = { identification: DEMO_ID, password: () => app.server().demoPassword };

/** The demo member's row, as the reference server stored it. */
function storedMember(): Record<string, unknown> {
  const db = new Database(path.join(app.server().dataDir, 'norvo.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT * FROM members WHERE identification = ?')
      .get(demo.identification) as Record<string, unknown>;
  } finally {
    db.close();
  }
}

/** Some columns of that row. */
function stored(...columns: string[]): Record<string, unknown> {
  const row = storedMember();
  return Object.fromEntries(columns.map((column) => [column, row[column]]));
}

const shots = (page: Page, name: string) => snapshotAtPhoneSizes(page, `profile-${name}`);

async function signIn(page: Page, identification: string, password: string) {
  await page.getByPlaceholder('Cédula').fill(identification);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
}

async function closeAlert(page: Page, message: string, name: string) {
  const box = page.getByRole('alertdialog');
  await box.getByText(message, { exact: true }).waitFor();
  await shots(page, `alert-${name}`);
  await box.getByRole('button', { name: 'Aceptar' }).click();
  await box.waitFor({ state: 'detached' });
}

/** A fresh page, the demo member signed in, the update menu open. */
async function openMenu(): Promise<Page> {
  const page = await openPhonePage(app.browser(), app.server().baseUrl);
  await signIn(page, demo.identification, demo.password());
  await button(page, 'Estado de cuenta').waitFor();
  await page.getByRole('button', { name: 'Perfil' }).click();
  await page.getByText('ACTUALIZAR USUARIO').waitFor();
  return page;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** Another member, registered through the server, whose number and address are taken. */
const other = { identification: '52000001', email: 'LUIS.PEREZ@EJEMPLO.COM' };
let otherRegistered: Promise<void> | undefined;
const registerOtherMember = () => (otherRegistered ??= register());
async function register() {
  const reply = await fetch(app.server().baseUrl + pathOf('RegisterAccount'), {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      PrimerNombre: 'LUIS',
      SegundoNombre: '',
      PrimerApellido: 'PÉREZ',
      SegundoApellido: '',
      Email: other.email,
      Identification: other.identification,
      Phone: '3110000000',
    }),
  });
  assert.equal(reply.status, 200, await reply.text());
}

describe('the update menu', () => {
  test('opens from the header and goes back to the home menu', async () => {
    const page = await openMenu();
    await shots(page, 'menu');
    await button(page, 'VOLVER').click();
    await button(page, 'Estado de cuenta').waitFor();
    await page.context().close();
  });
});

describe('the password change', () => {
  test('refuses empty and differing entries, then changes the password', async () => {
    const page = await openMenu();
    await button(page, 'PASSWORD').click();
    await page.getByText('ACTUALIZAR CONTRASEÑA').waitFor();
    await shots(page, 'password');

    await button(page, 'ACTUALIZAR').click();
    await closeAlert(page, 'Por favor ingrese toda la información solicitada', 'password-empty');

    const first = page.getByRole('textbox', { name: 'Contraseña', exact: true });
    const second = page.getByRole('textbox', { name: 'Confirmar contraseña' });
    await first.fill('Nueva-Clave-7');
    await second.fill('nueva-clave-7');
    const masked = async () => [
      await first.getAttribute('type'),
      await second.getAttribute('type'),
    ];
    assert.deepEqual(await masked(), ['password', 'password']);
    await button(page, 'Mostrar contraseñas').click();
    assert.deepEqual(await masked(), [null, null]);
    await shots(page, 'password-shown');
    await button(page, 'ACTUALIZAR').click();
    await closeAlert(page, 'Las contraseñas no coinciden', 'password-differ');

    await second.fill('Nueva-Clave-7');
    await button(page, 'ACTUALIZAR').click();
    await page.getByRole('alertdialog').getByText('La contraseña fue actualizada').waitFor();
    // The home menu stands under the confirmation.
    await button(page, 'Estado de cuenta').waitFor({ state: 'attached' });
    await closeAlert(page, 'La contraseña fue actualizada', 'password-changed');

    await button(page, 'Salir').click();
    await signIn(page, demo.identification, demo.password());
    await closeAlert(page, 'Usuario y/o contraseña inválidos', 'password-old-refused');

    // Typed in small letters: sent in capitals both times, so it matches.
    await signIn(page, demo.identification, 'nueva-clave-7');
    await page.getByText(DEMO_NAME).waitFor();
    demo.password = () => 'NUEVA-CLAVE-7';
    await page.context().close();
  });
});

describe('the identification update', () => {
  test('names, number, date and sex reach the server; a taken number is refused', async () => {
    await registerOtherMember();
    const page = await openMenu();
    await button(page, 'INFO. IDENTIFICACION').click();
    await page.getByText('DATOS PERSONALES').waitFor();
    await shots(page, 'identification');

    await textbox(page, 'Primer Nombre').fill('Ana');
    await textbox(page, 'Segundo Nombre').fill('Lucía');
    await textbox(page, 'Primer Apellido').fill('Gómez');
    await textbox(page, 'Segundo Apellido').fill('Pérez');
    await textbox(page, 'No. de Identificación').fill(other.identification);

    await button(page, 'Elegir fecha identificación').click();
    const dialog = page.getByLabel('Fecha', { exact: true });
    await dialog.fill('2011-03-05');
    await shots(page, 'identification-date-dialog');
    await button(page, 'Aceptar').click();
    await dialog.waitFor({ state: 'detached' });
    // The box shows the UTC day of the chosen day at this time of day.
    const shown = await textbox(page, 'Fecha identificación').inputValue();
    assert.match(shown, /^2011-03-0[4-6]$/);

    await button(page, 'Sexo...').click();
    await shots(page, 'identification-sex-open');
    await button(page, 'Femenino').click();
    await shots(page, 'identification-filled');

    await button(page, 'ACTUALIZAR').click();
    await closeAlert(page, 'El número de identificación ya fue registrado', 'identification-taken');
    assert.equal(await textbox(page, 'Primer Nombre').inputValue(), 'Ana');
    assert.equal(await textbox(page, 'Fecha identificación').inputValue(), shown);
    assert.equal(stored('primer_nombre').primer_nombre, 'ANA');

    await textbox(page, 'No. de Identificación').fill('1000000002');
    await page.route('**/UpdateIdentificationInfo/*', (route) => route.abort());
    await button(page, 'ACTUALIZAR').click();
    await closeAlert(page, 'Error de red, por favor reintente', 'identification-network');
    assert.equal(await textbox(page, 'Segundo Apellido').inputValue(), 'Pérez');
    await page.unroute('**/UpdateIdentificationInfo/*');

    await button(page, 'ACTUALIZAR').click();
    await button(page, 'Estado de cuenta').waitFor();
    // The header keeps the name stored at sign-in.
    await page.getByText(DEMO_NAME).waitFor();

    demo.identification = '1000000002';
    const row = stored(
      'primer_nombre',
      'segundo_nombre',
      'primer_apellido',
      'segundo_apellido',
      'identification',
      'fecha_identificacion',
      'sexo',
    );
    assert.equal(String(row.fecha_identificacion).slice(0, 10), shown);
    assert.deepEqual(
      { ...row, fecha_identificacion: undefined },
      {
        primer_nombre: 'Ana',
        segundo_nombre: 'Lucía',
        primer_apellido: 'Gómez',
        segundo_apellido: 'Pérez',
        identification: '1000000002',
        fecha_identificacion: undefined,
        sexo: ' Femenino ',
      },
    );

    // The new number is the sign-in name from now on; the next sign-in shows the new name.
    await button(page, 'Salir').click();
    await signIn(page, demo.identification, demo.password());
    await page.getByText('Gómez Ana').waitFor();
    await page.context().close();
  });
});

describe('the personal update', () => {
  test('typed data and a composed address reach the server; a taken or bad e-mail is refused, the form kept', async () => {
    await registerOtherMember();
    const page = await openMenu();
    await button(page, 'INFO. PERSONAL').click();
    await page.getByText('DATOS PERSONALES').waitFor();
    await shots(page, 'personal');

    await textbox(page, 'Estado Civil').fill('casada');
    await textbox(page, 'Nombre de conyugue').fill('andrés núñez');
    await textbox(page, 'Ciudad residencia').fill('medellín');
    // The box stops at the protocol's bound: typing goes no further.
    const phone = textbox(page, 'Teléfono contacto');
    assert.equal(await phone.getAttribute('maxlength'), String(textBounds.phone));
    await phone.pressSequentially('3'.repeat(textBounds.phone + 8));
    assert.equal(await phone.inputValue(), '3'.repeat(textBounds.phone));
    await phone.fill('3209998877');
    await textbox(page, 'Correo electrónico').fill(other.email.toLowerCase());

    await button(page, 'Componer dirección').click();
    const pick = async (list: string, item: string) => {
      await page.getByRole('button', { name: listNamed(list) }).click();
      await button(page, item).click();
    };
    await pick('Tipo de vía', 'Calle');
    await textbox(page, 'Número de la vía').fill('45');
    await textbox(page, 'Letra de la vía').fill('A');
    await pick('Bis de la vía', 'Bis');
    await textbox(page, 'Número de la vía que cruza').fill('23');
    await textbox(page, 'Número de la placa').fill('15');
    await page.getByRole('button', { name: listNamed('Tipo de unidad 1') }).click();
    await shots(page, 'personal-composer-list-open');
    await button(page, 'Apartamento').click();
    await textbox(page, 'Número de la unidad 1').fill('201');
    await shots(page, 'personal-composer');
    await button(page, 'Aceptar').click();
    const composed = ' Calle 45A Bis #23-15 Apartamento 201';
    const addressBox = textbox(page, 'Dirección residencia');
    await textbox(page, 'Número de la placa').waitFor({ state: 'detached' });
    assert.equal(await addressBox.inputValue(), composed);
    await shots(page, 'personal-filled');

    await button(page, 'ACTUALIZAR').click();
    await closeAlert(page, 'El correo electrónico ya fue registrado', 'personal-email-taken');
    assert.equal(await addressBox.inputValue(), composed);
    assert.equal(stored('email').email, 'ANA.GOMEZ@EJEMPLO.COM');

    // A bad address: the server refuses it, names it, and the form stays as it was.
    const before = storedMember();
    await textbox(page, 'Correo electrónico').fill('ana.gomez@');
    await button(page, 'ACTUALIZAR').click();
    await closeAlert(
      page,
      'Revise el correo electrónico: debe ser una sola dirección válida.',
      'personal-email-invalid',
    );
    const kept = {
      'Estado Civil': 'casada',
      'Nombre de conyugue': 'andrés núñez',
      'Ciudad residencia': 'medellín',
      'Teléfono contacto': '3209998877',
      'Correo electrónico': 'ana.gomez@',
      'Dirección residencia': composed,
    };
    for (const [name, value] of Object.entries(kept)) {
      assert.equal(await textbox(page, name).inputValue(), value, name);
    }
    assert.deepEqual(storedMember(), before);

    await page.route('**/UpdatePersonalInfo/*', (route) => route.abort());
    await button(page, 'ACTUALIZAR').click();
    await closeAlert(page, 'Error de red, por favor reintente', 'personal-network');
    await page.unroute('**/UpdatePersonalInfo/*');

    await textbox(page, 'Correo electrónico').fill('Ana.Nueva@Ejemplo.com');
    await button(page, 'ACTUALIZAR').click();
    await button(page, 'Estado de cuenta').waitFor();
    assert.deepEqual(
      stored(
        'estado_civil',
        'nombre_conyugue',
        'ciudad_residencia',
        'direccion_residencia',
        'phone',
        'email',
      ),
      {
        estado_civil: 'CASADA',
        nombre_conyugue: 'ANDRÉS NÚÑEZ',
        ciudad_residencia: 'MEDELLÍN',
        direccion_residencia: ' CALLE 45A BIS #23-15 APARTAMENTO 201',
        phone: '3209998877',
        email: 'Ana.Nueva@Ejemplo.com',
      },
    );
    await page.context().close();
  });
});

describe('the financial update', () => {
  test('money typed in the boxes reaches the server as amounts', async () => {
    const page = await openMenu();
    await button(page, 'INFO. FINANCIERA').click();
    await page.getByText('DATOS PERSONALES').waitFor();
    await shots(page, 'financial');

    await page.getByRole('textbox', { name: 'Cargo' }).fill('jefe de área');
    const money = (name: string) => page.getByRole('textbox', { name, exact: true });
    await money('Ingresos').pressSequentially('7250000');
    await money('Egresos').pressSequentially('1800500');
    await money('Activos').pressSequentially('0');
    await money('Pasivos').pressSequentially('12,5');
    assert.equal(await money('Ingresos').inputValue(), '$7,250,000');
    assert.equal(await money('Egresos').inputValue(), '$1,800,500');
    assert.equal(await money('Activos').inputValue(), '');
    assert.equal(await money('Pasivos').inputValue(), '$125');
    await shots(page, 'financial-filled');

    // The server out of reach: the alert, and every box as it was.
    await page.route('**/UpdateFinancialInfo/*', (route) => route.abort());
    await button(page, 'ACTUALIZAR').click();
    await closeAlert(page, 'Error de red, por favor reintente', 'financial-network');
    assert.equal(await money('Ingresos').inputValue(), '$7,250,000');
    await page.unroute('**/UpdateFinancialInfo/*');

    await button(page, 'ACTUALIZAR').click();
    await button(page, 'Estado de cuenta').waitFor();
    assert.deepEqual(
      stored('cargo', 'valor_ingresos', 'valor_egresos', 'valor_activos', 'valor_pasivos'),
      {
        cargo: 'JEFE DE ÁREA',
        valor_ingresos: 7_250_000,
        valor_egresos: 1_800_500,
        // An empty box leaves the stored amount as it was.
        valor_activos: 85_000_000,
        valor_pasivos: 125,
      },
    );
    await page.context().close();
  });
});
