import type { Locator, Page } from 'playwright-core';

import type { RouteName } from '../../src/app/routes';
import type { RunningServer } from './referenceServer';

/**
 * Every state of the app worth looking at, and how to reach it from a fresh page on the
 * app's address. The browser checks (console, accessibility) and `npm run screenshots` go
 * through this table, so a new screen joins all of them by adding its entries here.
 */
export type StateKind = 'screen' | 'alert' | 'dialog' | 'list';

export type AppState = {
  /** Unique, safe in a file name: the route, then what is open on it. */
  name: string;
  kind: StateKind;
  /** Brings a fresh page into this state and waits until it shows. */
  reach: (page: Page, server: RunningServer) => Promise<void>;
  /** Browser console lines that this state causes on purpose (a refused sign-in). */
  expectedConsole?: RegExp[];
};

export const DEMO_ID = '1000000001';

export async function signIn(page: Page, server: RunningServer): Promise<void> {
  await page.getByPlaceholder('Cédula').fill(DEMO_ID);
  await page.getByPlaceholder('Contraseña').fill(server.demoPassword);
  await page.getByRole('button', { name: 'INGRESAR' }).click();
  await page.getByRole('button', { name: 'Estado de cuenta' }).waitFor();
}

/** Waits for the in-page alert box with `message`. */
export function alertBox(page: Page, message: string): Locator {
  return page.getByRole('alertdialog', { name: message });
}

async function wrongPassword(page: Page): Promise<void> {
  await page.getByPlaceholder('Cédula').fill(DEMO_ID);
  await page.getByPlaceholder('Contraseña').fill('NO-ES-ESTA');
  await page.getByRole('button', { name: 'INGRESAR' }).click();
}

/**
 * The states, by route. `'pending'` marks a route whose screen is not built yet: replace it
 * with the screen's entries (the screen itself, each alert it shows, each dialog or list
 * it opens) when the screen lands.
 */
export const appStates: Record<RouteName, readonly AppState[] | 'pending'> = {
  Login: [
    {
      name: 'Login',
      kind: 'screen',
      reach: async (page) => {
        await page.getByPlaceholder('Cédula').waitFor();
      },
    },
    {
      name: 'Login-alerta-invalidos',
      kind: 'alert',
      reach: async (page) => {
        await wrongPassword(page);
        await alertBox(page, 'Usuario y/o contraseña inválidos').waitFor();
      },
      // The browser reports the refused sign-in (HTTP 401) itself.
      expectedConsole: [/status of 401/],
    },
    {
      name: 'Login-alerta-comunicacion',
      kind: 'alert',
      reach: async (page) => {
        await page.route('**/NorvoApp/Admin/Login/', (route) => route.abort('failed'));
        await wrongPassword(page);
        await alertBox(
          page,
          'Error de comunicación, revise su conexión a Internet y vuelva a intentarlo',
        ).waitFor();
      },
      // The browser's own network line, and the development log of the failure.
      expectedConsole: [/net::ERR_FAILED/, /loginRequestError/],
    },
  ],
  Forget: [
    {
      name: 'Forget',
      kind: 'screen',
      reach: async (page) => {
        await page.getByText('¿Olvidaste tu contraseña?').click();
        await page.getByPlaceholder('USUARIO').waitFor();
      },
    },
  ],
  ForgetConfirm: [
    {
      name: 'ForgetConfirm',
      kind: 'screen',
      reach: async (page) => {
        await page.getByText('¿Olvidaste tu contraseña?').click();
        await page.getByPlaceholder('USUARIO').fill(DEMO_ID);
        await page.getByRole('button', { name: 'ENVIAR' }).click();
        await page.getByText('Pulsa AQUÍ para ingresar con tu nueva contraseña').waitFor();
      },
    },
  ],
  Home: [
    {
      name: 'Home',
      kind: 'screen',
      reach: async (page, server) => {
        await signIn(page, server);
        await page.getByText('GÓMEZ ANA').waitFor();
      },
    },
  ],
  UpdateInfoIdentification: 'pending',
  UpdateInfoPersonal: 'pending',
  UpdateInfoFinancial: 'pending',
  RegisterAccount: 'pending',
  NewAccount: 'pending',
  NewAccount2: 'pending',
  NewAccount3: 'pending',
  NewAccountConfirm: 'pending',
  NewAccountPolicy: 'pending',
  NewAccountPW: 'pending',
  UpdateAccountPW: 'pending',
  AccountStatus: 'pending',
  AddCosigner: 'pending',
  CreditSimulator: 'pending',
  CreditSimulatorResult: 'pending',
  NewRequest: 'pending',
  ShareAvailable: 'pending',
  ChooseUpdateOption: 'pending',
};

/** Every state of the screens built so far, in route order. */
export function everyState(): AppState[] {
  return Object.values(appStates).flatMap((states) => (states === 'pending' ? [] : states));
}

/** The routes still waiting for their screen. */
export function pendingRoutes(): RouteName[] {
  return (Object.keys(appStates) as RouteName[]).filter((route) => appStates[route] === 'pending');
}
