import type { Page } from 'playwright-core';

/** The demo member the reference server creates on a fresh database. */
export const DEMO_ID = '1000000001';
export const DEMO_NAME = 'GÓMEZ ANA';

export async function signIn(page: Page, password: string): Promise<void> {
  await page.getByPlaceholder('Cédula').fill(DEMO_ID);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
}

/** Waits for the in-page alert box with `message` and closes it. */
export async function closeAlert(page: Page, message: string): Promise<void> {
  const box = page.getByRole('alertdialog');
  await box.getByText(message).waitFor();
  await box.getByRole('button', { name: 'Aceptar' }).click();
  await box.waitFor({ state: 'detached' });
}
