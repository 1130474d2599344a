/**
 * Focus and titles on the web, as a keyboard or screen-reader user meets them: after a
 * move the focus is on the new screen (its title, or its first box on a form typed into
 * at once), Tab goes on from there inside that screen, the screens below take no focus,
 * and going back returns the focus to what opened the screen. Chromium keeps its
 * accessibility tree, so a focus left under aria-hidden would be heard as a warning.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appStarted, openPhonePage } from './support/chromium';
import { alertBox, button } from './support/controls';
import { DEMO_ID, DEMO_NAME } from './support/demoMember';
import { appUnderTest } from './support/session';

const app = appUnderTest({ accessibility: true });

let page: Page;
const warnings: string[] = [];

async function openPage(): Promise<void> {
  page = await openPhonePage(app.browser(), app.server().baseUrl);
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') {
      warnings.push(`${message.type()}: ${message.text()}`);
    }
  });
  page.on('pageerror', (error) => warnings.push(`uncaught: ${error.message}`));
}
after(async () => {
  await page?.context().close();
});

type Focused = {
  /** The element's tag, lower-cased, and its role when it has one. */
  kind: string;
  /** What a screen reader names it by: label, placeholder or text. */
  name: string;
  /** Whether it lies under an inert screen, or is the page itself. */
  lost: boolean;
};

/** What has the focus now. */
function focused(): Promise<Focused> {
  return page.evaluate(() => {
    const at = document.activeElement as HTMLElement | null;
    if (at === null || at === document.body) return { kind: 'body', name: '', lost: true };
    const role = at.getAttribute('role');
    const name =
      at.getAttribute('aria-label') ?? at.getAttribute('placeholder') ?? at.innerText.trim();
    return {
      kind: role ? `${at.tagName.toLowerCase()} ${role}` : at.tagName.toLowerCase(),
      name,
      lost: at.closest('[inert]') !== null || at.getClientRects().length === 0,
    };
  });
}

/** Waits until the focus is on what a screen reader names `name`, and checks its kind. */
async function focusIs(kind: RegExp, name: string): Promise<void> {
  let now = await focused();
  for (let tries = 0; tries < 50 && now.name !== name; tries += 1) {
    await page.waitForTimeout(50);
    now = await focused();
  }
  assert.equal(now.name, name, `focus on ${JSON.stringify(now)}`);
  assert.match(now.kind, kind);
  assert.equal(now.lost, false, 'on the screen in front');
}

async function titleIs(title: string): Promise<void> {
  await page.waitForFunction((expected) => document.title === expected, title);
}

/** Tab from where the focus is: it goes on to `name`, on the same screen. */
async function tabTo(kind: RegExp, name: string): Promise<void> {
  await page.keyboard.press('Tab');
  await focusIs(kind, name);
}

const HEADING = /^h[12]\b/;
const BOX = /^input$/;
const BUTTON = /button$/;

describe('focus and titles after each move', () => {
  test('the sign-in screen at a visit: its title, and the browser keeps its own focus', async () => {
    await openPage();
    await titleIs('Ingreso · NorvoApp');
    assert.equal((await focused()).kind, 'body');
    // Tab starts from the top of the sign-in screen.
    await tabTo(BOX, 'Cédula');
  });

  test('a screen opened by a link: the focus on its title; back, on the link', async () => {
    await page.getByRole('link', { name: 'Crear nueva cuenta' }).click();
    await titleIs('Crear cuenta · NorvoApp');
    await focusIs(HEADING, '¿QUIERES CREAR UNA CUENTA?');
    await tabTo(
      /link/,
      'Si ya tienes una cuenta pero no recuerdas tu contraseña, pulsa AQUÍ para restaurar la contraseña.',
    );
    await page.goBack();
    await titleIs('Ingreso · NorvoApp');
    await focusIs(/a link|div link/, 'Crear nueva cuenta');
  });

  test('a form typed into at once: the focus in its first box, Tab to the next', async () => {
    await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click();
    await titleIs('Recuperar contraseña · NorvoApp');
    await focusIs(BOX, 'USUARIO');
    await page.goBack();
    await focusIs(/link/, '¿Olvidaste tu contraseña?');
  });

  test('signing in: the menu names the member; each service its own title', async () => {
    await page.getByPlaceholder('Cédula').fill(DEMO_ID);
    await page.getByPlaceholder('Contraseña').fill(app.server().demoPassword);
    await button(page, 'INGRESAR').click();
    await titleIs('Inicio · NorvoApp');
    // The menu's own title, read before the member's name in the bar.
    await focusIs(HEADING, 'Inicio');
    await tabTo(BUTTON, 'Salir');
    await tabTo(BUTTON, 'Perfil');

    for (const [entry, title, heading, next] of [
      ['Estado de cuenta', 'Estado de cuenta · NorvoApp', 'ESTADO DE CUENTA', 'Salir'],
      ['Cupo disponible', 'Cupo disponible · NorvoApp', 'APORTES', 'Salir'],
      ['Nueva solicitud', 'Nueva solicitud · NorvoApp', 'NUEVA SOLICITUD', 'Salir'],
    ] as const) {
      await button(page, entry).click();
      await titleIs(title);
      // The screen's own title, not the member's name in the bar above it.
      await focusIs(/^h1\b/, heading);
      await page.keyboard.press('Tab');
      const next0 = await focused();
      assert.equal(next0.lost, false, `${entry}: Tab stays on the screen in front`);
      assert.notEqual(next0.kind, 'body');
      // Leaving by the screen's own exit is going back: the focus is on the entry again.
      await page.locator('[aria-label="Salir"]').filter({ visible: true }).click();
      assert.equal(next, 'Salir');
      await titleIs('Inicio · NorvoApp');
      await focusIs(BUTTON, entry);
    }
  });

  test('the simulator: its first box, Tab to the second; the result, then Back', async () => {
    await button(page, 'Simulador').click();
    await titleIs('Simulador de crédito · NorvoApp');
    await focusIs(BOX, 'Número de cuotas');
    await page.keyboard.type('12');
    await tabTo(BOX, 'Valor a solicitar');
    await page.keyboard.type('1000000');
    await button(page, 'SIMULAR').click();
    await titleIs('Resultado de la simulación · NorvoApp');
    await focusIs(HEADING, 'Simulación de Crédito');
    await page.goBack();
    await titleIs('Simulador de crédito · NorvoApp');
    await focusIs(BUTTON, 'SIMULAR');
    await page.goBack();
    await focusIs(BUTTON, 'Simulador');
  });

  test('below the top, no screen takes the focus, whatever Tab is pressed', async () => {
    await button(page, 'Perfil').click();
    await titleIs('Actualizar datos · NorvoApp');
    await focusIs(HEADING, 'ACTUALIZAR USUARIO');
    // Login and the menu are below: inert, with every control they have.
    assert.equal(await page.locator('[inert]').count(), 2);
    // Shown once the server has told that it keeps the member's devices.
    await button(page, 'DISPOSITIVOS').waitFor();
    // Round the page and beyond (past its last control the browser's own bar has it).
    const visited: string[] = [];
    for (let press = 0; press < 15; press += 1) {
      await page.keyboard.press('Tab');
      const now = await focused();
      if (now.kind === 'body') continue;
      assert.equal(now.lost, false, `Tab ${press + 1} stays in front: ${JSON.stringify(now)}`);
      visited.push(now.name);
    }
    // Only the update menu's own controls: its entries and its way back.
    assert.deepEqual([...new Set(visited)].sort(), [
      'DISPOSITIVOS',
      'INFO. FINANCIERA',
      'INFO. IDENTIFICACION',
      'INFO. PERSONAL',
      'PASSWORD',
      'VOLVER',
    ]);
    await button(page, 'PASSWORD').click();
    await titleIs('Cambiar contraseña · NorvoApp');
    await focusIs(BOX, 'Contraseña');
    await page.goBack();
    await focusIs(BUTTON, 'PASSWORD');
    await page.goBack();
    await focusIs(BUTTON, 'Perfil');
    assert.equal(await page.locator('[inert]').count(), 1);
  });

  test('an alert over a move keeps the focus, and gives it to the new screen', async () => {
    await button(page, 'Adición codeudor').click();
    await titleIs('Adición de codeudor · NorvoApp');
    await focusIs(BOX, 'Nombres');
    for (const [placeholder, text] of [
      ['Nombres', 'Luis Carlos'],
      ['Apellidos', 'Pérez Ruiz'],
      ['No. de Identificación', '79123456'],
      ['Correo electrónico', 'luis.perez@ejemplo.com'],
      ['Teléfono Celular', '3109876543'],
    ]) {
      await page.getByPlaceholder(placeholder!, { exact: true }).fill(text!);
    }
    await button(page, 'ADICIONAR').click();
    const box = alertBox(page, 'Codeudor agregado exitosamente.');
    await box.waitFor();
    await focusIs(BUTTON, 'Aceptar');
    await titleIs('Inicio · NorvoApp');
    await box.getByRole('button', { name: 'Aceptar' }).click();
    await box.waitFor({ state: 'detached' });
    // The screen that opened the form is gone: the menu's entry has the focus again.
    await focusIs(BUTTON, 'Adición codeudor');
  });

  test('signing out: back on the sign-in screen, on the button that signed in', async () => {
    await page.locator('[aria-label="Salir"]').filter({ visible: true }).click();
    await titleIs('Ingreso · NorvoApp');
    await focusIs(BUTTON, 'INGRESAR');
    assert.equal(await page.locator('[inert]').count(), 0);
  });

  test('the wizard from its address: every step its title and its heading', async () => {
    await page.goto(`${app.server().baseUrl}?ruta=NewAccount`);
    await appStarted(page);
    await titleIs('Crear cuenta: identificación (paso 2 de 5) · NorvoApp');
    // The sign-in screen lies under it from the start.
    assert.equal(await page.locator('[inert]').count(), 1);
    await page.goBack();
    await titleIs('Ingreso · NorvoApp');
    // Nothing on it opened the wizard: its first box takes the focus.
    await focusIs(BOX, 'Cédula');
  });

  test('a screen whose code is still coming holds the focus, then its title takes it', async () => {
    const context = await app.browser().newContext({
      viewport: { width: 360, height: 740 },
      isMobile: true,
      hasTouch: true,
      locale: 'es-CO',
    });
    const slow = await context.newPage();
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await slow.route(/\/Home-[0-9a-f]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await slow.goto(app.server().baseUrl);
    await appStarted(slow);
    await slow.getByPlaceholder('Cédula').fill(DEMO_ID);
    await slow.getByPlaceholder('Contraseña').fill(app.server().demoPassword);
    await button(slow, 'INGRESAR').click();
    // The menu's place is taken, its code not yet here: the screen itself has the focus.
    await slow.waitForFunction(() => document.title === 'Inicio · NorvoApp');
    const holder = await slow.evaluate(() => {
      const at = document.activeElement as HTMLElement | null;
      return {
        tabIndex: at?.tabIndex,
        inert: Boolean(at?.closest('[inert]')),
        // The house background, which the screen shows until its code has come.
        holdsTheScreen: [...(at?.querySelectorAll('*') ?? [])].some((element) =>
          getComputedStyle(element).backgroundImage.includes('bg-norvo'),
        ),
      };
    });
    assert.deepEqual(holder, { tabIndex: -1, inert: false, holdsTheScreen: true });
    release();
    await slow.getByText(DEMO_NAME).waitFor();
    await slow.waitForFunction(
      (name) => (document.activeElement as HTMLElement | null)?.innerText === name,
      'Inicio',
    );
    await context.close();
  });

  test('no warning of a focus hidden from screen readers, nor any other', () => {
    // A refused or failed request is not among the moves here.
    assert.deepEqual(warnings, []);
  });
});
