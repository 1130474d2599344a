import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { appStarted, openPhonePage, PHONE_SIZES } from './support/chromium';
import { chooseDay, chooseInList, fillShown, shown } from './support/controls';
import { closeAlert } from './support/demoMember';
import { appUnderTest } from './support/session';

const app = appUnderTest();

/** The password of the one recovery mail written to `email` (the outbox holds others). */
function mailedPassword(email: string): string {
  const { outboxDir } = app.server();
  const mails = readdirSync(outboxDir)
    .map((file) => readFileSync(path.join(outboxDir, file), 'utf8'))
    .filter((mail) => mail.split('\n')[0]?.toLowerCase() === `to: ${email.toLowerCase()}`);
  assert.equal(mails.length, 1);
  const match = /^Tu nueva contraseña es: (\S+)$/m.exec(mails[0] as string);
  assert.ok(match, 'the mail holds a password');
  return match[1] as string;
}

/** From the sign-in screen: recovery by `box`, then sign-in with the mailed password. */
async function recoverAndSignIn(page: Page, box: string, value: string, email: string) {
  await page.getByPlaceholder('Cédula').waitFor();
  await page.getByText('¿Olvidaste tu contraseña?').click();
  await page.getByPlaceholder(box, { exact: true }).fill(value);
  await page.getByRole('button', { name: 'ENVIAR' }).click();
  const confirmation = page.getByText('Pulsa AQUÍ para ingresar con tu nueva contraseña');
  await confirmation.waitFor();
  const password = mailedPassword(email);
  await confirmation.click();
  return password;
}

/** The members stored under an identification number, with what the form can change. */
function storedMembers(identification: string) {
  const db = new Database(path.join(app.server().dataDir, 'norvo.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        'SELECT id, email, phone, lugar_identificacion FROM members WHERE identification = ?',
      )
      .all(identification);
  } finally {
    db.close();
  }
}

/** The members stored under a first surname, with their names and numbers. */
function membersBySurname(surname: string) {
  const db = new Database(path.join(app.server().dataDir, 'norvo.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        'SELECT id, primer_nombre, identification, phone FROM members WHERE primer_apellido = ?',
      )
      .all(surname);
  } finally {
    db.close();
  }
}

/** The writes the page sends, by path, with the key each goes with. */
function watchWrites(page: Page): { path: string; key: string | undefined }[] {
  const writes: { path: string; key: string | undefined }[] = [];
  page.on('request', (request) => {
    if (request.method() === 'GET') return;
    const { pathname } = new URL(request.url());
    writes.push({ path: pathname, key: request.headers()['idempotency-key'] });
  });
  return writes;
}

async function signIn(page: Page, identification: string, password: string) {
  await shown(page.getByPlaceholder('Cédula')).fill(identification);
  await shown(page.getByPlaceholder('Contraseña', { exact: true })).fill(password);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
}

describe('a registration gone back and forth, then left halfway', () => {
  test('the short way: back from the password step and on again, then recovery mails a password', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl, PHONE_SIZES[1]);
    const writes = watchWrites(page);
    const identification = '773001';
    const email = 'a.medias@correo.co';
    await page.getByText('Crear nueva cuenta').click();
    await page.getByRole('button', { name: 'CREAR CUENTA -->' }).click();
    await page.getByRole('radio', { name: 'He leído y acepto los términos y condiciones' }).click();
    await page.getByRole('heading', { name: 'DATOS PERSONALES' }).waitFor();
    await fillShown(page, {
      'Primer Nombre *': 'marta',
      'Primer Apellido *': 'medias',
      'Correo electrónico': email,
      'No. de Identificación *': identification,
      'No. Celular *': '3001230000',
    });
    await shown(page.getByRole('button', { name: 'CONTINUAR' })).click();
    await page.getByText('A continuación crea tu contraseña').waitFor();

    const [made] = storedMembers(identification) as { id: number }[];

    // Back to the data and on again, as left: on to the password step, nothing sent.
    await page.goBack();
    await shown(page.getByRole('button', { name: 'CONTINUAR' })).click();
    await page.getByText('A continuación crea tu contraseña').waitFor();

    // Back again, the mobile number mended: the account made takes it.
    await page.goBack();
    await fillShown(page, { 'No. Celular *': '3001239999' });
    await shown(page.getByRole('button', { name: 'CONTINUAR' })).click();
    await page.getByText('A continuación crea tu contraseña').waitFor();
    assert.deepEqual(storedMembers(identification), [
      { id: made?.id, email: email.toUpperCase(), phone: '3001239999', lugar_identificacion: null },
    ]);
    // Two writes, each with a key of its own from the browser's random source.
    assert.deepEqual(
      writes.map(({ path: sent }) => sent),
      ['/NorvoApp/Admin/RegisterAccount', '/NorvoApp/Admin/UpdateAccount'],
    );
    const [first, second] = writes.map(({ key }) => key);
    assert.match(first ?? '', /^[0-9a-f]{32}$/);
    assert.match(second ?? '', /^[0-9a-f]{32}$/);
    assert.notEqual(first, second);

    // A reload opens the sign-in screen.
    await page.reload();
    await appStarted(page);
    const password = await recoverAndSignIn(page, 'USUARIO', identification, email);
    await signIn(page, identification, password.toLowerCase());
    await page.getByText('MEDIAS MARTA').waitFor();
    await page.getByRole('button', { name: 'Estado de cuenta' }).waitFor();
    await page.context().close();
  });

  test('the short way: back, a name and the identification number changed, on again and finished: one member', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl, PHONE_SIZES[1]);
    const writes = watchWrites(page);
    await page.getByText('Crear nueva cuenta').click();
    await page.getByRole('button', { name: 'CREAR CUENTA -->' }).click();
    await page.getByRole('radio', { name: 'He leído y acepto los términos y condiciones' }).click();
    await page.getByRole('heading', { name: 'DATOS PERSONALES' }).waitFor();
    await fillShown(page, {
      'Primer Nombre *': 'rosa',
      'Primer Apellido *': 'cambios',
      'Correo electrónico': 'rosa.cambios@correo.co',
      'No. de Identificación *': '773003',
      'No. Celular *': '3001230003',
    });
    await shown(page.getByRole('button', { name: 'CONTINUAR' })).click();
    await page.getByText('A continuación crea tu contraseña').waitFor();
    const [made] = membersBySurname('CAMBIOS') as { id: number }[];

    await page.goBack();
    await fillShown(page, { 'Primer Nombre *': 'rosalía', 'No. de Identificación *': '773004' });
    await shown(page.getByRole('button', { name: 'CONTINUAR' })).click();
    await page.getByText('A continuación crea tu contraseña').waitFor();
    await shown(page.getByPlaceholder('Contraseña', { exact: true })).fill('otra clave');
    await page.getByPlaceholder('Confirmar contraseña').fill('otra clave');
    await page.getByRole('button', { name: 'FINALIZAR' }).click();
    await closeAlert(page, 'La cuenta fue creada, por favor ingrese con su usuario y contraseña');

    assert.deepEqual(membersBySurname('CAMBIOS'), [
      { id: made?.id, primer_nombre: 'ROSALÍA', identification: '773004', phone: '3001230003' },
    ]);
    assert.deepEqual(
      writes.map(({ path: sent }) => sent),
      [
        '/NorvoApp/Admin/RegisterAccount',
        '/NorvoApp/Admin/RegisterAccount',
        `/NorvoApp/Admin/CreateLogin/${made?.id}`,
      ],
    );
    await signIn(page, '773004', 'otra clave');
    await page.getByText('CAMBIOS ROSALÍA').waitFor();
    await page.context().close();
  });

  test('the wizard: back, a name and the identification number changed, on again: the same member', async () => {
    const page = await openPhonePage(
      app.browser(),
      `${app.server().baseUrl}?ruta=NewAccount`,
      PHONE_SIZES[1],
    );
    await page.getByRole('progressbar', { name: 'Paso 2 de 5' }).waitFor();
    await fillShown(page, {
      'Primer Nombre': 'tomás',
      'Primer Apellido': 'vueltas',
      'Correo electrónico': 'tomas.vueltas@correo.co',
      'No. de Identificación': '773005',
      'Lugar de expedición': 'tunja',
    });
    await chooseInList(page, 'Sexo...', 'Masculino');
    await chooseDay(page, 'Elegir fecha expedición', '2012-03-15');
    await shown(page.getByRole('button', { name: 'CONTINUAR' })).click();
    await page.getByRole('progressbar', { name: 'Paso 3 de 5' }).waitFor();
    const [made] = membersBySurname('VUELTAS') as { id: number }[];

    await page.goBack();
    await page.getByRole('progressbar', { name: 'Paso 2 de 5' }).waitFor();
    await fillShown(page, { 'Primer Nombre': 'tomasa', 'No. de Identificación': '773006' });
    await shown(page.getByRole('button', { name: 'CONTINUAR' })).click();
    await page.getByRole('progressbar', { name: 'Paso 3 de 5' }).waitFor();
    assert.deepEqual(membersBySurname('VUELTAS'), [
      { id: made?.id, primer_nombre: 'TOMASA', identification: '773006', phone: null },
    ]);
    await page.context().close();
  });

  test('the wizard: back to its first step and on again, then recovery by e-mail lets the member in', async () => {
    const page = await openPhonePage(
      app.browser(),
      `${app.server().baseUrl}?ruta=NewAccount`,
      PHONE_SIZES[1],
    );
    const identification = '773002';
    const email = 'asistente.medias@correo.co';
    await page.getByRole('progressbar', { name: 'Paso 2 de 5' }).waitFor();
    const values = {
      'Primer Nombre': 'julio',
      'Primer Apellido': 'medias',
      'Correo electrónico': email,
      'No. de Identificación': identification,
      'Lugar de expedición': 'tunja',
    };
    await fillShown(page, values);
    await chooseInList(page, 'Sexo...', 'Masculino');
    await chooseDay(page, 'Elegir fecha expedición', '2012-03-15');
    await shown(page.getByRole('button', { name: 'CONTINUAR' })).click();
    await page.getByRole('progressbar', { name: 'Paso 3 de 5' }).waitFor();

    const [made] = storedMembers(identification) as { id: number }[];

    // Back to the first step, the data still in it, and on again: on to the next step.
    await page.goBack();
    await page.getByRole('progressbar', { name: 'Paso 2 de 5' }).waitFor();
    await shown(page.getByRole('button', { name: 'CONTINUAR' })).click();
    await page.getByRole('progressbar', { name: 'Paso 3 de 5' }).waitFor();

    // Back again, the e-mail address mended: the account made takes it.
    const mended = 'asistente.medias2@correo.co';
    await page.goBack();
    await page.getByRole('progressbar', { name: 'Paso 2 de 5' }).waitFor();
    await fillShown(page, { 'Correo electrónico': mended });
    await shown(page.getByRole('button', { name: 'CONTINUAR' })).click();
    await page.getByRole('progressbar', { name: 'Paso 3 de 5' }).waitFor();
    assert.deepEqual(storedMembers(identification), [
      { id: made?.id, email: mended.toUpperCase(), phone: null, lugar_identificacion: 'TUNJA' },
    ]);

    await page.goBack();
    await page.goBack();
    const password = await recoverAndSignIn(page, 'CORREO ELECTRÓNICO', mended, mended);
    await signIn(page, identification, password);
    await page.getByText('MEDIAS JULIO').waitFor();
    await page.context().close();
  });
});
