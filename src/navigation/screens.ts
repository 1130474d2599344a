import type { ComponentType } from 'react';

import type { RouteName, ScreenProps } from '../core/routes';
import Login from '../screens/signin/Login';
import { lazyScreen, type LazyScreen } from './lazyScreen';

/**
 * Where the focus goes on the web when a screen comes in front by a move: its own title
 * (`heading`), or its first box on a form that the member starts typing into at once.
 */
export type FocusTarget = 'heading' | 'box';

type ScreenEntry<R extends RouteName> = {
  screen: ComponentType<ScreenProps<R>>;
  /** The page's title while the screen is in front, before " · NorvoApp". */
  title: string;
  focus: FocusTarget;
};

/**
 * The screen table: every route of the stack, in the order they are registered (the
 * first opens the app), with the screen that serves it, its title and where the focus
 * lands. A route of the param list without an entry here, or an entry without a route,
 * does not compile. Every screen but the first comes in later: on the web, a file of its
 * own, fetched when first needed.
 */
export const routeTable = {
  Login: {
    screen: Login,
    title: 'Ingreso',
    focus: 'box',
  },
  Forget: {
    screen: lazyScreen(() => import('../screens/signin/Forget')),
    title: 'Recuperar contraseña',
    focus: 'box',
  },
  ForgetConfirm: {
    screen: lazyScreen(() => import('../screens/signin/ForgetConfirm')),
    title: 'Contraseña enviada',
    focus: 'heading',
  },
  UpdateInfoIdentification: {
    screen: lazyScreen(() => import('../screens/profile/UpdateInfoIdentification')),
    title: 'Actualizar datos de identificación',
    focus: 'heading',
  },
  UpdateInfoPersonal: {
    screen: lazyScreen(() => import('../screens/profile/UpdateInfoPersonal')),
    title: 'Actualizar datos personales',
    focus: 'heading',
  },
  UpdateInfoFinancial: {
    screen: lazyScreen(() => import('../screens/profile/UpdateInfoFinancial')),
    title: 'Actualizar datos financieros',
    focus: 'heading',
  },
  RegisterAccount: {
    screen: lazyScreen(() => import('../screens/registration/RegisterAccount')),
    title: 'Crear cuenta: datos personales',
    focus: 'box',
  },
  NewAccount: {
    screen: lazyScreen(() => import('../screens/registration/NewAccount')),
    title: 'Crear cuenta: identificación (paso 2 de 5)',
    focus: 'heading',
  },
  NewAccount2: {
    screen: lazyScreen(() => import('../screens/registration/NewAccount2')),
    title: 'Crear cuenta: datos personales (paso 3 de 5)',
    focus: 'heading',
  },
  NewAccount3: {
    screen: lazyScreen(() => import('../screens/registration/NewAccount3')),
    title: 'Crear cuenta: ocupación e ingresos (paso 4 de 5)',
    focus: 'heading',
  },
  NewAccountConfirm: {
    screen: lazyScreen(() => import('../screens/registration/NewAccountConfirm')),
    title: 'Crear cuenta',
    focus: 'heading',
  },
  NewAccountPolicy: {
    screen: lazyScreen(() => import('../screens/registration/NewAccountPolicy')),
    title: 'Crear cuenta: términos y condiciones',
    focus: 'heading',
  },
  NewAccountPW: {
    screen: lazyScreen(() => import('../screens/registration/NewAccountPW')),
    title: 'Crear cuenta: contraseña',
    focus: 'box',
  },
  UpdateAccountPW: {
    screen: lazyScreen(() => import('../screens/profile/UpdateAccountPW')),
    title: 'Cambiar contraseña',
    focus: 'box',
  },
  Home: {
    screen: lazyScreen(() => import('../screens/member/Home')),
    title: 'Inicio',
    focus: 'heading',
  },
  AccountStatus: {
    screen: lazyScreen(() => import('../screens/member/AccountStatus')),
    title: 'Estado de cuenta',
    focus: 'heading',
  },
  AddCosigner: {
    screen: lazyScreen(() => import('../screens/member/AddCosigner')),
    title: 'Adición de codeudor',
    focus: 'box',
  },
  CreditSimulator: {
    screen: lazyScreen(() => import('../screens/member/CreditSimulator')),
    title: 'Simulador de crédito',
    focus: 'box',
  },
  CreditSimulatorResult: {
    screen: lazyScreen(() => import('../screens/member/CreditSimulatorResult')),
    title: 'Resultado de la simulación',
    focus: 'heading',
  },
  NewRequest: {
    screen: lazyScreen(() => import('../screens/member/NewRequest')),
    title: 'Nueva solicitud',
    focus: 'heading',
  },
  ShareAvailable: {
    screen: lazyScreen(() => import('../screens/member/ShareAvailable')),
    title: 'Cupo disponible',
    focus: 'heading',
  },
  ChooseUpdateOption: {
    screen: lazyScreen(() => import('../screens/profile/ChooseUpdateOption')),
    title: 'Actualizar datos',
    focus: 'heading',
  },
  MyDevices: {
    screen: lazyScreen(() => import('../screens/profile/MyDevices')),
    title: 'Mis dispositivos',
    focus: 'heading',
  },
} satisfies { [R in RouteName]: ScreenEntry<R> };

/** The page's title for a route: the screen's own, then the app's name. */
export function pageTitle(route: RouteName): string {
  return `${routeTable[route].title} · NorvoApp`;
}

/** The routes in the order they are registered; the first one opens the app. */
export const routeOrder = Object.keys(routeTable) as RouteName[];

type LaterRoute = {
  [R in RouteName]: (typeof routeTable)[R]['screen'] extends LazyScreen<any> ? R : never;
}[RouteName];

/**
 * The later screens in the order the member is likely to need them, fetched in these
 * waves once the sign-in screen is painted, so that pressing INGRESAR never waits.
 */
export const prefetchWaves: readonly (readonly LaterRoute[])[] = [
  ['Home', 'AccountStatus', 'ShareAvailable', 'CreditSimulator', 'CreditSimulatorResult'],
  ['AddCosigner', 'NewRequest', 'Forget', 'ForgetConfirm', 'ChooseUpdateOption'],
  ['UpdateInfoIdentification', 'UpdateInfoPersonal', 'UpdateInfoFinancial', 'UpdateAccountPW'],
  ['MyDevices'],
  ['RegisterAccount', 'NewAccountPW', 'NewAccountConfirm', 'NewAccountPolicy'],
  ['NewAccount', 'NewAccount2', 'NewAccount3'],
];
