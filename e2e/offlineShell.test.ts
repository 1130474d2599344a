/**
 * The offline shell, in a browser profile on disk as a member's: after one visit the app
 * starts without the network, its worker keeps nothing of a member, and a new build takes
 * the place of the old one on the next visit.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { pathOf } from '@norvoapp/protocol/operations';
import { finishWebApp } from '../tools/web/finishWebApp';
import { appStarted, launchPhoneProfile } from './support/chromium';
import { alertBox, button, shown } from './support/controls';
import { DEMO_NAME, signIn } from './support/demoMember';
import { startReferenceServer, type RunningServer } from './support/referenceServer';

const DIST = path.join(__dirname, '..', 'dist');
const COSIGNER = {
  Nombres: 'Luis Carlos',
  Apellidos: 'Pérez Ruiz',
  'No. de Identificación': '79123456',
  'Correo electrónico': 'luis.perez@ejemplo.com',
  'Teléfono Celular': '3109876543',
};

const cleanups: (() => Promise<void> | void)[] = [];
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

function tempDir(name: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `norvo-${name}-`));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

async function profile(): Promise<BrowserContext> {
  const context = await launchPhoneProfile(tempDir('profile'));
  cleanups.push(() => context.close());
  return context;
}

async function server(webDir?: string): Promise<RunningServer> {
  const running = await startReferenceServer(webDir ? { webDir } : {});
  let stopped = false;
  const stop = running.stop;
  running.stop = async () => {
    if (stopped) return;
    stopped = true;
    await stop();
  };
  cleanups.push(() => running.stop());
  return running;
}

/** Waits until the page's worker is active, and so has kept every file of its build. */
async function shellReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state;
  });
}

type Kept = { cache: string; url: string; type: string; text: string };

/** Everything in the page's caches: each entry's address, and its body as text. */
async function everythingKept(page: Page): Promise<Kept[]> {
  return page.evaluate(async () => {
    const kept: Kept[] = [];
    for (const cache of await caches.keys()) {
      const store = await caches.open(cache);
      for (const request of await store.keys()) {
        const response = await store.match(request);
        const type = response?.headers.get('content-type') ?? '';
        const text = response && !type.startsWith('image/') ? await response.text() : '';
        kept.push({ cache, url: request.url, type, text });
      }
    }
    return kept;
  });
}

describe('the offline shell', () => {
  test('after one visit the app starts without the network, and says so at sign-in', async () => {
    const online = await server();
    const context = await profile();
    const page = await context.newPage();
    await page.goto(online.baseUrl);
    await page.getByPlaceholder('Cédula').waitFor();
    await shellReady(page);
    const kept = await everythingKept(page);
    const urls = kept.map((entry) => new URL(entry.url).pathname);
    // The page, its scripts (every later screen too), the icon font and the pictures.
    assert.ok(urls.includes('/'));
    assert.ok(urls.some((url) => /\/index-[0-9a-f]+\.js$/.test(url)));
    assert.ok(urls.some((url) => /\/Home-[0-9a-f]+\.js$/.test(url)));
    assert.ok(urls.some((url) => /\.ttf$/.test(url)));
    assert.ok(urls.some((url) => /bg-norvo\.[0-9a-f]+\.png$/.test(url)));
    // The wizard's address has a page of its own, kept under that address.
    const wizardPage = kept.find((entry) => entry.url.endsWith('/?ruta=NewAccount'));
    assert.ok(wizardPage?.text.includes('DATOS PERSONALES'));

    await online.stop();
    await context.setOffline(true);
    await page.reload();
    await appStarted(page);
    await page.getByPlaceholder('Cédula').fill('1000000001');
    await page.getByPlaceholder('Contraseña').fill(online.demoPassword);
    await button(page, 'INGRESAR').click();
    await alertBox(
      page,
      'Error de comunicación, revise su conexión a Internet y vuelva a intentarlo',
    ).waitFor();
  });

  test('keeps no reply of the server and nothing of a member, the whole way through', async () => {
    const online = await server();
    const context = await profile();
    const page = await context.newPage();
    await page.goto(online.baseUrl);
    await shellReady(page);
    // From now on the worker answers the page.
    await page.reload();
    await appStarted(page);
    assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null));
    const fromWorker: string[] = [];
    page.on('response', (response) => {
      if (response.fromServiceWorker() && /\/NorvoApp\/|cosigner/.test(response.url())) {
        fromWorker.push(response.url());
      }
    });

    await signIn(page, online.demoPassword);
    await page.getByText(DEMO_NAME).waitFor();
    for (const [entry, shows] of [
      ['Estado de cuenta', 'ESTADO DE CUENTA'],
      ['Cupo disponible', 'APORTES'],
    ]) {
      await button(page, entry!).click();
      await page.getByText(shows!, { exact: true }).waitFor();
      await page.getByText('Consultando...').first().waitFor({ state: 'detached' });
      await page.goBack();
      await page.getByText(DEMO_NAME).waitFor();
    }
    await button(page, 'Adición codeudor').click();
    for (const [placeholder, text] of Object.entries(COSIGNER)) {
      await page.getByPlaceholder(placeholder, { exact: true }).fill(text);
    }
    await button(page, 'ADICIONAR').click();
    await alertBox(page, 'Codeudor agregado exitosamente.').getByRole('button').click();
    await button(page, 'Perfil').click();
    await button(page, 'INFO. PERSONAL').click();
    await page.getByText('DATOS PERSONALES').first().waitFor();
    await page.goBack();
    await page.goBack();
    await shown(button(page, 'Nueva solicitud')).waitFor();
    await shown(button(page, 'Salir')).click();
    await page.getByPlaceholder('Cédula').waitFor();

    const kept = await everythingKept(page);
    assert.ok(kept.length > 10, 'the shell is kept');
    // Every operation's address: the member server's, and the co-signer's of its own.
    const serverAddresses = ['/NorvoApp/', `/${pathOf('AddCosigner')}`];
    assert.deepEqual(
      kept
        .filter((entry) => serverAddresses.some((address) => entry.url.includes(address)))
        .map((entry) => entry.url),
      [],
    );
    const member = [...Object.values(COSIGNER), DEMO_NAME, 'GÓMEZ', online.demoPassword, '"token"'];
    const leaks = kept.flatMap((entry) =>
      member.filter((text) => entry.text.includes(text)).map((text) => `${entry.url}: ${text}`),
    );
    assert.deepEqual(leaks, []);
    assert.deepEqual(fromWorker, []);
  });

  test('a new build takes the place of the old one on the next visit', async () => {
    const webDir = tempDir('web');
    fs.cpSync(DIST, webDir, { recursive: true });
    const online = await server(webDir);
    const context = await profile();
    const page = await context.newPage();
    await page.goto(online.baseUrl);
    await shellReady(page);
    const first = new Set((await everythingKept(page)).map((entry) => entry.cache));
    assert.equal(first.size, 1);

    // A new build: its page differs, so do its worker's list and name.
    const page0 = path.join(webDir, 'index.html');
    const mark = '<!-- build 2 -->';
    fs.writeFileSync(page0, fs.readFileSync(page0, 'utf8').replace('<body>', `<body>${mark}`));
    finishWebApp(webDir);

    await page.reload();
    await appStarted(page);
    // The page itself came from the network at once.
    assert.ok((await page.content()).includes(mark));
    let kept: Kept[] = [];
    // The new worker installs and then clears the old cache; on a loaded machine that can
    // take a while, so wait on a deadline rather than a count of tries.
    const until = Date.now() + 60_000;
    while (Date.now() < until) {
      kept = await everythingKept(page);
      const caches = new Set(kept.map((entry) => entry.cache));
      if (caches.size === 1 && !caches.has([...first][0]!)) break;
      await page.waitForTimeout(100);
    }
    const caches = [...new Set(kept.map((entry) => entry.cache))];
    assert.equal(caches.length, 1, `one build kept: ${caches.join(', ')}`);
    assert.ok(!first.has(caches[0]!), 'the old build is gone');
    // The app's own page, not the wizard's (the same path, with its query).
    const kept0 = kept.find((entry) => entry.url === new URL('/', online.baseUrl).href);
    assert.ok(kept0?.text.includes(mark), 'the new page is kept');
  });
});
