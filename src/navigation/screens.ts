import type { ComponentType } from 'react';

import type { RouteName, ScreenProps } from '../core/routes';
import Login from '../screens/signin/Login';
import { lazyScreen, type LazyScreen } from './lazyScreen';

/**
 * The screen table: every route of the stack, in the order they are registered (the
 * first opens the app), with the screen that serves it. A route of the param list
 * without a screen here, or a screen without a route, does not compile. Every screen but
 * the first comes in later: on the web, a file of its own, fetched when first needed.
 */
export const routeTable = {
  Login,
  Forget: lazyScreen(() => import('../screens/signin/Forget')),
  ForgetConfirm: lazyScreen(() => import('../screens/signin/ForgetConfirm')),
  UpdateInfoIdentification: lazyScreen(() => import('../screens/profile/UpdateInfoIdentification')),
  UpdateInfoPersonal: lazyScreen(() => import('../screens/profile/UpdateInfoPersonal')),
  UpdateInfoFinancial: lazyScreen(() => import('../screens/profile/UpdateInfoFinancial')),
  RegisterAccount: lazyScreen(() => import('../screens/registration/RegisterAccount')),
  NewAccount: lazyScreen(() => import('../screens/registration/NewAccount')),
  NewAccount2: lazyScreen(() => import('../screens/registration/NewAccount2')),
  NewAccount3: lazyScreen(() => import('../screens/registration/NewAccount3')),
  NewAccountConfirm: lazyScreen(() => import('../screens/registration/NewAccountConfirm')),
  NewAccountPolicy: lazyScreen(() => import('../screens/registration/NewAccountPolicy')),
  NewAccountPW: lazyScreen(() => import('../screens/registration/NewAccountPW')),
  UpdateAccountPW: lazyScreen(() => import('../screens/profile/UpdateAccountPW')),
  Home: lazyScreen(() => import('../screens/member/Home')),
  AccountStatus: lazyScreen(() => import('../screens/member/AccountStatus')),
  AddCosigner: lazyScreen(() => import('../screens/member/AddCosigner')),
  CreditSimulator: lazyScreen(() => import('../screens/member/CreditSimulator')),
  CreditSimulatorResult: lazyScreen(() => import('../screens/member/CreditSimulatorResult')),
  NewRequest: lazyScreen(() => import('../screens/member/NewRequest')),
  ShareAvailable: lazyScreen(() => import('../screens/member/ShareAvailable')),
  ChooseUpdateOption: lazyScreen(() => import('../screens/profile/ChooseUpdateOption')),
} satisfies { [R in RouteName]: ComponentType<ScreenProps<R>> };

/** The routes in the order they are registered; the first one opens the app. */
export const routeOrder = Object.keys(routeTable) as RouteName[];

type LaterRoute = {
  [R in RouteName]: (typeof routeTable)[R] extends LazyScreen<any> ? R : never;
}[RouteName];

/**
 * The later screens in the order the member is likely to need them, fetched in these
 * waves once the sign-in screen is painted, so that pressing INGRESAR never waits.
 */
export const prefetchWaves: readonly (readonly LaterRoute[])[] = [
  ['Home', 'AccountStatus', 'ShareAvailable', 'CreditSimulator', 'CreditSimulatorResult'],
  ['AddCosigner', 'NewRequest', 'Forget', 'ForgetConfirm', 'ChooseUpdateOption'],
  ['UpdateInfoIdentification', 'UpdateInfoPersonal', 'UpdateInfoFinancial', 'UpdateAccountPW'],
  ['RegisterAccount', 'NewAccountPW', 'NewAccountConfirm', 'NewAccountPolicy'],
  ['NewAccount', 'NewAccount2', 'NewAccount3'],
];
