import type { Locator, Page } from 'playwright-core';

import type { RouteName } from '../../src/core/routes';
import { button, textbox } from './controls';

/**
 * What tells each route's screen apart when it is in front, as a user sees it: a title, a
 * box or a button that no other screen shows. A route is in front when all of its marks
 * are visible (the screens below stay in the page, hidden).
 */
export const routeMarks: Record<RouteName, (page: Page) => Locator[]> = {
  Login: (page) => [page.getByPlaceholder('Cédula', { exact: true })],
  Forget: (page) => [page.getByPlaceholder('USUARIO', { exact: true })],
  ForgetConfirm: (page) => [page.getByText('Pulsa AQUÍ para ingresar con tu nueva contraseña')],
  UpdateInfoIdentification: (page) => [button(page, 'Elegir fecha identificación')],
  UpdateInfoPersonal: (page) => [button(page, 'Componer dirección')],
  UpdateInfoFinancial: (page) => [textbox(page, 'Ingresos'), button(page, 'OMITIR')],
  RegisterAccount: (page) => [page.getByPlaceholder('No. Celular *', { exact: true })],
  NewAccount: (page) => [page.getByRole('progressbar', { name: 'Paso 2 de 5' })],
  NewAccount2: (page) => [page.getByRole('progressbar', { name: 'Paso 3 de 5' })],
  NewAccount3: (page) => [page.getByRole('progressbar', { name: 'Paso 4 de 5' })],
  NewAccountConfirm: (page) => [page.getByText('¿QUIERES CREAR UNA CUENTA?', { exact: true })],
  NewAccountPolicy: (page) => [
    page.getByRole('radio', { name: 'He leído y acepto los términos y condiciones' }),
  ],
  NewAccountPW: (page) => [page.getByText('A continuación crea tu contraseña')],
  UpdateAccountPW: (page) => [page.getByText('ACTUALIZAR CONTRASEÑA', { exact: true })],
  Home: (page) => [button(page, 'Nueva solicitud')],
  AccountStatus: (page) => [page.getByText('ESTADO DE CUENTA', { exact: true })],
  AddCosigner: (page) => [button(page, 'ADICIONAR')],
  CreditSimulator: (page) => [button(page, 'SIMULAR')],
  CreditSimulatorResult: (page) => [page.getByText('Total Crédito', { exact: true })],
  NewRequest: (page) => [page.getByText('NUEVA SOLICITUD', { exact: true })],
  ShareAvailable: (page) => [page.getByText('APORTES', { exact: true })],
  ChooseUpdateOption: (page) => [page.getByText('ACTUALIZAR USUARIO', { exact: true })],
  MyDevices: (page) => [page.getByText('MIS DISPOSITIVOS', { exact: true })],
};

/** Every route of the app: the table's type makes it name each one, and no other. */
export const everyRoute = Object.keys(routeMarks) as RouteName[];

async function inFront(page: Page, route: RouteName): Promise<boolean> {
  for (const mark of routeMarks[route](page)) {
    if (!(await mark.filter({ visible: true }).first().isVisible())) return false;
  }
  return true;
}

/** The routes whose screen is in front now: one, once a move has settled. */
export async function routesInFront(page: Page): Promise<RouteName[]> {
  const found: RouteName[] = [];
  for (const route of everyRoute) if (await inFront(page, route)) found.push(route);
  return found;
}

/**
 * Waits until `route`'s screen, and no other, is in front; fails with what is in front
 * instead after `timeoutMs`.
 */
export async function waitForRoute(page: Page, route: RouteName, timeoutMs = 15_000) {
  const until = Date.now() + timeoutMs;
  let found: RouteName[] = [];
  for (;;) {
    found = await routesInFront(page);
    if (found.length === 1 && found[0] === route) return;
    if (Date.now() > until) break;
    // Polls the page, as Playwright's own waits do.
    await page.waitForTimeout(100);
  }
  throw new Error(`expected ${route} in front, found ${found.join(', ') || 'nothing'}`);
}
