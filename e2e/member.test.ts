/*
 * Walks the demo member through the services on the home menu and compares what the screens show
 * with what the server holds. Expected figures come from the server's database or from a direct
 * request to it, formatted with the app's own currencyFormat, and are matched to the screen by row
 * label. Each test signs in on a fresh page, but the server and its data are shared, so a row one
 * test adds is there for those after it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { pathOf } from '@norvoapp/protocol/operations';
import { currencyFormat } from '../src/core/money';
import { openPhonePage, snapshotAtPhoneSizes } from './support/chromium';
import { closeAlert, DEMO_ID, DEMO_NAME, signIn } from './support/demoMember';
import { appUnderTest } from './support/session';

const app = appUnderTest();

/** A fresh page, signed in as the demo member, on the home menu. */
async function onTheMenu(): Promise<Page> {
  const page = await openPhonePage(app.browser(), app.server().baseUrl);
  await signIn(page, app.server().demoPassword);
  await page.getByText(DEMO_NAME).waitFor();
  return page;
}

/**
 * Without exact, Playwright matches part of a name and ignores case, so a longer label could match
 * too.
 */
const menuButton = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true });

/**
 * Needs the menu in view. The exact match on the title is case-sensitive, which keeps the menu
 * label 'Estado de cuenta' from passing for the title 'ESTADO DE CUENTA'.
 */
async function openService(page: Page, label: string, title: string) {
  await menuButton(page, label).click();
  await page.getByText(title, { exact: true }).waitFor();
}

/** The header's exit leaves the service screen for the menu below it. */
async function leaveByHeader(page: Page, title: string) {
  await page.getByRole('button', { name: 'Salir' }).click();
  await menuButton(page, 'Estado de cuenta').waitFor();
  // Once the title is gone from the page, opening the same service again cannot be satisfied by
  // the screen just left.
  await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
}

/** The figure shown under a row's label, on the screen in view (those below stay in the page). */
async function figureUnder(page: Page, label: string): Promise<string> {
  const row = page.getByText(label, { exact: true }).filter({ visible: true });
  // Takes the element right after the label among its siblings, so the check depends on label and
  // figure staying adjacent in the markup.
  return row.locator('xpath=following-sibling::*[1]').innerText();
}

/** Reads the server's database as it stands now. */
function query<T>(sql: string, ...params: unknown[]): T {
  // Each call opens its own read-only connection, so it cannot change the running server's data,
  // and a missing file fails here.
  const db = new Database(path.join(app.server().dataDir, 'norvo.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    // The type is only a cast: with no matching row the result is undefined, and a caller reading
    // a field from it throws.
    return db.prepare(sql).get(...params) as T;
  } finally {
    db.close();
  }
}

const demoMember = () =>
  query<{ id: number; aportes_saldo_cents: number }>(
    'SELECT id, aportes_saldo_cents FROM members WHERE identification = ?',
    DEMO_ID,
  );

describe('the member services in a browser', () => {
  test('the statement shows the credit the server holds', async () => {
    // The highest id wins when the member has several credits, so the test expects the screen to
    // show the latest one.
    const credit = query<{
      numero: string;
      valor_cents: number;
      fecha: string;
      saldo_cents: number;
      cuota_fecha: string;
      cuota_valor_cents: number;
    }>('SELECT * FROM credits WHERE member_id = ? ORDER BY id DESC LIMIT 1', demoMember().id);
    assert.ok(credit.saldo_cents > 0 && credit.cuota_valor_cents > 0, 'the demo credit is live');

    const page = await onTheMenu();
    await openService(page, 'Estado de cuenta', 'ESTADO DE CUENTA');
    // The locator is resolved again on each check, so waiting for the first match to go means
    // waiting until no such text is left.
    await page.getByText('Consultando...').first().waitFor({ state: 'detached' });
    // Amounts are stored in cents, so 1250000 is formatted as 12500; dates keep only the part
    // before the T.
    const expected: [string, string][] = [
      ['Crédito No', credit.numero],
      ['Valor Crédito', currencyFormat(credit.valor_cents / 100)],
      ['Fecha Saldo', credit.fecha.split('T')[0] ?? ''],
      ['Saldo Actual', currencyFormat(credit.saldo_cents / 100)],
      ['Fecha Cuota', credit.cuota_fecha.split('T')[0] ?? ''],
      ['Cuota Valor', currencyFormat(credit.cuota_valor_cents / 100)],
    ];
    for (const [label, figure] of expected) {
      assert.equal(await figureUnder(page, label), figure, label);
    }
    await snapshotAtPhoneSizes(page, 'account-status');
    await leaveByHeader(page, 'ESTADO DE CUENTA');
    await page.context().close();
  });

  test('the quota shows the contributions the server holds', async () => {
    const page = await onTheMenu();
    await openService(page, 'Cupo disponible', 'APORTES');
    const quota = currencyFormat(demoMember().aportes_saldo_cents / 100);
    // Waits for the loaded figure first, because figureUnder reads whatever text stands there at
    // that moment.
    await page.getByText(quota, { exact: true }).waitFor();
    assert.equal(await figureUnder(page, 'Tu cupo disponible es'), quota);
    await snapshotAtPhoneSizes(page, 'share-available');
    await leaveByHeader(page, 'APORTES');
    await page.context().close();
  });

  test('a simulation shows what the server’s plan adds up to', async () => {
    const page = await onTheMenu();
    await openService(page, 'Simulador', 'Simulación de Crédito');
    await snapshotAtPhoneSizes(page, 'credit-simulator-empty');
    await leaveByHeader(page, 'Simulación de Crédito');

    await openService(page, 'Simulador', 'Simulación de Crédito');
    await page.getByLabel('Número de cuotas').fill('12');
    await page.getByLabel('Valor a solicitar').fill('1000000');
    await snapshotAtPhoneSizes(page, 'credit-simulator');
    await page.getByRole('button', { name: 'SIMULAR' }).click();
    await page.getByText('Total Crédito', { exact: true }).waitFor();

    // The same plan, straight from the server, added up here.
    const reply = await fetch(app.server().baseUrl + pathOf('SimuladorCredito'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mesesPlazo: '12', valor: '1000000' }),
    });
    const { cuotas } = (await reply.json()) as {
      cuotas: { amortizacion: number; intereses: number }[];
    };
    // Twelve rows also guarantee that the last one, read next, exists.
    assert.equal(cuotas.length, 12);
    const last = cuotas[cuotas.length - 1]!;
    const interest = cuotas.reduce((sum, row) => sum + row.intereses, 0);
    const total = cuotas.reduce((sum, row) => sum + (row.amortizacion + row.intereses), 0);
    // Two rows of 100 + 10 and 105 + 5 would give an interest of 15, a total of 220 and, from the
    // last row, an instalment of 110. The insurance figure is fixed text, not taken from the
    // reply.
    const expected: [string, string][] = [
      ['Número de cuotas', '12'],
      ['Valor cuota', currencyFormat(last.amortizacion + last.intereses, 'wholeUnits')],
      ['Total Intereses', currencyFormat(interest, 'wholeUnits')],
      ['Total Seguro', '$0.00'],
      ['Total Crédito', currencyFormat(total, 'wholeUnits')],
    ];
    for (const [label, figure] of expected) {
      assert.equal(await figureUnder(page, label), figure, label);
    }
    // The count does not wait, so it comes after the figures have shown that the result screen is
    // up. With no exit button there, the test ends without leaveByHeader.
    assert.equal(await page.getByRole('button', { name: 'Salir' }).count(), 0);
    await snapshotAtPhoneSizes(page, 'credit-simulator-result');
    await page.context().close();
  });

  test('a co-signer is added, stored as typed, and the message stands over the menu', async () => {
    const page = await onTheMenu();
    await openService(page, 'Adición codeudor', 'Adición de codeudor');
    // Sent while still empty, to get the refusal; its alert has to be closed before the fields are
    // filled.
    await page.getByRole('button', { name: 'ADICIONAR' }).click();
    await closeAlert(page, 'Por favor ingrese toda la información solicitada');

    // The keys are the fields' placeholders, letter for letter, as they are used to find the
    // inputs.
    const typed = {
      Nombres: 'Luis Carlos',
      Apellidos: 'Pérez Ruiz',
      'No. de Identificación': '79123456',
      'Correo electrónico': 'luis.perez@ejemplo.com',
      'Teléfono Celular': '3109876543',
    };
    for (const [placeholder, text] of Object.entries(typed)) {
      await page.getByPlaceholder(placeholder, { exact: true }).fill(text);
    }
    await snapshotAtPhoneSizes(page, 'add-cosigner');
    await page.getByRole('button', { name: 'ADICIONAR' }).click();
    await page.getByRole('alertdialog').getByText('Codeudor agregado exitosamente.').waitFor();
    // The menu must appear while the alert is still open, which shows that the app returned there
    // without waiting for Aceptar.
    await menuButton(page, 'Nueva solicitud').waitFor();
    await snapshotAtPhoneSizes(page, 'add-cosigner-added');
    await closeAlert(page, 'Codeudor agregado exitosamente.');

    // Takes one row with no order given, so it relies on the demo member having no other
    // co-signer.
    const stored = query<Record<string, string>>(
      'SELECT nombres, apellidos, identificacion, email, celular FROM cosigners WHERE member_id = ?',
      demoMember().id,
    );
    // Strict deepEqual compares prototypes too; the spread puts the row's fields in a plain
    // object.
    assert.deepEqual(
      { ...stored },
      {
        nombres: 'Luis Carlos',
        apellidos: 'Pérez Ruiz',
        identificacion: '79123456',
        email: 'luis.perez@ejemplo.com',
        celular: '3109876543',
      },
    );

    // Opened again, the form is empty; its header leads back to the menu.
    await openService(page, 'Adición codeudor', 'Adición de codeudor');
    assert.equal(await page.getByPlaceholder('Nombres', { exact: true }).inputValue(), '');
    await leaveByHeader(page, 'Adición de codeudor');
    await page.context().close();
  });

  test('the new-request entry shows its notice', async () => {
    const page = await onTheMenu();
    await openService(page, 'Nueva solicitud', 'NUEVA SOLICITUD');
    // The wait is itself the check: other wording would time out and fail the test.
    await page.getByText('Actualmente no tienes acceso al modulo', { exact: true }).waitFor();
    await snapshotAtPhoneSizes(page, 'new-request');
    await leaveByHeader(page, 'NUEVA SOLICITUD');
    await page.context().close();
  });
});
