import type { Locator, Page } from 'playwright-core';

import { listNamed } from '../../src/testing/listName';

/** Controls found as a user (and a screen reader) finds them: by role and name. */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export const textbox = (page: Page, name: string) =>
  page.getByRole('textbox', { name, exact: true });

/** What is on the screen in front: the screens below stay in the page, out of sight. */
export const shown = (locator: Locator) => locator.filter({ visible: true });

/** Types into the shown boxes found by their placeholders, in the order given. */
export async function fillShown(page: Page, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) {
    await shown(page.getByPlaceholder(placeholder, { exact: true })).fill(value);
  }
}

/** The in-page alert box with `message`, found as a screen reader finds it. */
export function alertBox(page: Page, message: string): Locator {
  return page.getByRole('alertdialog', { name: message });
}

/** Waits until a modal dialog has come in: only then is it a dialog to a screen reader. */
export async function shownDialog(page: Page, name: string) {
  await page.getByRole('dialog', { name, exact: true }).waitFor();
}

/** A drop-down field by its label, whatever it shows ("Tipo de vía: Calle"). */
export const dropDown = (page: Page, label: string) =>
  shown(page.getByRole('button', { name: listNamed(label) }));

/** Opens the drop-down field `label` and picks `item`. */
export async function chooseInList(page: Page, label: string, item: string) {
  await dropDown(page, label).click();
  await shown(button(page, item)).click();
}

/** Opens the date dialog with `opener`, types `day` (yyyy-mm-dd) and accepts it. */
export async function chooseDay(page: Page, opener: string, day: string) {
  await shown(button(page, opener)).click();
  const field = page.getByLabel('Fecha', { exact: true });
  await field.fill(day);
  await shown(button(page, 'Aceptar')).click();
  await field.waitFor({ state: 'detached' });
}
