import type { ComponentType } from 'react';

import type { RouteName, ScreenProps } from '../core/routes';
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

/**
 * The screen table: every route of the stack, in the order they are registered (the
 * first opens the app), with the screen that serves it. A route of the param list
 * without a screen here, or a screen without a route, does not compile.
 */
export const routeTable = {
  Login,
  Forget,
  ForgetConfirm,
  UpdateInfoIdentification,
  UpdateInfoPersonal,
  UpdateInfoFinancial,
  RegisterAccount,
  NewAccount,
  NewAccount2,
  NewAccount3,
  NewAccountConfirm,
  NewAccountPolicy,
  NewAccountPW,
  UpdateAccountPW,
  Home,
  AccountStatus,
  AddCosigner,
  CreditSimulator,
  CreditSimulatorResult,
  NewRequest,
  ShareAvailable,
  ChooseUpdateOption,
} satisfies { [R in RouteName]: ComponentType<ScreenProps<R>> };

/** The routes in the order they are registered; the first one opens the app. */
export const routeOrder = Object.keys(routeTable) as RouteName[];
