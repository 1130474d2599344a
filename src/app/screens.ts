import type { ComponentType } from 'react';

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
import Forget from '../screens/signin/Forget';
import ForgetConfirm from '../screens/signin/ForgetConfirm';
import Login from '../screens/signin/Login';
import { PendingScreen } from './PendingScreen';
import type { RouteName } from './routes';

/** The screen that serves each route. */
export const screens: Record<RouteName, ComponentType<any>> = {
  Login,
  Forget,
  ForgetConfirm,
  UpdateInfoIdentification,
  UpdateInfoPersonal,
  UpdateInfoFinancial,
  RegisterAccount: PendingScreen,
  NewAccount: PendingScreen,
  NewAccount2: PendingScreen,
  NewAccount3: PendingScreen,
  NewAccountConfirm: PendingScreen,
  NewAccountPolicy: PendingScreen,
  NewAccountPW: PendingScreen,
  UpdateAccountPW,
  Home,
  AccountStatus,
  AddCosigner,
  CreditSimulator,
  CreditSimulatorResult,
  NewRequest,
  ShareAvailable,
  ChooseUpdateOption,
};
