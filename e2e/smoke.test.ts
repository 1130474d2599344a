import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openPhonePage, snapshot } from './support/chromium';
import { appUnderTest } from './support/session';

const app = appUnderTest();

test('the built app mounts and opens on the sign-in screen', async () => {
  const page = await openPhonePage(app.browser(), app.server().baseUrl);
  await page.getByPlaceholder('Cédula').waitFor();
  assert.equal(await page.title(), 'NorvoApp');
  await snapshot(page, 'login');
});
