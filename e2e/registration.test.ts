import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openPhonePage, snapshot, type Viewport } from './support/chromium';
import { appUnderTest } from './support/session';

const app = appUnderTest();

const phones: [string, Viewport][] = [
  ['390x844', { width: 390, height: 844 }],
  ['360x640', { width: 360, height: 640 }],
];

async function closeAlert(page: Page, message: string) {
  const box = page.getByRole('alertdialog');
  await box.getByText(message, { exact: true }).waitFor();
  await box.getByRole('button', { name: 'Aceptar' }).click();
  await box.waitFor({ state: 'detached' });
}

/** From the sign-in screen to the personal-data form, with a look at each screen. */
async function openDataForm(page: Page, size?: string) {
  await page.getByText('Crear nueva cuenta').click();
  await page.getByText('¿QUIERES CREAR UNA CUENTA?').waitFor();
  if (size) await snapshot(page, `reg-1-intro-${size}`);
  await page.getByRole('button', { name: 'CREAR CUENTA -->' }).click();
  const option = page.getByRole('radio', { name: 'He leído y acepto los términos y condiciones' });
  await option.waitFor();
  if (size) await snapshot(page, `reg-2-policy-${size}`);
  await option.click();
  await page.getByRole('heading', { name: 'DATOS PERSONALES' }).waitFor();
}

async function fillDataForm(page: Page, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await page.getByPlaceholder(placeholder, { exact: true }).fill(value);
  }
}

describe('the short registration flow', () => {
  phones.forEach(([size, viewport], index) => {
    test(`at ${size} a visitor registers and signs in with the new account`, async () => {
      const page = await openPhonePage(app.browser(), app.server().baseUrl, viewport);
      const identification = `77100${index}`;
      await openDataForm(page, size);
      await snapshot(page, `reg-3-data-${size}`);
      await fillDataForm(page, {
        'Primer Nombre *': 'lucía',
        'Segundo Nombre': 'inés',
        'Primer Apellido *': 'peña',
        'Segundo Apellido': 'ruiz',
        'Correo electrónico': `lucia${index}@correo.co`,
        'No. de Identificación *': identification,
        'No. Celular *': '3001234567',
      });
      await snapshot(page, `reg-3-data-filled-${size}`);
      await page.getByRole('button', { name: 'CONTINUAR' }).click();

      await page.getByText('A continuación crea tu contraseña').waitFor();
      await snapshot(page, `reg-4-password-${size}`);
      // Login's box of the same name lies below, out of sight.
      await page
        .getByPlaceholder('Contraseña', { exact: true })
        .filter({ visible: true })
        .fill('clave segura');
      await page.getByPlaceholder('Confirmar contraseña').fill('clave segura');
      await page.getByRole('button', { name: 'Mostrar contraseñas' }).click();
      await snapshot(page, `reg-4-password-shown-${size}`);
      await page.getByRole('button', { name: 'FINALIZAR' }).click();

      await page.getByRole('alertdialog').waitFor();
      await page.getByPlaceholder('Cédula').waitFor();
      await snapshot(page, `reg-5-created-${size}`);
      await closeAlert(page, 'La cuenta fue creada, por favor ingrese con su usuario y contraseña');

      await page.getByPlaceholder('Cédula').fill(identification);
      await page.getByPlaceholder('Contraseña').fill('clave segura');
      await page.getByRole('button', { name: 'INGRESAR' }).click();
      await page.getByText('PEÑA LUCÍA').waitFor();
      await page.getByRole('button', { name: 'Estado de cuenta' }).waitFor();
      await page.context().close();
    });
  });

  test('an identification number already registered is refused, the form kept', async () => {
    const page = await openPhonePage(app.browser(), app.server().baseUrl, phones[1]![1]);
    await openDataForm(page);
    const values = {
      'Primer Nombre *': 'otra',
      'Primer Apellido *': 'persona',
      'Correo electrónico': 'otra.persona@correo.co',
      'No. de Identificación *': '1000000001',
      'No. Celular *': '3009876543',
    };
    await fillDataForm(page, values);
    await page.getByRole('button', { name: 'CONTINUAR' }).click();
    await page.getByRole('alertdialog').waitFor();
    await snapshot(page, 'reg-3-data-taken-360x640');
    await closeAlert(page, 'El número de identificación ya fue registrado');
    for (const [placeholder, value] of Object.entries(values)) {
      assert.equal(await page.getByPlaceholder(placeholder, { exact: true }).inputValue(), value);
    }
    await page.context().close();
  });
});
