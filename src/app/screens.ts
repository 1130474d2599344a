import type { ComponentType } from 'react';

import Home from '../screens/member/Home';
import ChooseUpdateOption from '../screens/profile/ChooseUpdateOption';
import UpdateAccountPW from '../screens/profile/UpdateAccountPW';
import UpdateInfoFinancial from '../screens/profile/UpdateInfoFinancial';
import UpdateInfoIdentification from '../screens/profile/UpdateInfoIdentification';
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
  UpdateInfoPersonal: PendingScreen,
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
  AccountStatus: PendingScreen,
  AddCosigner: PendingScreen,
  CreditSimulator: PendingScreen,
  CreditSimulatorResult: PendingScreen,
  NewRequest: PendingScreen,
  ShareAvailable: PendingScreen,
  ChooseUpdateOption,
};
