import type { ComponentType } from 'react';

import { PendingScreen } from './PendingScreen';
import type { RouteName } from './routes';

/** The screen that serves each route. */
export const screens: Record<RouteName, ComponentType<any>> = {
  Login: PendingScreen,
  Forget: PendingScreen,
  ForgetConfirm: PendingScreen,
  UpdateInfoIdentification: PendingScreen,
  UpdateInfoPersonal: PendingScreen,
  UpdateInfoFinancial: PendingScreen,
  RegisterAccount: PendingScreen,
  NewAccount: PendingScreen,
  NewAccount2: PendingScreen,
  NewAccount3: PendingScreen,
  NewAccountConfirm: PendingScreen,
  NewAccountPolicy: PendingScreen,
  NewAccountPW: PendingScreen,
  UpdateAccountPW: PendingScreen,
  Home: PendingScreen,
  AccountStatus: PendingScreen,
  AddCosigner: PendingScreen,
  CreditSimulator: PendingScreen,
  CreditSimulatorResult: PendingScreen,
  NewRequest: PendingScreen,
  ShareAvailable: PendingScreen,
  ChooseUpdateOption: PendingScreen,
};
