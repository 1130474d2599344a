import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchChromium, openPhonePage, snapshot } from './support/chromium';
import { startReferenceServer, type RunningServer } from './support/referenceServer';

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startReferenceServer();
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

test('the built app mounts and opens on the sign-in screen', async () => {
  const page = await openPhonePage(browser, server.baseUrl);
  await page.getByPlaceholder('Cédula').waitFor();
  assert.equal(await page.title(), 'NorvoApp');
  await snapshot(page, 'login');
});
