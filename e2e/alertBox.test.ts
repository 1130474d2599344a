/*
 * Follows the keyboard focus through one refused sign-in: from the button that sent it, into the
 * alert box, and back to the button once the box is gone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import { alertBox } from './support/controls';
import { DEMO_ID } from './support/demoMember';
import { openPhonePage } from './support/chromium';
import { appUnderTest } from './support/session';

const app = appUnderTest();

/**
 * Answers at once without waiting, so the box must already have appeared or gone when this is
 * asked.
 */
const hasFocus = (locator: Locator) => locator.evaluate((node) => node === document.activeElement);

test('the alert box is announced, holds the focus while open and gives it back', async () => {
  const page = await openPhonePage(app.browser(), app.server().baseUrl);
  await page.getByPlaceholder('Cédula').fill(DEMO_ID);
  await page.getByPlaceholder('Contraseña').fill('NO-ES-ESTA');
  const ingresar = page.getByRole('button', { name: 'INGRESAR' });
  // Pressed by keyboard, so this button holds the focus when the box opens and is where it must
  // return.
  await ingresar.focus();
  await page.keyboard.press('Enter');

  // Named by its message, as a screen reader announces it.
  const box = alertBox(page, 'Usuario y/o contraseña inválidos');
  await box.waitFor();
  const aceptar = box.getByRole('button', { name: 'Aceptar' });
  assert.ok(await hasFocus(aceptar));
  // Both directions, since the focus could leave the box at either end.
  for (const key of ['Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    assert.ok(await hasFocus(aceptar), `${key} stays in the box`);
  }

  await page.keyboard.press('Enter');
  // Waits until the box is out of the document, not merely hidden, before looking at the focus.
  await box.waitFor({ state: 'detached' });
  assert.ok(await hasFocus(ingresar));
  await page.context().close();
});
