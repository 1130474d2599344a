import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { pathOf } from '@norvoapp/protocol/operations';

import { appStarted, findChromium } from './support/chromium';
import { DEMO_ID, DEMO_NAME } from './support/demoMember';
import { exportDevelopmentBuild } from './support/developmentBuild';
import { startReferenceServer, type RunningServer } from './support/referenceServer';

// Short, so that the test waits little; the count itself is the app's, in the page.
const LOCK_AFTER_MS = 1500;

// Playwright keeps every page it drives visible (its focus emulation), whatever tab is in
// front. So the browser is started here with its DevTools port: Playwright signs in, lets
// go of the browser, and the page is hidden by a new tab taken to the front through the
// port's HTTP endpoints, as a member switching tabs hides it; Playwright comes back to look.
let build: Awaited<ReturnType<typeof exportDevelopmentBuild>> | undefined;
let server: RunningServer | undefined;
let browserProcess: ChildProcess | undefined;
let profileDir: string | undefined;
let devtools = '';

before(async () => {
  build = await exportDevelopmentBuild({
    settings: { EXPO_PUBLIC_NORVO_LOCK_AFTER_MS: String(LOCK_AFTER_MS) },
  });
  server = await startReferenceServer({ webDir: build.dir });
  profileDir = mkdtempSync(path.join(os.tmpdir(), 'norvo-lock-profile-'));
  const started = spawn(
    findChromium(),
    [
      '--headless',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      '--window-size=360,740',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  browserProcess = started;
  devtools = await new Promise<string>((resolve, reject) => {
    let said = '';
    started.stderr?.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      const match = /DevTools listening on ws:\/\/([^/\s]+)\//.exec(said);
      if (match) resolve(`http://${match[1]}`);
    });
    started.on('exit', (code) => reject(new Error(`Chromium ended (${code}): ${said}`)));
  });
});
after(async () => {
  // Chromium writes to its profile until it has exited: the folder goes after that.
  const exited =
    browserProcess && browserProcess.exitCode === null && browserProcess.signalCode === null
      ? new Promise((resolve) => browserProcess!.once('exit', resolve))
      : Promise.resolve();
  browserProcess?.kill();
  await exited;
  await server?.stop();
  build?.remove();
  if (profileDir) rmSync(profileDir, { recursive: true, force: true });
});

type Target = { id: string; type: string; url: string };

async function devtoolsCall<T>(what: string, method = 'GET'): Promise<T> {
  const reply = await fetch(`${devtools}/json/${what}`, { method });
  const text = await reply.text();
  assert.equal(reply.status, 200, text);
  return (what.startsWith('new') || what === 'list' ? JSON.parse(text) : text) as T;
}

/** Playwright on the running browser, and the app's page in it (opened if need be). */
async function connect(): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.connectOverCDP(devtools);
  const [context] = browser.contexts();
  assert.ok(context);
  const base = server!.baseUrl;
  let page = context.pages().find((open) => open.url().startsWith(base));
  if (!page) {
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base);
  }
  return { browser, page };
}

async function signIn(page: Page): Promise<{ id: number; token: string }> {
  await page.getByPlaceholder('Cédula').fill(DEMO_ID);
  await page.getByPlaceholder('Contraseña').fill(server!.demoPassword);
  const reply = page.waitForResponse((response) => response.url().endsWith(`/${pathOf('Login')}`));
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  const { token, usuario } = (await (await reply).json()) as {
    token: string;
    usuario: { Id: number };
  };
  await page.getByText(DEMO_NAME).waitFor();
  return { id: usuario.Id, token };
}

/** The statement's status with that session, asked from outside the browser. */
async function statementStatus({ id, token }: { id: number; token: string }): Promise<number> {
  const reply = await fetch(server!.baseUrl + pathOf('AccountStatus', String(id)), {
    headers: { Authorization: `Bearer ${token}` },
  });
  await reply.arrayBuffer();
  return reply.status;
}

/** Every text in the page's localStorage that names the member. */
function memberInStorage(page: Page): Promise<string[]> {
  // A text to evaluate: the test's compiler would wrap a function's inner names.
  return page.evaluate(`(() => {
    const found = [];
    for (let at = 0; at < localStorage.length; at += 1) {
      const key = localStorage.key(at);
      const value = localStorage.getItem(key) ?? '';
      if (key === '@userInfo' || /GÓMEZ|${DEMO_ID}/i.test(value)) found.push(key);
    }
    return found;
  })()`);
}

describe('nothing of the member is left in the browser', () => {
  test('a reload after a sign-in leaves no member record in localStorage', async () => {
    const { browser, page } = await connect();
    try {
      await appStarted(page);
      await signIn(page);
      // While signed in the record is there: the check below has something to miss.
      await page.waitForFunction(() => localStorage.getItem('@userInfo') !== null);

      await page.reload();
      await appStarted(page);
      await page.waitForFunction(() => localStorage.getItem('@userInfo') === null);
      assert.deepEqual(await memberInStorage(page), []);
      await page.getByPlaceholder('Cédula').waitFor();
    } finally {
      await browser.close();
    }
  });
});

describe('the inactivity lock', () => {
  test('a hidden page past the setting ends the session, and sign-in says so', async () => {
    let { browser, page } = await connect();
    await page.reload();
    await appStarted(page);
    const session = await signIn(page);
    await page.getByRole('button', { name: 'Estado de cuenta', exact: true }).click();
    await page.getByText('Consultando...').first().waitFor({ state: 'detached' });
    // What the page sees of its own visibility, read back after.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      document.addEventListener('visibilitychange', () => seen.push(document.visibilityState));
    });
    assert.equal(await statementStatus(session), 200);
    await browser.close();

    const [appTab] = (await devtoolsCall<Target[]>('list')).filter(
      (target) => target.type === 'page' && target.url.startsWith(server!.baseUrl),
    );
    assert.ok(appTab, 'the app tab stays open');
    const other = await devtoolsCall<Target>('new?about:blank', 'PUT');

    // The app ends the session on the server by itself, while hidden.
    const deadline = Date.now() + 30_000;
    while ((await statementStatus(session)) !== 401) {
      assert.ok(Date.now() < deadline, 'the session is still live 30 s after hiding the page');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }

    await devtoolsCall(`activate/${appTab.id}`);
    await devtoolsCall(`close/${other.id}`);
    ({ browser, page } = await connect());
    try {
      const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
      assert.equal(seen[0], 'hidden');
      const box = page.getByRole('alertdialog');
      await box.getByText('Su sesión terminó. Ingrese de nuevo.', { exact: true }).waitFor();
      await box.getByRole('button', { name: 'Aceptar' }).click();
      await page.getByPlaceholder('Cédula').waitFor();
      assert.equal(await page.getByRole('alertdialog').count(), 0);
      assert.deepEqual(await memberInStorage(page), []);

      // Signing in again works, with a new session.
      const again = await signIn(page);
      assert.notEqual(again.token, session.token);
    } finally {
      await browser.close();
    }
  });
});
