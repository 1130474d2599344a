import type { ComponentType } from 'react';

import type { SimulationRecord } from '../api/member';
import Login from '../screens/signin/Login';
import { lazyScreen } from './lazyScreen';

/** The parameter record of the routes that hand a member's identifier on. */
export type UsuarioIdParams = { usuarioId?: number } | undefined;

/** A route: the screen that serves it, and (a type only) the parameter record it may get. */
type Route<Params> = { screen: ComponentType<any>; params?: [Params] };

const route = <Params = undefined>(screen: ComponentType<any>): Route<Params> => ({ screen });

/** A route whose screen is fetched when first needed (a file of its own on the web). */
const later = <Params = undefined>(load: () => Promise<{ default: ComponentType<any> }>) =>
  route<Params>(lazyScreen(load));

/**
 * The route table: every route of the stack, in the order they are registered (the
 * first opens the app), with its screen and its parameter record. Route names, their
 * order, `RootStackParamList` and the screens all come from here.
 */
export const routeTable = {
  Login: route<{ username?: string } | undefined>(Login),
  Forget: later(() => import('../screens/signin/Forget')),
  ForgetConfirm: later(() => import('../screens/signin/ForgetConfirm')),
  UpdateInfoIdentification: later<UsuarioIdParams>(
    () => import('../screens/profile/UpdateInfoIdentification'),
  ),
  UpdateInfoPersonal: later<UsuarioIdParams>(() => import('../screens/profile/UpdateInfoPersonal')),
  UpdateInfoFinancial: later<UsuarioIdParams>(
    () => import('../screens/profile/UpdateInfoFinancial'),
  ),
  RegisterAccount: later(() => import('../screens/registration/RegisterAccount')),
  NewAccount: later(() => import('../screens/registration/NewAccount')),
  NewAccount2: later<UsuarioIdParams>(() => import('../screens/registration/NewAccount2')),
  NewAccount3: later<UsuarioIdParams>(() => import('../screens/registration/NewAccount3')),
  NewAccountConfirm: later(() => import('../screens/registration/NewAccountConfirm')),
  NewAccountPolicy: later(() => import('../screens/registration/NewAccountPolicy')),
  NewAccountPW: later<UsuarioIdParams>(() => import('../screens/registration/NewAccountPW')),
  UpdateAccountPW: later<UsuarioIdParams>(() => import('../screens/profile/UpdateAccountPW')),
  Home: later<UsuarioIdParams>(() => import('../screens/member/Home')),
  AccountStatus: later(() => import('../screens/member/AccountStatus')),
  AddCosigner: later(() => import('../screens/member/AddCosigner')),
  CreditSimulator: later(() => import('../screens/member/CreditSimulator')),
  CreditSimulatorResult: later<SimulationRecord>(
    () => import('../screens/member/CreditSimulatorResult'),
  ),
  NewRequest: later(() => import('../screens/member/NewRequest')),
  ShareAvailable: later(() => import('../screens/member/ShareAvailable')),
  ChooseUpdateOption: later<UsuarioIdParams>(() => import('../screens/profile/ChooseUpdateOption')),
};

export type RouteTable = typeof routeTable;

/** Every route but the sign-in screen comes in later (each a `lazyScreen`). */
type LaterRoute = Exclude<keyof RouteTable, 'Login'>;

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

/** The routes in the order they are registered; the first one opens the app. */
export const routeOrder = Object.keys(routeTable) as (keyof RouteTable)[];
