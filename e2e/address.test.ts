import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhonePage } from './support/chromium';
import { appUnderTest } from './support/session';

const app = appUnderTest();

const loginBox = (page: Page) => page.getByPlaceholder('Cédula');

/** The wizard's first step (its name stands in until the screen itself is built). */
const wizard = (page: Page) =>
  page.getByText('NewAccount', { exact: true }).or(page.getByPlaceholder('Primer Nombre'));

describe('what an address opens', () => {
  test('the wizard address opens the wizard over Login', async () => {
    const page = await openPhonePage(app.browser(), `${app.server().baseUrl}?ruta=NewAccount`);
    await wizard(page).first().waitFor();
    assert.equal(await loginBox(page).isVisible(), false);
    await page.context().close();
  });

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
      assert.equal(await wizard(page).count(), 0);
      await page.context().close();
    });
  }
});
