import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { pathOf } from '@norvoapp/protocol/operations';
import { listNamed } from '../src/testing/listName';
import { appStarted, openPhonePage } from './support/chromium';
import { button, chooseDay } from './support/controls';
import { closeAlert, DEMO_ID, signIn } from './support/demoMember';
import { appUnderTest } from './support/session';

const app = appUnderTest();

/** Opens the wizard's identification step at `moment` on a phone set to `zone`. */
async function openWizardAt(zone: string, moment: string): Promise<Page> {
  const page = await openPhonePage(app.browser(), 'about:blank', undefined, zone);
  await page.clock.setFixedTime(new Date(moment));
  await page.goto(`${app.server().baseUrl}?ruta=NewAccount`);
  await appStarted(page);
  await page.getByRole('progressbar', { name: 'Paso 2 de 5' }).first().waitFor();
  return page;
}

describe('the day chosen is the day kept', () => {
  const zones = [
    ['America/Bogota', 'at 20:00', '2026-06-11T01:00:00Z'],
    ['Asia/Tokyo', 'at 07:00', '2026-06-10T22:00:00Z'],
    ['UTC', 'at 20:00', '2026-06-10T20:00:00Z'],
  ] as const;

  for (const [zone, hour, moment] of zones) {
    test(`in ${zone} ${hour}, in the box and on the wire`, async () => {
      const page = await openWizardAt(zone, moment);
      await chooseDay(page, 'Elegir fecha expedición', '2012-03-15');
      assert.equal(
        await page.getByRole('textbox', { name: 'Fecha expedición' }).inputValue(),
        '2012-03-15',
      );
      const boxes: [string, string][] = [
        ['Primer Nombre', 'ana'],
        ['Primer Apellido', 'ríos'],
        ['Correo electrónico', `ana.${zone.replace('/', '')}@correo.co`],
        ['No. de Identificación', `5510${zones.findIndex(([z]) => z === zone)}`],
        ['Lugar de expedición', 'pasto'],
      ];
      for (const [label, text] of boxes)
        await page.getByPlaceholder(label, { exact: true }).fill(text);
      await page.getByRole('button', { name: listNamed('Sexo...') }).click();
      await button(page, 'Otro').click();
      const sent = page.waitForRequest(`**/${pathOf('CreateAccount')}`);
      await page.getByRole('button', { name: 'CONTINUAR' }).click();
      const body = JSON.parse((await sent).postData() ?? '{}') as Record<string, unknown>;
      assert.equal(body.FechaIdentificacion, '2012-03-15T12:00:00.000Z');
      await page.context().close();
    });
  }
});

describe('after a dialog closes, what is typed next lands where the member typed it', () => {
  const dialogs = [
    {
      name: 'the address composer',
      open: (page: Page) => button(page, 'Componer dirección').click(),
      dialog: 'Dirección residencia',
    },
  ];

  for (const { name, open, dialog } of dialogs) {
    test(name, async () => {
      const page = await openPhonePage(app.browser(), app.server().baseUrl);
      await signIn(page, app.server().demoPassword);
      await page.getByRole('button', { name: 'Perfil' }).click();
      await page.getByRole('button', { name: 'INFO. PERSONAL', exact: true }).click();
      await open(page);
      const shown = page.getByRole('dialog', { name: dialog, exact: true });
      await shown.waitFor();
      await button(page, 'Aceptar').click();
      // At once, while the dialog is still leaving, the member types in another box...
      const box = page.getByPlaceholder('Estado Civil', { exact: true });
      await box.click();
      await page.keyboard.type('cas');
      // ...and goes on typing once it is gone.
      await shown.waitFor({ state: 'detached' });
      await page.keyboard.type('ado');
      assert.equal(await box.inputValue(), 'casado');
      await page.context().close();
    });
  }

  test('the date dialog', async () => {
    const page = await openWizardAt('America/Bogota', '2026-06-10T15:00:00Z');
    await button(page, 'Elegir fecha expedición').click();
    const field = page.getByLabel('Fecha', { exact: true });
    await field.fill('2012-03-15');
    await button(page, 'Aceptar').click();
    const box = page.getByPlaceholder('Lugar de expedición', { exact: true });
    await box.click();
    await page.keyboard.type('pas');
    await field.waitFor({ state: 'detached' });
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.keyboard.type('to');
    assert.equal(await box.inputValue(), 'pasto');
    await page.context().close();
  });
});

describe('a session the server has ended', () => {
  test('is said once, and the member signs in again', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl);
    const password = app.server().demoPassword;
    await signIn(page, password);
    await page.getByRole('button', { name: 'Estado de cuenta', exact: true }).waitFor();

    // Elsewhere, the member changes the password (to the same one): every other session ends.
    const base = app.server().baseUrl;
    const json = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const login = await fetch(`${base}${pathOf('Login')}`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ username: DEMO_ID, password: password.toUpperCase() }),
    });
    const { token, usuario } = (await login.json()) as { token: string; usuario: { Id: number } };
    const change = await fetch(`${base}${pathOf('UpdatePassword')}`, {
      method: 'POST',
      headers: { ...json, Authorization: `Bearer ${token}` },
      body: JSON.stringify({ usuarioId: usuario.Id, password: password.toUpperCase() }),
    });
    assert.equal(change.status, 200);

    await page.getByRole('button', { name: 'Estado de cuenta', exact: true }).click();
    await closeAlert(page, 'Su sesión terminó. Ingrese de nuevo.');
    await page.getByPlaceholder('Cédula').waitFor();
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.equal(await page.getByText('Consultando...').count(), 0);

    await signIn(page, password);
    await page.getByRole('button', { name: 'Estado de cuenta', exact: true }).waitFor();
    await page.context().close();
  });
});

describe('the return key', () => {
  test('Enter in the sign-in password box signs in; in the first box it moves on', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl);
    await page.getByPlaceholder('Cédula').fill(DEMO_ID);
    await page.getByPlaceholder('Cédula').press('Enter');
    await page.keyboard.type(app.server().demoPassword);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Estado de cuenta', exact: true }).waitFor();
    await page.context().close();
  });
});
