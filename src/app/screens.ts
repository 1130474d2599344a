import type { ComponentType } from 'react';

import type { SimulationRecord } from '../api/member';
import AccountStatus from '../screens/member/AccountStatus';
import AddCosigner from '../screens/member/AddCosigner';
import CreditSimulator from '../screens/member/CreditSimulator';
import CreditSimulatorResult from '../screens/member/CreditSimulatorResult';
import Home from '../screens/member/Home';
import NewRequest from '../screens/member/NewRequest';
import ShareAvailable from '../screens/member/ShareAvailable';
import ChooseUpdateOption from '../screens/profile/ChooseUpdateOption';
import UpdateAccountPW from '../screens/profile/UpdateAccountPW';
import UpdateInfoFinancial from '../screens/profile/UpdateInfoFinancial';
import UpdateInfoIdentification from '../screens/profile/UpdateInfoIdentification';
import UpdateInfoPersonal from '../screens/profile/UpdateInfoPersonal';
import NewAccount from '../screens/registration/NewAccount';
import NewAccount2 from '../screens/registration/NewAccount2';
import NewAccount3 from '../screens/registration/NewAccount3';
import NewAccountConfirm from '../screens/registration/NewAccountConfirm';
import NewAccountPolicy from '../screens/registration/NewAccountPolicy';
import NewAccountPW from '../screens/registration/NewAccountPW';
import RegisterAccount from '../screens/registration/RegisterAccount';
import Forget from '../screens/signin/Forget';
import ForgetConfirm from '../screens/signin/ForgetConfirm';
import Login from '../screens/signin/Login';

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
  UpdateInfoIdentification: route<UsuarioIdParams>(UpdateInfoIdentification),
  UpdateInfoPersonal: route<UsuarioIdParams>(UpdateInfoPersonal),
  UpdateInfoFinancial: route<UsuarioIdParams>(UpdateInfoFinancial),
  RegisterAccount: route(RegisterAccount),
  NewAccount: route(NewAccount),
  NewAccount2: route<UsuarioIdParams>(NewAccount2),
  NewAccount3: route<UsuarioIdParams>(NewAccount3),
  NewAccountConfirm: route(NewAccountConfirm),
  NewAccountPolicy: route(NewAccountPolicy),
  NewAccountPW: route<UsuarioIdParams>(NewAccountPW),
  UpdateAccountPW: route<UsuarioIdParams>(UpdateAccountPW),
  Home: route<UsuarioIdParams>(Home),
  AccountStatus: route(AccountStatus),
  AddCosigner: route(AddCosigner),
  CreditSimulator: route(CreditSimulator),
  CreditSimulatorResult: route<SimulationRecord>(CreditSimulatorResult),
  NewRequest: route(NewRequest),
  ShareAvailable: route(ShareAvailable),
  ChooseUpdateOption: route<UsuarioIdParams>(ChooseUpdateOption),
};

export type RouteTable = typeof routeTable;

/** The routes in the order they are registered; the first one opens the app. */
export const routeOrder = Object.keys(routeTable) as (keyof RouteTable)[];
