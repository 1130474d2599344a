/*
 * Registers new members in the browser by two ways, the short flow from the sign-in screen and the
 * longer wizard opened by its address, and then signs in with each new account. The tests share
 * one reference server, whose members stay from test to test, so every new account needs a number
 * of its own. Details the screen does not show are read from the server's SQLite file. Screens
 * already passed stay in the page out of sight, which is why many lookups are narrowed to what is
 * visible.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';

import { listNamed } from '../src/testing/listName';
import { openPhonePage, PHONE_SIZES, snapshot } from './support/chromium';
import { closeAlert } from './support/demoMember';
import { appUnderTest } from './support/session';

const app = appUnderTest();

/**
 * Pairs each size with a label such as '360x640', used in the test's title and in the names of its
 * pictures, so runs at different sizes do not overwrite each other's files.
 */
const phones = PHONE_SIZES.map((size) => [`${size.width}x${size.height}`, size] as const);

/** From the sign-in screen to the personal-data form, with a look at each screen. */
async function openDataForm(page: Page, size?: string) {
  // Without a size the same way is walked and no picture is taken, for tests concerned only with
  // what comes after.
  await page.getByText('Crear nueva cuenta').click();
  await page.getByText('¿QUIERES CREAR UNA CUENTA?').waitFor();
  if (size) await snapshot(page, `reg-1-intro-${size}`);
  await page.getByRole('button', { name: 'CREAR CUENTA -->' }).click();
  const option = page.getByRole('radio', { name: 'He leído y acepto los términos y condiciones' });
  await option.waitFor();
  if (size) await snapshot(page, `reg-2-policy-${size}`);
  // Choosing the option is itself the step forward: no button is pressed before the data form
  // appears.
  await option.click();
  await page.getByRole('heading', { name: 'DATOS PERSONALES' }).waitFor();
}

/**
 * The keys are the full placeholders, including the asterisk that some boxes of the short flow
 * carry. The wizard's boxes have none, so the two sets of keys cannot be exchanged.
 */
async function fillDataForm(page: Page, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await page.getByPlaceholder(placeholder, { exact: true }).fill(value);
  }
}

describe('the short registration flow', () => {
  phones.forEach(([size, viewport], index) => {
    test(`at ${size} a visitor registers and signs in with the new account`, async () => {
      const page = await openPhonePage(app.browser(), app.server().baseUrl, viewport);
      // The index keeps the numbers apart between sizes: 771000 for the first, 771001 for the
      // second. The e-mail address below carries the index for the same reason, since the server
      // refuses a number already taken.
      const identification = `77100${index}`;
      await openDataForm(page, size);
      await snapshot(page, `reg-3-data-${size}`);
      await fillDataForm(page, {
        'Primer Nombre *': 'lucía',
        'Segundo Nombre': 'inés',
        'Primer Apellido *': 'peña',
        'Segundo Apellido': 'ruiz',
        'Correo electrónico': `lucia${index}@correo.co`,
        'No. de Identificación *': identification,
        'No. Celular *': '3001234567',
      });
      await snapshot(page, `reg-3-data-filled-${size}`);
      await page.getByRole('button', { name: 'CONTINUAR' }).click();

      await page.getByText('A continuación crea tu contraseña').waitFor();
      await snapshot(page, `reg-4-password-${size}`);
      // Login's box of the same name lies below, out of sight.
      await page
        .getByPlaceholder('Contraseña', { exact: true })
        .filter({ visible: true })
        .fill('clave segura');
      await page.getByPlaceholder('Confirmar contraseña').fill('clave segura');
      await page.getByRole('button', { name: 'Mostrar contraseñas' }).click();
      await snapshot(page, `reg-4-password-shown-${size}`);
      await page.getByRole('button', { name: 'FINALIZAR' }).click();

      await page.getByRole('alertdialog').waitFor();
      // The sign-in screen must already stand behind the open alert, so that the picture shows
      // both.
      await page.getByPlaceholder('Cédula').waitFor();
      await snapshot(page, `reg-5-created-${size}`);
      await closeAlert(page, 'La cuenta fue creada, por favor ingrese con su usuario y contraseña');
      // No registration screen is left, not even out of sight.
      assert.equal(await page.getByRole('heading', { name: 'CREAR CUENTA' }).count(), 0);

      await page.getByPlaceholder('Cédula').fill(identification);
      await page.getByPlaceholder('Contraseña').fill('clave segura');
      await page.getByRole('button', { name: 'INGRESAR' }).click();
      // The first surname comes directly before the first name. It was typed as 'peña' and
      // 'lucía', and the second surname does not stand between them.
      await page.getByText('PEÑA LUCÍA').waitFor();
      await page.getByRole('button', { name: 'Estado de cuenta' }).waitFor();
      await page.context().close();
    });
  });

  test('two visitors who leave the e-mail address empty both register and sign in', async () => {
    // It takes two visitors to show this: if an empty address counted as a value that must be
    // unique, the first would still pass and the second would be refused.
    for (const [index, identification] of ['771100', '771101'].entries()) {
      const page = await openPhonePage(app.browser(), app.server().baseUrl, PHONE_SIZES[1]);
      await openDataForm(page);
      await fillDataForm(page, {
        'Primer Nombre *': 'sin',
        'Primer Apellido *': `correo${index}`,
        'No. de Identificación *': identification,
        'No. Celular *': '3005550000',
      });
      assert.equal(await page.getByPlaceholder('Correo electrónico').inputValue(), '');
      await page.getByRole('button', { name: 'CONTINUAR' }).click();

      await page.getByText('A continuación crea tu contraseña').waitFor();
      if (index === 1) await snapshot(page, 'reg-4-password-no-email-360x640');
      // The sign-in screen's password box has the same placeholder and is still in the page, so
      // the lookup must keep to the visible one.
      await shown(page.getByPlaceholder('Contraseña', { exact: true })).fill('sin correo');
      await page.getByPlaceholder('Confirmar contraseña').fill('sin correo');
      await page.getByRole('button', { name: 'FINALIZAR' }).click();
      await closeAlert(page, 'La cuenta fue creada, por favor ingrese con su usuario y contraseña');

      await page.getByPlaceholder('Cédula').fill(identification);
      await page.getByPlaceholder('Contraseña').fill('sin correo');
      await page.getByRole('button', { name: 'INGRESAR' }).click();
      await page.getByText(`CORREO${index} SIN`).waitFor();
      // The address is stored as an empty string, not as null. A missing row would give undefined
      // and fail here as well.
      assert.equal(storedMember(identification)?.email, '');
      await page.context().close();
    }
  });

  test('an identification number already registered is refused, the form kept', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl, PHONE_SIZES[1]);
    await openDataForm(page);
    const values = {
      'Primer Nombre *': 'otra',
      'Primer Apellido *': 'persona',
      'Correo electrónico': 'otra.persona@correo.co',
      'No. de Identificación *': '1000000001',
      'No. Celular *': '3009876543',
    };
    await fillDataForm(page, values);
    // The number is checked at this step already, before a password is asked for, so the refusal
    // comes while the data form is still in front.
    await page.getByRole('button', { name: 'CONTINUAR' }).click();
    await page.getByRole('alertdialog').waitFor();
    await snapshot(page, 'reg-3-data-taken-360x640');
    await closeAlert(page, 'El número de identificación ya fue registrado');
    // Goes over the same values that were typed, so a box cleared or altered by the refusal fails
    // the test.
    for (const [placeholder, value] of Object.entries(values)) {
      assert.equal(await page.getByPlaceholder(placeholder, { exact: true }).inputValue(), value);
    }
    await page.context().close();
  });
});

/** What is on the screen in front: the screens below stay in the page, out of sight. */
const shown = (locator: Locator) => locator.filter({ visible: true });

/**
 * A row by column name. Null stands for a column without a value, such as an amount that was left
 * out.
 */
type MemberRow = Record<string, string | number | null>;

/**
 * Returns undefined when no member has the number, so callers must allow for a missing row. The
 * file is opened read-only for each call and closed even if the query throws.
 */
function storedMember(identification: string): MemberRow | undefined {
  const db = new Database(path.join(app.server().dataDir, 'norvo.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT * FROM members WHERE identification = ?').get(identification) as
      MemberRow | undefined;
  } finally {
    db.close();
  }
}

/** The calendar day that a stored instant falls on here, where the browser runs too. */
function localDay(instant: unknown): string {
  // Uses the local getters, so an instant stored as 2012-03-16T03:00Z reads as 2012-03-15 five
  // hours behind UTC. Months count from zero, hence the added one. A null or unreadable value
  // becomes 'NaN-NaN-NaN', which matches no expected day.
  const date = new Date(String(instant));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Waits until the page stands still: a dialog that fades or slides in has arrived. */
async function settled(page: Page) {
  // With no animation in the page the condition holds at once, so callers first wait for an
  // element of the dialog; otherwise this could pass before the movement begins. An animation that
  // repeats without end would hold it until the timeout.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState === 'finished'),
  );
}

/**
 * Lists are found by the name that `listNamed` builds, and items by their exact text. The item is
 * awaited before the optional picture, so the picture shows the list open.
 */
async function chooseInList(page: Page, list: string, item: string, look?: string) {
  await shown(page.getByRole('button', { name: listNamed(list) })).click();
  const option = shown(page.getByRole('button', { name: item, exact: true }));
  await option.waitFor();
  if (look) await snapshot(page, look);
  await option.click();
}

async function chooseDate(page: Page, opener: string, day: string, look?: string) {
  await shown(page.getByRole('button', { name: opener })).click();
  const field = page.getByLabel('Fecha', { exact: true });
  await field.waitFor();
  await field.fill(day);
  // The picture and the click on 'Aceptar' wait until the dialog has stopped moving.
  await settled(page);
  if (look) await snapshot(page, look);
  await shown(page.getByRole('button', { name: 'Aceptar' })).click();
  // The field goes away with the dialog; after that the form beneath can be used and its date box
  // read.
  await field.waitFor({ state: 'detached' });
}

/**
 * Unlike `fillDataForm`, this keeps to the visible boxes, because a wizard step or the sign-in
 * screen below can hold a box with the same placeholder. Entries are filled in the order they are
 * given.
 */
async function fill(page: Page, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await shown(page.getByPlaceholder(placeholder, { exact: true })).fill(value);
  }
}

/**
 * The steps share this button's name and earlier steps stay in the page, so only the visible one
 * is the right one.
 */
const continueButton = (page: Page) => shown(page.getByRole('button', { name: 'CONTINUAR' }));

describe('the extended wizard, opened by its address', () => {
  phones.forEach(([size, viewport], index) => {
    test(`at ${size} it gathers five steps and the server holds every field`, async () => {
      const page = await openPhonePage(
        app.browser(),
        `${app.server().baseUrl}?ruta=NewAccount`,
        viewport,
      );
      const identification = `88200${index}`;
      // The wizard's first screen already counts as step 2 of 5. The next two are steps 3 and 4,
      // and the password screen comes last.
      await page.getByRole('progressbar', { name: 'Paso 2 de 5' }).waitFor();
      await snapshot(page, `wiz-1-identification-${size}`);
      await fill(page, {
        'Primer Nombre': 'tomás',
        'Segundo Nombre': 'andrés',
        'Primer Apellido': 'ñáñez',
        'Segundo Apellido': 'ortiz',
        'Correo electrónico': `tomas${index}@correo.co`,
        'No. de Identificación': identification,
        'Lugar de expedición': 'pasto',
      });
      await chooseInList(page, 'Sexo...', 'Masculino', `wiz-1-sex-list-${size}`);
      await chooseDate(page, 'Elegir fecha expedición', '2012-03-15', `wiz-1-date-dialog-${size}`);
      assert.equal(
        await page.getByRole('textbox', { name: 'Fecha expedición' }).inputValue(),
        '2012-03-15',
      );
      await snapshot(page, `wiz-1-identification-filled-${size}`);
      await continueButton(page).click();

      await page.getByRole('progressbar', { name: 'Paso 3 de 5' }).waitFor();
      await snapshot(page, `wiz-2-personal-${size}`);
      await fill(page, {
        Nacionalidad: 'colombiana',
        'Lugar nacimiento': 'ipiales',
        'Nombre de conyugue': 'sofía',
        'Ciudad residencia': 'bogotá',
        'Teléfono contacto': '601 555 0199',
      });
      await chooseDate(page, 'Elegir fecha nacimiento', '1988-07-04');
      await chooseInList(page, 'Estado Civil...', 'Casado/a', `wiz-2-civil-list-${size}`);

      await shown(page.getByRole('button', { name: 'Componer dirección residencia' })).click();
      // The composer's own field shows that it is present, and only then does waiting for its
      // movement to end mean anything.
      await page.getByLabel('Número de la vía', { exact: true }).waitFor();
      await settled(page);
      await snapshot(page, `wiz-2-composer-${size}`);
      await chooseInList(page, 'Tipo de vía', 'Calle', `wiz-2-composer-list-${size}`);
      await page.getByLabel('Número de la vía', { exact: true }).fill('45');
      await page.getByLabel('Letra de la vía', { exact: true }).fill('A');
      await page.getByLabel('Número de la vía que cruza', { exact: true }).fill('23');
      await page.getByLabel('Número de la placa', { exact: true }).fill('15');
      await chooseInList(page, 'Tipo de unidad 1', 'Apartamento');
      await page.getByLabel('Número de la unidad 1', { exact: true }).fill('201');
      await snapshot(page, `wiz-2-composer-filled-${size}`);
      await shown(page.getByRole('button', { name: 'Aceptar' })).click();
      // No 'Bis' is chosen here, so '#' follows '45A' directly, without a space. The value still
      // begins with a space.
      const address = ' Calle 45A#23-15 Apartamento 201';
      assert.equal(
        await page.getByRole('textbox', { name: 'Dirección residencia' }).inputValue(),
        address,
      );
      await snapshot(page, `wiz-2-personal-filled-${size}`);
      await continueButton(page).click();

      await page.getByRole('progressbar', { name: 'Paso 4 de 5' }).waitFor();
      await snapshot(page, `wiz-3-finances-${size}`);
      await fill(page, { Ocupación: 'ingeniero', Cargo: 'jefe de planta' });
      // The amounts go in as plain digits and the box adds the format: 4500000 reads '$4,500,000'.
      // The single zero for 'Activos' ends up as null in the stored row.
      await fill(page, {
        Ingresos: '4500000',
        Egresos: '2100000',
        Activos: '0',
        Pasivos: '350000',
      });
      assert.equal(await shown(page.getByPlaceholder('Ingresos')).inputValue(), '$4,500,000');
      await snapshot(page, `wiz-3-finances-filled-${size}`);
      await continueButton(page).click();

      await page.getByText('A continuación crea tu contraseña').waitFor();
      await fill(page, { Contraseña: 'mi clave', 'Confirmar contraseña': 'mi clave' });
      await shown(page.getByRole('button', { name: 'FINALIZAR' })).click();
      await closeAlert(page, 'La cuenta fue creada, por favor ingrese con su usuario y contraseña');
      assert.equal(await page.getByRole('heading', { name: 'CREAR CUENTA' }).count(), 0);

      const member = storedMember(identification);
      // Stops with a clear message when no row was found, and lets the code below treat the row as
      // present.
      assert.ok(member, 'the member is stored');
      // The row is spread into both sides, so the columns not named on the right are equal by
      // construction and the comparison rests on the named ones. The two dates are first turned
      // into local days, because the stored instants carry a time. Typed text is expected in
      // capitals, and list choices with a space at each end, as in ' MASCULINO '. The phone number
      // keeps its inner spaces, and amounts are numbers.
      assert.deepEqual(
        {
          ...member,
          fecha_identificacion: localDay(member.fecha_identificacion),
          fecha_nacimiento: localDay(member.fecha_nacimiento),
        },
        {
          ...member,
          primer_nombre: 'TOMÁS',
          segundo_nombre: 'ANDRÉS',
          primer_apellido: 'ÑÁÑEZ',
          segundo_apellido: 'ORTIZ',
          email: `TOMAS${index}@CORREO.CO`,
          identification,
          fecha_identificacion: '2012-03-15',
          lugar_identificacion: 'PASTO',
          sexo: ' MASCULINO ',
          nacionalidad: 'COLOMBIANA',
          fecha_nacimiento: '1988-07-04',
          lugar_nacimiento: 'IPIALES',
          estado_civil: ' CASADO/A ',
          nombre_conyugue: 'SOFÍA',
          ciudad_residencia: 'BOGOTÁ',
          direccion_residencia: address.toUpperCase(),
          phone: '601 555 0199',
          ocupacion: 'INGENIERO',
          cargo: 'JEFE DE PLANTA',
          valor_ingresos: 4500000,
          valor_egresos: 2100000,
          valor_activos: null,
          valor_pasivos: 350000,
        },
      );

      // Signing in with the number and password just given shows that the account works, beyond
      // its row being stored.
      await page.getByPlaceholder('Cédula').fill(identification);
      await page.getByPlaceholder('Contraseña').fill('mi clave');
      await page.getByRole('button', { name: 'INGRESAR' }).click();
      await page.getByText('ÑÁÑEZ TOMÁS').waitFor();
      await page.context().close();
    });
  });
});
