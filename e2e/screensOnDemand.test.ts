import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { colors } from '../src/styles/colors';
import { appStarted } from './support/chromium';
import { closeAlert, DEMO_ID } from './support/demoMember';
import { appUnderTest } from './support/session';

const app = appUnderTest();

/** The script files a page asks for, in order, with whether the sign-in box was drawn yet. */
type ScriptRequest = { file: string; afterLogin: boolean };

async function phonePage(
  browser: Browser,
  setUp?: (page: Page) => Promise<unknown>,
): Promise<{ page: Page; scripts: ScriptRequest[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-CO',
  });
  await context.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('input[placeholder="Cédula"]')) {
        (window as { __loginDrawn?: boolean }).__loginDrawn = true;
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const scripts: ScriptRequest[] = [];
  const drawn = () =>
    page.evaluate(() => (window as { __loginDrawn?: boolean }).__loginDrawn === true);
  page.on('request', (request) => {
    if (request.resourceType() !== 'script') return;
    const file = new URL(request.url()).pathname.split('/').pop()!;
    // Asked before the page could answer: the page's own scripts.
    void drawn().then(
      (afterLogin) => scripts.push({ file, afterLogin }),
      () => scripts.push({ file, afterLogin: false }),
    );
  });
  await setUp?.(page);
  await page.goto(app.server().baseUrl);
  await page.getByPlaceholder('Cédula').waitFor();
  await appStarted(page);
  return { page, scripts };
}

/** The backdrop colour as the page computes it. */
const BACKDROP = `rgb(${[1, 3, 5].map((at) => parseInt(colors.backdrop.slice(at, at + 2), 16)).join(', ')})`;

const screenOf = (file: string) => file.replace(/-[0-9a-f]{32}\.js$/, '');

describe('screens on demand', () => {
  test('the sign-in screen comes alone; the others follow in the background, each once, members first', async () => {
    const { page, scripts } = await phonePage(app.browser());
    // The page draws the sign-in screen itself; its own two scripts are all it asks for.
    const first = scripts.slice(0, 2).map((s) => screenOf(s.file));
    assert.deepEqual(first.sort(), ['__expo-metro-runtime', 'index']);

    // Right after the sign-in screen, without a press, the later screens arrive.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => /\/NewAccount3-[0-9a-f]+\.js$/.test(entry.name)),
    );
    // Each request is noted once the page has said whether the sign-in box was drawn.
    while (!scripts.some((s) => screenOf(s.file) === 'NewAccount3')) {
      await page.waitForTimeout(20);
    }
    const later = scripts.slice(2).map((s) => screenOf(s.file));
    assert.equal(later[0], '__common', 'the shared chunk first');
    assert.ok(later.indexOf('Home') < later.indexOf('NewAccount'), later.join(' '));
    assert.equal(new Set(later).size, later.length, `fetched twice: ${later.join(' ')}`);
    assert.equal(later.length, 23, later.join(' '));
    await page.context().close();
  });

  test('a screen that cannot be fetched is said so, and the member stays on sign-in', async () => {
    let blocked = true;
    const { page } = await phonePage(app.browser(), (page) =>
      page.route(/\/Home-[0-9a-f]+\.js$/, (route) =>
        blocked ? route.abort('internetdisconnected') : route.continue(),
      ),
    );
    await page.getByPlaceholder('Cédula').fill(DEMO_ID);
    await page.getByPlaceholder('Contraseña').fill(app.server().demoPassword);
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await closeAlert(
      page,
      'Error de comunicación, revise su conexión a Internet y vuelva a intentarlo',
    );
    await page.getByPlaceholder('Cédula').waitFor();

    // Once the network is back, signing in again opens the home menu.
    blocked = false;
    await page.getByPlaceholder('Cédula').fill(DEMO_ID);
    await page.getByPlaceholder('Contraseña').fill(app.server().demoPassword);
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await page.getByRole('button', { name: 'Estado de cuenta' }).waitFor();
    await page.context().close();
  });

  test('on a slow link, every frame from the press shows sign-in, the house background or the whole menu', async () => {
    const { page } = await phonePage(app.browser(), async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      // The bench's mobile link.
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 60,
        downloadThroughput: (9_000_000 / 8) | 0,
        uploadThroughput: (1_500_000 / 8) | 0,
      });
    });
    // Every frame from the press on, until the menu is whole: whether the middle of the
    // page shows the house background (its picture, or its colour before the picture is
    // drawn) or a form; and, once the member header is there, whether every picture of
    // the header and of the five tiles is drawn with it. (A string, as the test runner's
    // compiler would add helpers the page does not have.)
    await page.evaluate(`(() => {
      const frames = [];
      window.__frames = frames;
      const pictures = {
        Salir: 'btn-salir', Perfil: 'ico-perfil',
        'Estado de cuenta': 'btn-estado_cuenta', 'Cupo disponible': 'btn-cupo_disponible',
        Simulador: 'btn-simulador', 'Adición codeudor': 'btn-adicion_codeudor',
        'Nueva solicitud': 'btn-solicitud',
      };
      const drawn = (label, file) => {
        const button = document.querySelector('[aria-label="' + label + '"]');
        return button !== null && [...button.querySelectorAll('*')].some(
          (element) => getComputedStyle(element).backgroundImage.includes(file),
        );
      };
      const look = () => {
        const stack = document.elementsFromPoint(innerWidth / 2, innerHeight / 2);
        const painted = stack.some(
          (element) =>
            getComputedStyle(element).backgroundImage.includes('bg-norvo') ||
            getComputedStyle(element).backgroundColor === ${JSON.stringify(BACKDROP)} ||
            element.closest('form') !== null,
        );
        const missing = Object.entries(pictures)
          .filter(([label, file]) => !drawn(label, file))
          .map(([label]) => label);
        const header = document.querySelector('[aria-label="Perfil"]') !== null;
        if (!painted) frames.push(stack.map((element) => element.tagName).join('>'));
        else if (!header) frames.push('house');
        else if (missing.length > 0) frames.push('header without ' + missing.join(', '));
        else {
          frames.push('menu');
          window.__menuWhole = true;
          return;
        }
        requestAnimationFrame(look);
      };
      document.addEventListener('pointerdown', () => requestAnimationFrame(look), { once: true });
    })()`);
    await page.getByPlaceholder('Cédula').fill(DEMO_ID);
    await page.getByPlaceholder('Contraseña').fill(app.server().demoPassword);
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    await page.waitForFunction(() => (window as { __menuWhole?: boolean }).__menuWhole === true);
    const frames = await page.evaluate(() => (window as { __frames?: string[] }).__frames ?? []);
    assert.ok(frames.length > 1, frames.join(' | '));
    assert.equal(frames.at(-1), 'menu');
    assert.deepEqual(
      frames.filter((frame) => frame !== 'house' && frame !== 'menu'),
      [],
    );
    await page.context().close();
  });
});
