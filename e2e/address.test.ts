/*
 * Checks which screen an address opens and which address is left in the bar afterwards. Only the
 * exact query for the wizard leads there; the other addresses tried end at sign-in, under the bare
 * path.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appStarted, openPhonePage } from './support/chromium';
import { appUnderTest } from './support/session';

const app = appUnderTest();

/**
 * Its box for the ID number stands for the whole sign-in screen in these tests.
 */
const loginBox = (page: Page) => page.getByPlaceholder('Cédula');

/** Path and query of the page's address. */
function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

/** The wizard's first step. */
const wizard = (page: Page) => page.getByRole('progressbar', { name: 'Paso 2 de 5' });

describe('what an address opens', () => {
  test('the wizard address opens the wizard over Login', async () => {
    const page = await openPhonePage(app.browser(), `${app.server().baseUrl}?ruta=NewAccount`);
    await wizard(page).first().waitFor();
    // isVisible answers at once without waiting, so it is asked only after the wizard has shown.
    assert.equal(await loginBox(page).isVisible(), false);
    await page.context().close();
  });

  test('from the wizard, a reload keeps it and Back returns to sign-in for good', async () => {
    const page = await openPhonePage(app.browser(), `${app.server().baseUrl}?ruta=NewAccount`);
    await wizard(page).first().waitFor();
    await page.reload();
    await wizard(page).first().waitFor();
    await appStarted(page);

    // The page was opened straight at the wizard, yet Back has to find sign-in behind it, even
    // after a reload.
    await page.goBack();
    await loginBox(page).waitFor();
    assert.equal(pathOf(page), '/');
    // Forward must not bring the wizard back: sign-in has to show again.
    await page.goForward();
    await loginBox(page).waitFor();
    assert.equal(await wizard(page).first().isVisible(), false);
    await page.context().close();
  });

  // Near misses of the wizard's address: other case, a longer name, an extra parameter, a path
  // instead of a query. They are appended as they are, so the base address has to end in a slash.
  for (const address of [
    '',
    '?ruta=Home',
    '?ruta=newaccount',
    '?ruta=NewAccount2',
    '?ruta=NewAccount&paso=2',
    'NewAccount',
    'Home',
  ]) {
    test(`/${address} opens Login`, async () => {
      const page = await openPhonePage(app.browser(), `${app.server().baseUrl}${address}`);
      await loginBox(page).waitFor();
      // Stricter than hidden: the wizard may not be in the page at all.
      assert.equal(await wizard(page).count(), 0);
      assert.equal(pathOf(page), '/');
      await page.context().close();
    });
  }
});
