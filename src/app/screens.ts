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
import type { RouteName } from './routes';

/** The screen that serves each route. */
export const screens: Record<RouteName, ComponentType<any>> = {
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
};
