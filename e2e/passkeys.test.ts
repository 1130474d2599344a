import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { appStarted, snapshot } from './support/chromium';
import { alertBox, button, shown } from './support/controls';
import { closeAlert, DEMO_ID, DEMO_NAME, signIn } from './support/demoMember';
import { appUnderTest } from './support/session';

const app = appUnderTest();

const OFFER = '¿Quiere ingresar sin contraseña en este dispositivo?';
const PASSKEY_SIGN_IN = 'INGRESAR CON LLAVE DE ACCESO';
const REFUSED = 'La llave de acceso ya no es válida. Ingrese con su contraseña.';

/** WebAuthn takes a domain, never an IP address: the same server by its name. */
const byName = (address: string) => address.replace('//127.0.0.1:', '//localhost:');

/**
 * A phone-sized page whose browser has a passkey authenticator of its own, unlocked by its
 * owner (Chromium's virtual one, as a phone's fingerprint reader would be).
 */
async function pageWithAuthenticator(browser: Browser) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CO',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  await page.goto(byName(app.server().baseUrl));
  await appStarted(page);
  const credentials = async () =>
    (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
  return { page, cdp, authenticatorId, credentials };
}

// The demo member's password now: a test changes it.
let password: string | undefined;
const currentPassword = () => password ?? app.server().demoPassword;

const onTheMenu = (page: Page) => page.getByText(DEMO_NAME).waitFor();

async function signOut(page: Page) {
  await button(page, 'Salir').click();
  await page.getByPlaceholder('Cédula').waitFor();
}

async function changePassword(page: Page, changed: string) {
  await button(page, 'Perfil').click();
  await button(page, 'PASSWORD').click();
  await shown(page.getByRole('textbox', { name: 'Contraseña', exact: true })).fill(changed);
  await page.getByRole('textbox', { name: 'Confirmar contraseña', exact: true }).fill(changed);
  await button(page, 'ACTUALIZAR').click();
  await closeAlert(page, 'La contraseña fue actualizada');
  password = changed;
}

const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);

describe('passkeys', () => {
  test('offered after a password sign-in, made, then the only thing needed to sign in; a password change ends it', async () => {
    const { page, credentials } = await pageWithAuthenticator(app.browser());
    assert.equal(await button(page, PASSKEY_SIGN_IN).count(), 0);

    // A password sign-in: the menu, and the offer over it.
    await signIn(page, currentPassword());
    await onTheMenu(page);
    await alertBox(page, OFFER).waitFor();
    await button(page, 'CREAR LLAVE').click();
    await page.waitForFunction(() => localStorage.getItem('norvo.passkey') !== null);
    const [made, ...others] = await credentials();
    assert.ok(made, 'the authenticator holds no passkey');
    assert.equal(others.length, 0);
    assert.equal(made.isResidentCredential, true);
    // The hint is the credential's identifier, nothing more.
    assert.equal(
      Buffer.from((await stored(page, 'norvo.passkey')) ?? '', 'base64url').toString('base64'),
      Buffer.from(made.credentialId, 'base64').toString('base64'),
    );

    // Signed out, the passkey alone signs in: no box is typed into.
    await signOut(page);
    const typed: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') typed.push(request.postData() ?? '');
    });
    await button(page, PASSKEY_SIGN_IN).click();
    await onTheMenu(page);
    assert.equal(await page.getByPlaceholder('Contraseña').inputValue(), '');
    assert.ok(!typed.some((body) => body.includes('password')), typed.join('\n'));
    assert.ok(
      typed.some((body) => body.includes('"credential"')),
      'no passkey was sent',
    );
    assert.equal((await credentials())[0]?.signCount, 2);

    // A password change ends every passkey of the member: refused, in the app's words,
    // forgotten, and sign-in is by password again.
    await changePassword(page, 'Clave-Nueva-7');
    await signOut(page);
    await button(page, PASSKEY_SIGN_IN).click();
    await closeAlert(page, REFUSED);
    await button(page, PASSKEY_SIGN_IN).waitFor({ state: 'detached' });
    assert.equal(await stored(page, 'norvo.passkey'), null);
    assert.equal(await page.getByPlaceholder('Cédula').inputValue(), '');

    // The offer comes again; "AHORA NO" keeps it away from this device for a while.
    await signIn(page, currentPassword());
    await onTheMenu(page);
    await alertBox(page, OFFER).waitFor();
    await button(page, 'AHORA NO').click();
    await alertBox(page, OFFER).waitFor({ state: 'detached' });
    const pausedAt = Number(await stored(page, 'norvo.passkeyDeclinedAt'));
    assert.ok(Math.abs(Date.now() - pausedAt) < 60_000, `paused at ${pausedAt}`);
    assert.equal((await credentials()).length, 1);
    await page.context().close();
  });

  test('the passkey sign-in closed by the member says nothing and leaves the form', async () => {
    const { page } = await pageWithAuthenticator(app.browser());
    // A passkey this device believes it has, which its authenticator does not hold: the
    // browser finds none, as when the member closes the prompt.
    await page.evaluate(() => localStorage.setItem('norvo.passkey', 'bm8tc3VjaC1rZXk'));
    await page.reload();
    await appStarted(page);
    await page.getByPlaceholder('Cédula').fill(DEMO_ID);
    await button(page, PASSKEY_SIGN_IN).click();
    await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), undefined, {
      timeout: 60_000,
    });
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    assert.equal(await page.getByPlaceholder('Cédula').inputValue(), DEMO_ID);
    await page.context().close();
  });
});

describe('nothing of a sign-in in script-readable storage', () => {
  test('the device token travels in its HttpOnly cookie; a reload leaves no token and no member record', async () => {
    const { page } = await pageWithAuthenticator(app.browser());
    // A token an earlier version kept in storage goes at start.
    await page.evaluate(() => localStorage.setItem('norvo.deviceToken', 'left-behind'));
    await page.reload();
    await appStarted(page);
    await page.waitForFunction(() => localStorage.getItem('norvo.deviceToken') === null);

    const given: string[] = [];
    const sent: { body: string; cookie: string }[] = [];
    page.on('request', async (request) => {
      if (!request.url().includes('/Login')) return;
      const headers = await request.allHeaders();
      sent.push({ body: request.postData() ?? '', cookie: headers.cookie ?? '' });
    });
    page.on('response', async (response) => {
      const body = (await response.json().catch(() => null)) as { deviceToken?: unknown } | null;
      if (typeof body?.deviceToken === 'string') given.push(body.deviceToken);
    });

    for (const round of [1, 2]) {
      await signIn(page, currentPassword());
      await onTheMenu(page);
      if (round === 1) {
        // Declined, the offer is not made at the second sign-in.
        await alertBox(page, OFFER).waitFor();
        await button(page, 'AHORA NO').click();
        await page.waitForFunction(() => localStorage.getItem('norvo.passkeyDeclinedAt') !== null);
      }
      assert.equal(given.length, round);
      const [cookie, ...more] = (await page.context().cookies()).filter(
        (each) => each.name === 'norvo_device' && each.path.endsWith('/Login/'),
      );
      assert.equal(more.length, 0);
      assert.equal(cookie?.value, given.at(-1));
      assert.equal(cookie?.httpOnly, true);
      assert.equal(cookie?.sameSite, 'Strict');

      const readable = (await page.evaluate(() => ({
        local: JSON.stringify({ ...localStorage }),
        session: JSON.stringify({ ...sessionStorage }),
        cookies: document.cookie,
      }))) as Record<string, string>;
      for (const [place, text] of Object.entries(readable)) {
        for (const token of given) assert.ok(!text.includes(token), `${place} holds ${token}`);
      }
      await page.reload();
      await appStarted(page);
      await page.getByPlaceholder('Cédula').waitFor();
      await page.waitForFunction(() => localStorage.getItem('@userInfo') === null);
      assert.deepEqual(Object.keys(await page.evaluate(() => ({ ...localStorage }))).sort(), [
        'norvo.passkeyDeclinedAt',
      ]);
    }
    // The second sign-in presented the first one's token by its cookie, not in its body.
    assert.equal(sent.length, 2);
    assert.ok(
      sent.every(({ body }) => !body.includes('deviceToken')),
      JSON.stringify(sent),
    );
    assert.equal(sent[0]?.cookie, '');
    assert.equal(sent[1]?.cookie, `norvo_device=${given[0]}`);
    await page.context().close();
  });
});

describe('MIS DISPOSITIVOS', () => {
  test("lists the member's sessions and passkey; CERRAR LOS DEMÁS ends another browser's session, CERRAR the passkey", async () => {
    const { page, credentials } = await pageWithAuthenticator(app.browser());
    await signIn(page, currentPassword());
    await onTheMenu(page);
    await alertBox(page, OFFER).waitFor();
    await button(page, 'CREAR LLAVE').click();
    await page.waitForFunction(() => localStorage.getItem('norvo.passkey') !== null);
    assert.equal((await credentials()).length, 1);

    // Another browser of the same member.
    const other = await pageWithAuthenticator(app.browser());
    await signIn(other.page, currentPassword());
    await onTheMenu(other.page);
    await button(other.page, 'AHORA NO').click();

    await button(page, 'Perfil').click();
    await button(page, 'DISPOSITIVOS').click();
    await page.getByText('MIS DISPOSITIVOS', { exact: true }).waitFor();
    const rows = page.getByRole('list', { name: 'Dispositivos' }).getByRole('listitem');
    const here = 'Llave de acceso, este dispositivo';
    await page.getByRole('listitem', { name: here, exact: true }).waitFor();
    const names = async () =>
      (await Promise.all((await rows.all()).map((row) => row.getAttribute('aria-label')))).sort();
    // The sessions of the tests before this one are live too (a reload forgets a token,
    // the server keeps its session until it expires). The passkey this browser holds is
    // marked as its own, as its session is.
    const before = await names();
    assert.deepEqual(
      before.filter((name) => name !== 'Sesión'),
      [here, 'Sesión, este dispositivo'],
    );
    assert.ok(before.filter((name) => name === 'Sesión').length >= 1, before.join());
    await snapshot(page, 'mis-dispositivos');

    await button(page, 'CERRAR LOS DEMÁS').click();
    await button(page, 'CERRAR LOS DEMÁS').waitFor({ state: 'detached' });
    assert.deepEqual((await Promise.all(await names())).sort(), [here, 'Sesión, este dispositivo']);
    // The other browser's session is over: its next request takes it back to sign-in.
    await button(other.page, 'Estado de cuenta').click();
    await closeAlert(other.page, 'Su sesión terminó. Ingrese de nuevo.');
    await other.page.getByPlaceholder('Cédula').waitFor();
    await other.page.context().close();

    // The passkey ends too, by its own CERRAR: the list drops it, and the device forgets
    // it, so that sign-in no longer offers it.
    await page.getByRole('button', { name: /^CERRAR llave de acceso, este dispositivo/ }).click();
    await page.getByRole('listitem', { name: here, exact: true }).waitFor({ state: 'detached' });
    await page.waitForFunction(() => localStorage.getItem('norvo.passkey') === null);
    await button(page, 'VOLVER').click();
    await button(page, 'VOLVER').click();
    await signOut(page);
    assert.equal(await button(page, PASSKEY_SIGN_IN).count(), 0);
    await page.context().close();
  });
});

describe('a passkey sign-in taken once', () => {
  test('an assertion sent again is refused, and so is one whose counter does not go up', async () => {
    const { page, cdp, authenticatorId, credentials } = await pageWithAuthenticator(app.browser());
    await signIn(page, currentPassword());
    await onTheMenu(page);
    await alertBox(page, OFFER).waitFor();
    await button(page, 'CREAR LLAVE').click();
    await page.waitForFunction(() => localStorage.getItem('norvo.passkey') !== null);
    await signOut(page);

    // The assertion the page sends at a passkey sign-in, and the server's answer to it.
    const signInPath = '/NorvoApp/Admin/Passkey/Login';
    const answers: { status: number; body: unknown }[] = [];
    let sent: { url: string; body: string; type: string } | undefined;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname !== signInPath) return;
      sent = {
        url: request.url(),
        body: request.postData() ?? '',
        type: request.headers()['content-type'] ?? '',
      };
    });
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname !== signInPath) return;
      answers.push({ status: response.status(), body: await response.json().catch(() => null) });
    });
    await button(page, PASSKEY_SIGN_IN).click();
    await onTheMenu(page);
    const captured = sent as { url: string; body: string; type: string } | undefined;
    assert.ok(captured, 'no passkey sign-in was sent');
    assert.ok(captured.body.includes('"credential"'), captured.body);
    assert.equal(answers[0]?.status, 200);

    // The same assertion again, from the same page: its challenge was taken.
    const replayed = await page.evaluate(async ({ url, body, type }) => {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': type, Accept: type },
        body,
        credentials: 'same-origin',
      });
      return { status: reply.status, body: (await reply.json()) as unknown };
    }, captured);
    assert.deepEqual(replayed, {
      status: 401,
      body: { error: 'La llave de acceso no es válida' },
    });

    // The authenticator's credential put back one signature behind, as a copy of it would
    // be: its next counter is one the server has already seen.
    await signOut(page);
    const [held] = await credentials();
    assert.ok(held, 'the authenticator holds no passkey');
    // Chromium's authenticator counts its signatures: 1 at registration, 2 at the sign-in.
    assert.equal(held.signCount, 2);
    await cdp.send('WebAuthn.removeCredential', {
      authenticatorId,
      credentialId: held.credentialId,
    });
    await cdp.send('WebAuthn.addCredential', {
      authenticatorId,
      credential: { ...held, signCount: held.signCount - 1 },
    });
    await button(page, PASSKEY_SIGN_IN).click();
    await closeAlert(page, REFUSED);
    // The page's answers: the sign-in, the one sent again, and this one.
    assert.deepEqual(
      answers.map(({ status }) => status),
      [200, 401, 401],
    );
    assert.deepEqual(answers[2]?.body, { error: 'La llave de acceso no es válida' });
    // What it signed: the counter of the sign-in before, no higher (bytes 33 to 36 of the
    // authenticator data).
    const refused = JSON.parse((sent as { body: string } | undefined)?.body ?? '{}') as {
      credential?: { response?: { authenticatorData?: string } };
    };
    const data = Buffer.from(refused.credential?.response?.authenticatorData ?? '', 'base64url');
    assert.equal(data.readUInt32BE(33), held.signCount);
    // The device forgets it; sign-in is by password again.
    await button(page, PASSKEY_SIGN_IN).waitFor({ state: 'detached' });
    assert.equal(await stored(page, 'norvo.passkey'), null);
    await page.context().close();
  });
});
