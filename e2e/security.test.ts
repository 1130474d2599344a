/*
 * Checks in a real browser that the app runs from sign-in to sign-out without breaking its
 * Content-Security-Policy, and that signing out makes the server refuse the old session. Both
 * tests start from a page reloaded with its listeners in place. Signing in yields the member's id
 * and token as one string, which a request sent from Node then uses to ask the server directly
 * whether the session still counts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { pathOf } from '@norvoapp/protocol/operations';

import { appStarted, openPhonePage, snapshot } from './support/chromium';
import { appUnderTest } from './support/session';

const DEMO_ID = '1000000001';
const app = appUnderTest();

/** The page again from its start, with every policy violation and page error kept. */
async function watchedPage(): Promise<{ page: Page; violations: string[] }> {
  const page = await openPhonePage(app.browser(), app.server().baseUrl);
  const violations: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content[- ]Security[- ]Policy/i.test(message.text())) {
      violations.push(message.text());
    }
  });
  page.on('pageerror', (error) => violations.push(`page error: ${error.message}`));
  // An init script runs in each new document before the page's own scripts, so it takes effect
  // with the reload below. It repeats violation events as console errors worded to match the
  // filter above.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content-Security-Policy: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  await page.reload();
  await appStarted(page);
  return { page, violations };
}

async function signIn(page: Page): Promise<string> {
  await page.getByPlaceholder('Cédula').fill(DEMO_ID);
  await page.getByPlaceholder('Contraseña').fill(app.server().demoPassword);
  // The wait is set up before the press, or a quick reply could be missed.
  const reply = page.waitForResponse((response) => response.url().endsWith(`/${pathOf('Login')}`));
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  const { token, usuario } = (await (await reply).json()) as {
    token: string;
    usuario: { Id: number };
  };
  await page.getByText('GÓMEZ ANA').waitFor();
  // Id and token are joined by a space, the form that `statementStatus` splits again.
  return `${usuario.Id} ${token}`;
}

/** The statement's status with that session, asked from outside the browser. */
async function statementStatus(session: string): Promise<number> {
  const [id, token] = session.split(' ');
  const reply = await fetch(app.server().baseUrl + pathOf('AccountStatus', id), {
    headers: { Authorization: `Bearer ${token}` },
  });
  return reply.status;
}

describe('security in the browser', () => {
  test('the app runs whole under its Content-Security-Policy', async () => {
    const { page, violations } = await watchedPage();
    const served = await page.request.get(app.server().baseUrl);
    const policy = served.headers()['content-security-policy'] ?? '';
    assert.match(policy, /script-src 'self'/);
    // Rules out keywords such as 'unsafe-inline' and 'unsafe-eval' in every directive.
    assert.doesNotMatch(policy, /unsafe/);
    assert.equal(served.headers()['referrer-policy'], 'no-referrer');

    await signIn(page);
    await page.getByRole('button', { name: 'Estado de cuenta', exact: true }).click();
    await page.getByText('Consultando...').first().waitFor({ state: 'detached' });
    await snapshot(page, 'statement-under-csp');
    // The statement's exit goes back to the menu, the menu's exit to the sign-in.
    await page.getByRole('button', { name: 'Salir' }).click();
    await page.getByRole('button', { name: 'Estado de cuenta', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Salir' }).click();
    await page.getByPlaceholder('Cédula').waitFor();
    assert.deepEqual(violations, []);
    await page.context().close();
  });

  test('signing out ends the session on the server at once', async () => {
    const { page } = await watchedPage();
    const session = await signIn(page);
    // The 200 shows that the token works, so the 401 below can be put down to the sign-out.
    assert.equal(await statementStatus(session), 200);

    const logout = page.waitForResponse((response) =>
      response.url().endsWith(`/${pathOf('Logout')}`),
    );
    await page.getByRole('button', { name: 'Salir' }).click();
    await page.getByPlaceholder('Cédula').waitFor();
    // The sign-in screen may show before the server has answered, so the reply is awaited before
    // the session is tried again.
    assert.equal((await logout).status(), 200);
    assert.equal(await statementStatus(session), 401);
    await page.context().close();
  });
});
