import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhonePage, snapshot } from './support/chromium';
import { appUnderTest } from './support/session';

const DEMO_ID = '1000000001';
const DEMO_NAME = 'GÓMEZ ANA';

const app = appUnderTest();

async function signIn(page: Page, password: string) {
  await page.getByPlaceholder('Cédula').fill(DEMO_ID);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
}

async function closeAlert(page: Page, message: string) {
  const box = page.getByRole('alertdialog');
  await box.getByText(message).waitFor();
  await box.getByRole('button', { name: 'Aceptar' }).click();
  await box.waitFor({ state: 'detached' });
}

describe('signing in', () => {
  test('the demo member signs in, sees the name in the header and signs out', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl);
    await signIn(page, app.server().demoPassword.toLowerCase());
    await page.getByText(DEMO_NAME).waitFor();
    await snapshot(page, 'home');

    await page.getByRole('button', { name: 'Salir' }).click();
    await page.getByPlaceholder('Cédula').waitFor();
    assert.equal(await page.getByPlaceholder('Cédula').inputValue(), '');
    assert.equal(await page.getByPlaceholder('Contraseña').inputValue(), '');
  });

  // The service screens arrive later; until then each entry is checked from a fresh start.
  const entries: [string, string][] = [
    ['Estado de cuenta', 'AccountStatus'],
    ['Cupo disponible', 'ShareAvailable'],
    ['Simulador', 'CreditSimulator'],
    ['Adición codeudor', 'AddCosigner'],
    ['Nueva solicitud', 'NewRequest'],
  ];
  for (const [label, route] of entries) {
    test(`the menu entry "${label}" opens ${route}`, async () => {
      const page = await openPhonePage(app.browser(), app.server().baseUrl);
      await signIn(page, app.server().demoPassword);
      await page.getByRole('button', { name: label, exact: true }).click();
      await page.getByText(route, { exact: true }).waitFor();
      await page.context().close();
    });
  }

  test('a wrong password is refused with its message, over the form as typed', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl);
    await signIn(page, 'NO-ES-ESTA');
    await page.getByRole('alertdialog').waitFor();
    await snapshot(page, 'login-refused');
    await closeAlert(page, 'Usuario y/o contraseña inválidos');
    assert.equal(await page.getByPlaceholder('Cédula').inputValue(), DEMO_ID);
  });
});

describe('password recovery', () => {
  test('reaches the confirmation, and the mail waits in the outbox', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl);
    await page.getByText('¿Olvidaste tu contraseña?').click();
    await page.getByPlaceholder('USUARIO').fill(DEMO_ID);
    await snapshot(page, 'forget');
    await page.getByRole('button', { name: 'ENVIAR' }).click();
    await page.getByText('Pulsa AQUÍ para ingresar con tu nueva contraseña').waitFor();
    await snapshot(page, 'forget-confirm');

    const mails = readdirSync(app.server().outboxDir);
    assert.equal(mails.length, 1);
    const mail = readFileSync(path.join(app.server().outboxDir, mails[0]!), 'utf8');
    assert.match(mail, /ANA\.GOMEZ@EJEMPLO\.COM/i);

    await page.getByText('Pulsa AQUÍ para ingresar con tu nueva contraseña').click();
    await page.getByPlaceholder('Cédula').waitFor();
  });
});
