/*
 * Checks that the browser's Back closes one screen or dialog at a time, and that Forward or a
 * reload does not bring back what was closed. Each test opens a page of its own and closes its
 * context at the end, so no history passes from one test to the next. Screens are recognised by a
 * landmark: a test first waits for the one that should be in front, then checks that the other is
 * gone. That order matters, because the second check looks only once.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { appStarted, openPhonePage } from './support/chromium';
import { alertBox, chooseInList, textbox } from './support/controls';
import { appUnderTest } from './support/session';

const app = appUnderTest();

const loginBox = (page: Page) => page.getByPlaceholder('Cédula');
const menu = (page: Page) => page.getByRole('button', { name: 'Estado de cuenta' });
/**
 * `exact` also makes the match case-sensitive, so the menu's entry `Estado de cuenta` is not taken
 * for this heading.
 */
const statement = (page: Page) => page.getByText('ESTADO DE CUENTA', { exact: true });

async function signedIn(): Promise<Page> {
  const page = await openPhonePage(app.browser(), app.server().baseUrl);
  await loginBox(page).fill('1000000001');
  await page.getByPlaceholder('Contraseña').fill(app.server().demoPassword);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  // The page is handed over only once the menu is up, so a Back pressed by the caller starts from
  // there.
  await menu(page).waitFor();
  return page;
}

const back = (page: Page) => page.goBack();

async function isGone(what: Locator): Promise<boolean> {
  // `isVisible` answers at once, and an element that is hidden or not in the page at all counts as
  // gone. `first` is needed because a locator with several matches would throw here.
  return !(await what.first().isVisible());
}

describe("the browser's Back is the system back action", () => {
  test('Back closes the top screen, one per press; Forward never reopens a closed one', async () => {
    const page = await signedIn();
    await menu(page).click();
    await statement(page).first().waitFor();

    await back(page);
    await menu(page).waitFor();
    assert.ok(await isGone(statement(page)));

    await page.goForward();
    await menu(page).waitFor();
    assert.ok(await isGone(statement(page)));

    // A single press must get from the menu to the sign-in screen, so the Forward before it may
    // not leave an entry that would use up this Back.
    await back(page);
    await loginBox(page).waitFor();
    assert.ok(await isGone(menu(page)));
    await page.context().close();
  });

  test('the simulation result, which has no control to leave it, is left by Back', async () => {
    const page = await signedIn();
    await page.getByRole('button', { name: 'Simulador', exact: true }).click();
    await page.getByLabel('Número de cuotas').fill('12');
    await page.getByLabel('Valor a solicitar').fill('1000000');
    await page.getByRole('button', { name: 'SIMULAR' }).click();
    await page.getByText('Total Crédito', { exact: true }).waitFor();

    await back(page);
    await page.getByRole('button', { name: 'SIMULAR' }).waitFor();
    // The form under the result keeps what was typed, so the number of instalments is still 12
    // after the return.
    assert.equal(await page.getByLabel('Número de cuotas').inputValue(), '12');
    await back(page);
    await menu(page).waitFor();
    await page.context().close();
  });

  test('after sign-out Back leaves the app, and Forward does not reopen the member area', async () => {
    const page = await signedIn();
    await menu(page).click();
    await statement(page).first().waitFor();
    await back(page);
    await page.getByRole('button', { name: 'Salir' }).click();
    await loginBox(page).waitFor();

    await page.goForward();
    await loginBox(page).waitFor();
    assert.ok(await isGone(menu(page)));

    // The page stood on `about:blank` before the app was loaded. Reaching it in one press shows
    // that neither the menu nor the statement left an entry behind the sign-in screen.
    await back(page);
    assert.equal(page.url(), 'about:blank');
    await page.context().close();
  });

  test('a finished recovery leaves no way back into its screens', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl);
    await page.getByText('¿Olvidaste tu contraseña?').click();
    await page.getByPlaceholder('USUARIO').fill('1000000001');
    await page.getByRole('button', { name: 'ENVIAR' }).click();
    const toLogin = page.getByText('Pulsa AQUÍ para ingresar con tu nueva contraseña');
    // The click itself waits for the confirmation to appear, so no separate wait is needed after
    // sending.
    await toLogin.click();
    await loginBox(page).waitFor();

    await page.goForward();
    await loginBox(page).waitFor();
    assert.ok(await isGone(toLogin));
    // One press must leave the app, although recovery had opened its own screen over the sign-in
    // screen.
    await back(page);
    assert.equal(page.url(), 'about:blank');
    await page.context().close();
  });

  test('a reload opens Login, signed out, at the app address', async () => {
    const page = await signedIn();
    await menu(page).click();
    await statement(page).first().waitFor();

    await page.reload();

    await appStarted(page);
    await loginBox(page).waitFor();
    assert.equal(await loginBox(page).inputValue(), '');
    // Path and query are compared together, so an address left as `/?ruta=NewAccount` would fail
    // as well as one with another path.
    assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, '/');
    assert.ok(await isGone(menu(page)));
    await page.context().close();
  });
});

describe("an open dialog takes the browser's Back, as it takes the phone's", () => {
  async function openUpdate(entry: string): Promise<Page> {
    const page = await signedIn();
    await page.getByRole('button', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: entry, exact: true }).click();
    // Both entries used below lead to a form with this text. Under the form lie the update menu,
    // the main menu and the sign-in screen, so one Back too many shows up as the update menu.
    await page.getByText('DATOS PERSONALES').waitFor();
    return page;
  }
  // Stands for the screen right under the form: while it is gone the form is still in front, and
  // once it shows the form has been closed.
  const updateMenu = (page: Page) => page.getByText('ACTUALIZAR USUARIO');

  test('Back on the address composer closes it with its alert; the form stays as it was', async () => {
    const page = await openUpdate('INFO. PERSONAL');
    await textbox(page, 'Ciudad residencia').fill('medellín');
    await page.getByRole('button', { name: 'Componer dirección' }).click();
    const composer = page.getByRole('dialog', { name: 'Dirección residencia' });
    await composer.waitFor();
    await chooseInList(page, 'Tipo de vía', 'Calle');
    await textbox(page, 'Número de la vía').fill('45');

    await back(page);
    const closed = alertBox(page, 'Modal has been closed.');
    await closed.waitFor();
    // The composer's own box has to leave the page, not merely be covered by the alert.
    await textbox(page, 'Número de la vía').waitFor({ state: 'detached' });
    // Back again, with the alert open, closes nothing.
    await back(page);
    await closed.getByRole('button', { name: 'Aceptar' }).click();
    await closed.waitFor({ state: 'detached' });
    assert.equal(await textbox(page, 'Ciudad residencia').inputValue(), 'medellín');
    // The half-made address, `Calle` with number 45, must not reach the form, while the city typed
    // before the composer was opened stays.
    assert.equal(await textbox(page, 'Dirección residencia').inputValue(), '');
    assert.ok(await isGone(updateMenu(page)));

    // The screen's own entry is still there: the next Back closes the screen.
    await back(page);
    await updateMenu(page).waitFor();
    await page.context().close();
  });

  test('Back on the date dialog cancels it; the form stays as it was', async () => {
    const page = await openUpdate('INFO. IDENTIFICACION');
    await textbox(page, 'Primer Nombre').fill('Ana');
    await page.getByRole('button', { name: 'Elegir fecha identificación' }).click();
    const day = page.getByLabel('Fecha', { exact: true });
    // The day is filled in but never confirmed, so the form's date box must still be empty after
    // Back.
    await day.fill('2011-03-05');

    await back(page);
    await day.waitFor({ state: 'detached' });
    assert.equal(await textbox(page, 'Fecha identificación').inputValue(), '');
    assert.equal(await textbox(page, 'Primer Nombre').inputValue(), 'Ana');
    assert.ok(await isGone(updateMenu(page)));

    // The dialog used up the first press only; this second one closes the form and shows the
    // update menu.
    await back(page);
    await updateMenu(page).waitFor();
    await page.context().close();
  });
});
