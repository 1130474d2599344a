import type { ComponentType } from 'react';

import type { SimulationRecord } from '../api/member';
import AccountStatus from '../screens/member/AccountStatus';
import AddCosigner from '../screens/member/AddCosigner';
import CreditSimulator from '../screens/member/CreditSimulator';
import CreditSimulatorResult from '../screens/member/CreditSimulatorResult';
import Home from '../screens/member/Home';
import NewRequest from '../screens/member/NewRequest';
import ShareAvailable from '../screens/member/ShareAvailable';
import Forget from '../screens/signin/Forget';
import ForgetConfirm from '../screens/signin/ForgetConfirm';
import Login from '../screens/signin/Login';
import { PendingScreen } from './PendingScreen';

/** The parameter record of the routes that hand a member's identifier on. */
export type UsuarioIdParams = { usuarioId?: number } | undefined;

/** A route: the screen that serves it, and (a type only) the parameter record it may get. */
type Route<Params> = { screen: ComponentType<any>; params?: [Params] };

const route = <Params = undefined>(screen: ComponentType<any>): Route<Params> => ({ screen });

/**
 * The route table: every route of the stack, in the order they are registered (the
 * first opens the app), with its screen and its parameter record. Route names, their
 * order, `RootStackParamList` and the screens all come from here.
 */
export const routeTable = {
  Login: route<{ username?: string } | undefined>(Login),
  Forget: route(Forget),
  ForgetConfirm: route(ForgetConfirm),
  UpdateInfoIdentification: route<UsuarioIdParams>(PendingScreen),
  UpdateInfoPersonal: route<UsuarioIdParams>(PendingScreen),
  UpdateInfoFinancial: route<UsuarioIdParams>(PendingScreen),
  RegisterAccount: route(PendingScreen),
  NewAccount: route(PendingScreen),
  NewAccount2: route<UsuarioIdParams>(PendingScreen),
  NewAccount3: route<UsuarioIdParams>(PendingScreen),
  NewAccountConfirm: route(PendingScreen),
  NewAccountPolicy: route(PendingScreen),
  NewAccountPW: route<UsuarioIdParams>(PendingScreen),
  UpdateAccountPW: route<UsuarioIdParams>(PendingScreen),
  Home: route<UsuarioIdParams>(Home),
  AccountStatus: route(AccountStatus),
  AddCosigner: route(AddCosigner),
  CreditSimulator: route(CreditSimulator),
  CreditSimulatorResult: route<SimulationRecord>(CreditSimulatorResult),
  NewRequest: route(NewRequest),
  ShareAvailable: route(ShareAvailable),
  ChooseUpdateOption: route<UsuarioIdParams>(PendingScreen),
};

export type RouteTable = typeof routeTable;

/** The routes in the order they are registered; the first one opens the app. */
export const routeOrder = Object.keys(routeTable) as (keyof RouteTable)[];
