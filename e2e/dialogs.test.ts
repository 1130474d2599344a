/**
 * Every kind of dialog is modal for every member, as a keyboard and a screen-reader user
 * meet it: while it is open nothing beneath it is offered (out of the Tab order, inert in
 * the page, and absent from Chromium's own accessibility tree), Tab goes round inside it,
 * Escape closes it as its cancel and the focus goes back to what opened it. With less
 * motion asked for, nothing fades or slides.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appStates, reachState, type AppState } from './support/appStates';
import { appStarted, openPhonePage, PHONE_SIZES } from './support/chromium';
import { button, dropDown, shown, textbox } from './support/controls';
import { appUnderTest } from './support/session';

const app = appUnderTest({ accessibility: true });

function stateNamed(name: string): AppState {
  const state = Object.values(appStates)
    .flatMap((states) => (states === 'pending' ? [] : states))
    .find((candidate) => candidate.name === name);
  if (!state) throw new Error(`no state ${name}`);
  return state;
}

type Case = {
  state: string;
  /** How the open dialog is found in the page; a list by the name of one of its items. */
  dialog: { role: 'alertdialog' | 'dialog' } | { listItem: string };
  /** What a screen reader calls the control that opened it, where the focus must return. */
  opener: string;
  /** Controls of the screen beneath, which must not be offered while it is open. */
  beneath: string[];
  /** Screens below the one in front (inert by the navigation, before and after). */
  screensBelow: number;
  /** Still open once Escape has closed this one (a list in the address composer). */
  stillOpen?: 'dialog';
};

const CASES: Case[] = [
  {
    state: 'Login-alerta-invalidos',
    dialog: { role: 'alertdialog' },
    opener: 'INGRESAR',
    beneath: ['Cédula', 'INGRESAR'],
    screensBelow: 0,
  },
  {
    state: 'NewAccount-dialogo-fecha',
    dialog: { role: 'dialog' },
    opener: 'Elegir fecha expedición',
    beneath: ['Primer Nombre', 'CONTINUAR', 'Sexo...'],
    screensBelow: 1,
  },
  {
    state: 'NewAccount-lista-sexo',
    dialog: { listItem: 'Masculino' },
    opener: 'Sexo...',
    beneath: ['Primer Nombre', 'CONTINUAR', 'Elegir fecha expedición'],
    screensBelow: 1,
  },
  {
    state: 'UpdateInfoPersonal-dialogo-direccion',
    dialog: { role: 'dialog' },
    opener: 'Componer dirección',
    beneath: ['Ciudad residencia', 'ACTUALIZAR', 'OMITIR'],
    screensBelow: 3,
  },
  {
    state: 'UpdateInfoPersonal-dialogo-direccion-lista',
    dialog: { listItem: 'Apartamento' },
    opener: 'Tipo de unidad 1: Elija...',
    // The rest of the composer is beneath the list too.
    beneath: ['Número de la vía', 'Aceptar', 'Cancelar', 'ACTUALIZAR'],
    screensBelow: 3,
    stillOpen: 'dialog',
  },
];

/** Marks the open dialog in the page as `window.openDialog`, for the checks below. */
async function markDialog(page: Page, dialog: Case['dialog']): Promise<void> {
  await page.evaluate((dialog) => {
    let box: Element | null = null;
    if ('role' in dialog) box = document.querySelector(`[role="${dialog.role}"]`);
    else {
      // The list's own frame: its field and its items.
      const field = document.querySelector('[aria-expanded="true"]');
      box = field;
      while (box && !box.querySelector(`[aria-label="${dialog.listItem}"]`)) {
        box = box.parentElement;
      }
    }
    if (!box) throw new Error('no open dialog');
    (window as unknown as { openDialog: Element }).openDialog = box;
  }, dialog);
}

/** The controls a member can reach in the page, outside the open dialog and not inert. */
function reachableOutside(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const box = (window as unknown as { openDialog: Element }).openDialog;
    const selector = 'a[href], button, input, select, textarea, [tabindex]';
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => element.tabIndex >= 0 && !box.contains(element))
      .filter((element) => element.closest('[inert]') === null)
      .filter((element) => element.getClientRects().length > 0)
      .map((element) => element.getAttribute('aria-label') ?? element.outerHTML.slice(0, 80));
  });
}

type AXNode = {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  backendDOMNodeId?: number;
};

/**
 * What Chromium's accessibility tree offers a screen reader (not ignored), with whether
 * each node is the open dialog's own (inside it, or one of the elements holding it).
 */
async function offered(page: Page): Promise<{ role: string; name: string; own: boolean }[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  const found = [];
  for (const node of nodes) {
    if (node.ignored || node.backendDOMNodeId === undefined) continue;
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId,
      functionDeclaration:
        // Up through shadow roots too: a date box's parts lie in its own.
        'function () { const box = window.openDialog; for (let n = this; n; n = n.parentNode ?? n.host) ' +
        '{ if (n === box) return true; } return this.contains(box); }',
      returnByValue: true,
    });
    found.push({
      role: node.role?.value ?? '',
      name: node.name?.value ?? '',
      own: result.value === true,
    });
  }
  await cdp.detach();
  return found;
}

/** What a screen reader calls the focused element, and whether it is in the open dialog. */
function focused(page: Page): Promise<{ name: string; inDialog: boolean; lost: boolean }> {
  return page.evaluate(() => {
    const box = (window as unknown as { openDialog: Element }).openDialog;
    const at = document.activeElement as HTMLElement | null;
    return {
      name: at?.getAttribute('aria-label') ?? at?.tagName ?? '',
      inDialog: at !== null && box.contains(at),
      lost: at === null || at === document.body || at.closest('[inert]') !== null,
    };
  });
}

/** Waits until the focus is on what a screen reader calls `name` (its label, or its text). */
async function focusOn(page: Page, name: string): Promise<void> {
  await page.waitForFunction((name) => {
    const at = document.activeElement as HTMLElement | null;
    return (at?.getAttribute('aria-label') ?? at?.innerText.trim()) === name;
  }, name);
}

describe('every kind of dialog is modal, at both phone sizes', () => {
  for (const size of PHONE_SIZES) {
    for (const c of CASES) {
      test(`${c.state} at ${size.width}x${size.height}`, async () => {
        const page = await openPhonePage(app.browser(), app.server().baseUrl, size);
        await reachState(page, stateNamed(c.state), app.server());
        await markDialog(page, c.dialog);

        // Inert in the page: nothing outside it takes the focus or a press.
        assert.deepEqual(await reachableOutside(page), []);
        // And nothing outside it is in the accessibility tree.
        const tree = await offered(page);
        assert.deepEqual(
          tree.filter((node) => !node.own && node.role !== 'none' && node.role !== 'generic'),
          [],
        );
        const names = tree.map((node) => node.name);
        for (const name of c.beneath) assert.ok(!names.includes(name), `${name} is offered`);
        assert.ok(
          names.some((name) => name !== ''),
          'the dialog itself is offered',
        );

        // Tab and Shift+Tab go round inside it, however far.
        const stops = await page.evaluate(
          () =>
            (window as unknown as { openDialog: Element }).openDialog.querySelectorAll(
              '[tabindex="0"], input, button',
            ).length,
        );
        // Shift+Tab first: from where the focus is as it opens (the composer holds it itself).
        for (const key of ['Shift+Tab', 'Tab']) {
          for (let press = 0; press < stops + 2; press += 1) {
            await page.keyboard.press(key);
            const now = await focused(page);
            assert.ok(now.inDialog, `${key} ${press + 1} left the dialog for ${now.name}`);
          }
        }

        // Escape is its cancel; the focus is back on what opened it.
        await page.keyboard.press('Escape');
        await page.waitForFunction(
          (list) =>
            list
              ? document.querySelector('[aria-expanded="true"]') === null
              : !(window as unknown as { openDialog: Element }).openDialog.isConnected,
          'listItem' in c.dialog,
        );
        await focusOn(page, c.opener);
        const back = await page.evaluate(() => ({
          lost: document.activeElement?.closest('[inert]') !== null,
          inert: document.querySelectorAll('[inert]').length,
          dialogs: document.querySelectorAll('[role="dialog"], [role="alertdialog"]').length,
        }));
        assert.equal(back.lost, false);
        assert.equal(back.dialogs, c.stillOpen === 'dialog' ? 1 : 0);
        if (c.stillOpen === undefined) {
          // Nothing it made inert is left so: only the screens below the one in front.
          assert.equal(back.inert, c.screensBelow);
        }
        await page.context().close();
      });
    }
  }
});

describe('dialogs by keyboard alone', () => {
  test('the date dialog: Shift+Tab from its date box goes round; Escape from the box cancels', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl, PHONE_SIZES[1]);
    await reachState(page, stateNamed('NewAccount-dialogo-fecha'), app.server());
    await markDialog(page, { role: 'dialog' });
    const day = page.getByLabel('Fecha', { exact: true });
    assert.ok(await day.evaluate((node) => node === document.activeElement));
    // The date box has a stop for each part; Shift+Tab from the first leaves for the end.
    await page.keyboard.press('Shift+Tab');
    await focusOn(page, 'Cancelar');
    await page.keyboard.press('Tab');
    assert.ok(await day.evaluate((node) => node === document.activeElement));
    await page.keyboard.type('03152012');
    await page.keyboard.press('Escape');
    await day.waitFor({ state: 'detached' });
    await focusOn(page, 'Elegir fecha expedición');
    // Cancelled: the box beside the opener shows no date.
    assert.equal(await textbox(page, 'Fecha expedición').inputValue(), '');
    // Enter opens it again from its opener.
    await page.keyboard.press('Enter');
    await day.waitFor();
    await page.keyboard.press('Escape');
    await day.waitFor({ state: 'detached' });
    await page.context().close();
  });

  test('a list: Enter opens it, Tab and Enter choose, the focus is back on the field', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl, PHONE_SIZES[1]);
    await reachState(page, stateNamed('NewAccount'), app.server());
    const field = dropDown(page, 'Sexo');
    await field.focus();
    await page.keyboard.press('Enter');
    await shown(button(page, 'Femenino')).waitFor();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await shown(button(page, 'Femenino')).waitFor({ state: 'detached' });
    await focusOn(page, 'Sexo: Femenino');
    assert.equal(await page.locator('[inert]').count(), 1);
    await page.context().close();
  });

  test("the composer closed by Back: its alert takes the focus, then gives it to the composer's opener", async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl, PHONE_SIZES[1]);
    await reachState(page, stateNamed('UpdateInfoPersonal-dialogo-direccion'), app.server());
    await page.goBack();
    const closed = page.getByRole('alertdialog', { name: 'Modal has been closed.' });
    await closed.waitFor();
    await focusOn(page, 'Aceptar');
    // The alert is modal in its turn: nothing else is left to reach.
    await markDialog(page, { role: 'alertdialog' });
    assert.deepEqual(await reachableOutside(page), []);
    await page.keyboard.press('Escape');
    await closed.waitFor({ state: 'detached' });
    await focusOn(page, 'Componer dirección');
    assert.equal(await page.locator('[inert]').count(), 3);
    await page.context().close();
  });

  test('a press beside an open list closes it, and reaches what was pressed', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl, PHONE_SIZES[0]);
    await reachState(page, stateNamed('NewAccount-lista-sexo'), app.server());
    const name = shown(page.getByPlaceholder('Primer Nombre', { exact: true }));
    const where = await name.boundingBox();
    assert.ok(where);
    await page.mouse.click(where.x + where.width / 2, where.y + where.height / 2);
    await shown(button(page, 'Masculino')).waitFor({ state: 'detached' });
    await page.keyboard.type('tomás');
    assert.equal(await name.inputValue(), 'tomás');
    await page.context().close();
  });
});

describe('less motion asked for', () => {
  /** Counts every CSS animation and transition that starts in the page from its load. */
  async function countMotion(page: Page): Promise<() => Promise<string[]>> {
    await page.addInitScript(() => {
      const started: string[] = [];
      (window as unknown as { motion: string[] }).motion = started;
      document.addEventListener('animationstart', (event) => started.push(event.animationName));
      document.addEventListener('transitionstart', (event) => started.push(event.propertyName));
    });
    return () => page.evaluate(() => (window as unknown as { motion: string[] }).motion);
  }

  for (const [state, name] of [
    ['NewAccount-dialogo-fecha', 'Fecha expedición'],
    ['UpdateInfoPersonal-dialogo-direccion', 'Dirección residencia'],
  ] as const) {
    test(`${state}: no fade or slide with reduce; the same dialog moves without it`, async () => {
      for (const reducedMotion of ['no-preference', 'reduce'] as const) {
        const page = await openPhonePage(app.browser(), 'about:blank', PHONE_SIZES[0]);
        await page.emulateMedia({ reducedMotion });
        const motion = await countMotion(page);
        await page.goto(app.server().baseUrl);
        await appStarted(page);
        await reachState(page, stateNamed(state), app.server());
        await page.getByRole('dialog', { name }).waitFor();
        if (reducedMotion === 'reduce') assert.deepEqual(await motion(), []);
        else assert.notDeepEqual(await motion(), [], 'the check sees the motion it stops');
        await page.context().close();
      }
    });
  }
});
