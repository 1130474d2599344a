/*
 * Checks the built app from outside: that it mounts, that the page as served carries its language,
 * title, colour, icon and text for browsers without scripts, and that the support button leaves
 * for the chat in a separate tab. The expected colour and phone number come from the app's own
 * source, so changing them there needs no change here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { supportPhone } from '../src/core/config';
import { colors } from '../src/styles/colors';
import { openPhonePage, snapshot } from './support/chromium';
import { appUnderTest } from './support/session';

const app = appUnderTest();

test('the built app mounts and opens on the sign-in screen', async () => {
  const page = await openPhonePage(app.browser(), app.server().baseUrl);
  await page.getByPlaceholder('Cédula').waitFor();
  assert.equal(await page.title(), 'Ingreso · NorvoApp');
  await snapshot(page, 'login');
});

describe('the page, as a web app', () => {
  test('is Spanish, titled, in the house colour, with its icon and a text without scripts', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl);
    await page.getByPlaceholder('Cédula').waitFor();
    assert.equal(await page.getAttribute('html', 'lang'), 'es');
    assert.equal(await page.title(), 'Ingreso · NorvoApp');
    assert.equal(await page.getAttribute('meta[name="theme-color"]', 'content'), colors.house);

    const icon = await page.getAttribute('link[rel="icon"]', 'href');
    // A relative href is resolved against the app's address. The icon itself is fetched, and the
    // content type check below keeps an HTML page served in its place from passing.
    const reply = await page.request.get(new URL(icon ?? '', app.server().baseUrl).href);
    assert.equal(reply.status(), 200);
    assert.match(reply.headers()['content-type'] ?? '', /icon/);

    // What a browser without scripts shows stands in the page as served.
    const html = await (await page.request.get(app.server().baseUrl)).text();
    // The build drew the sign-in screen into it, titled as the app titles it.
    assert.match(html, /<title>Ingreso · NorvoApp<\/title>/);
    assert.match(
      html,
      /<noscript>Para usar NorvoApp, active JavaScript en su navegador\.<\/noscript>/,
    );
    await page.context().close();
  });

  test('the WhatsApp button opens the support chat at its web address, in a new tab', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl);
    // The chat's site stays outside the test: the tab only has to ask for it.
    await page
      .context()
      .route('https://wa.me/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }),
      );
    // Both start together because the tab's event may fire before click() resolves; waiting only
    // afterwards could miss it.
    const [chat] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'Soporte por WhatsApp' }).click(),
    ]);
    await chat.waitForLoadState();
    assert.equal(chat.url(), `https://wa.me/${supportPhone}`);
    // With no opener, the chat's page has no handle on the app's window.
    assert.equal(await chat.evaluate(() => window.opener), null);
    // The app stays where it was.
    await page.getByPlaceholder('Cédula').waitFor();
    await page.context().close();
  });
});
