/*
 * Fails sign-in with a wrong password up to the limit, then checks that the right password gets
 * the lock message and that both fields keep their text. The attempts run in turn on one page: the
 * identification is typed once, and each alert is closed before the next try.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhonePage, snapshot } from './support/chromium';
import { appUnderTest } from './support/session';

const DEMO_ID = '1000000001';
// The server's default limit (NORVO_LOGIN_MAX_FAILURES).
const MAX_FAILURES = 5;
const invalid = 'Usuario y/o contraseña inválidos';
const locked = 'Demasiados intentos fallidos. Espere unos minutos e intente de nuevo.';

// Each test file has a server of its own: this lock does not reach other files' sign-ins.
const app = appUnderTest();

async function tryPassword(page: Page, password: string): Promise<string> {
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  const box = page.getByRole('alertdialog');
  await box.waitFor();
  // Read before the click on Aceptar, since the box and its label then leave the page.
  const message = (await box.getAttribute('aria-label')) ?? '';
  await box.getByRole('button', { name: 'Aceptar' }).click();
  // Without this wait the next attempt could find the old box and return its message again.
  await box.waitFor({ state: 'detached' });
  return message;
}

describe('a user name locked after repeated failures', () => {
  test('says so, even for the right password, and keeps what was typed', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl);
    await page.getByPlaceholder('Cédula').fill(DEMO_ID);

    const answers: string[] = [];
    for (let i = 0; i < MAX_FAILURES; i += 1) answers.push(await tryPassword(page, 'NO-ES-ESTA'));
    // The failure that reaches the limit still gets the ordinary message; the lock shows from the
    // sixth attempt on.
    assert.deepEqual(answers, Array(MAX_FAILURES).fill(invalid));

    await page.getByPlaceholder('Contraseña').fill(app.server().demoPassword);
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await page.getByRole('alertdialog').getByText(locked).waitFor();
    await snapshot(page, 'login-locked');
    await page.getByRole('button', { name: 'Aceptar' }).click();

    assert.equal(await page.getByPlaceholder('Cédula').inputValue(), DEMO_ID);
    assert.equal(await page.getByPlaceholder('Contraseña').inputValue(), app.server().demoPassword);
    // The menu's absence shows that the right password did not sign in.
    assert.equal(await page.getByRole('button', { name: 'Estado de cuenta' }).count(), 0);
  });
});
