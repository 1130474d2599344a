/*
 * Walks the sign-in form and the password recovery as a member would, checking what stays in the
 * fields and, for recovery, what the server wrote to disk. Every test opens its own page, while
 * browser and server come from the one app handle.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { openPhonePage, snapshot } from './support/chromium';
import { closeAlert, DEMO_ID, DEMO_NAME, signIn } from './support/demoMember';
import { appUnderTest } from './support/session';

const app = appUnderTest();

describe('signing in', () => {
  test('the demo member signs in, sees the name in the header and signs out', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl);
    // The password goes in lower-cased and still has to be accepted.
    await signIn(page, app.server().demoPassword.toLowerCase());
    await page.getByText(DEMO_NAME).waitFor();
    await snapshot(page, 'home');

    await page.getByRole('button', { name: 'Salir' }).click();
    await page.getByPlaceholder('Cédula').waitFor();
    // Both fields have to be empty again, so the next person at the phone doesn't find the last
    // member's details.
    assert.equal(await page.getByPlaceholder('Cédula').inputValue(), '');
    assert.equal(await page.getByPlaceholder('Contraseña').inputValue(), '');
  });

  test('a wrong password is refused with its message, over the form as typed', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl);
    await signIn(page, 'NO-ES-ESTA');
    await page.getByRole('alertdialog').waitFor();
    await snapshot(page, 'login-refused');
    await closeAlert(page, 'Usuario y/o contraseña inválidos');
    // Only the identification is checked to have survived the refusal.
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
    // Exactly one mail: another test in this file that sent one to the same outbox would break the
    // count. It also guarantees that mails[0] exists below.
    assert.equal(mails.length, 1);
    const mail = readFileSync(path.join(app.server().outboxDir, mails[0]!), 'utf8');
    assert.match(mail, /ANA\.GOMEZ@EJEMPLO\.COM/i);

    await page.getByText('Pulsa AQUÍ para ingresar con tu nueva contraseña').click();
    await page.getByPlaceholder('Cédula').waitFor();
  });
});
