import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { SimulationRecord } from '../api/member';

export type UsuarioIdParams = { usuarioId?: number } | undefined;

/** Every route of the app, with the parameter record it may be opened with. */
export type RootStackParamList = {
  Login: { username?: string } | undefined;
  Forget: undefined;
  ForgetConfirm: undefined;
  UpdateInfoIdentification: UsuarioIdParams;
  UpdateInfoPersonal: UsuarioIdParams;
  UpdateInfoFinancial: UsuarioIdParams;
  RegisterAccount: undefined;
  NewAccount: undefined;
  NewAccount2: UsuarioIdParams;
  NewAccount3: UsuarioIdParams;
  NewAccountConfirm: undefined;
  NewAccountPolicy: undefined;
  NewAccountPW: UsuarioIdParams;
  UpdateAccountPW: UsuarioIdParams;
  Home: UsuarioIdParams;
  AccountStatus: undefined;
  AddCosigner: undefined;
  CreditSimulator: undefined;
  CreditSimulatorResult: SimulationRecord;
  NewRequest: undefined;
  ShareAvailable: undefined;
  ChooseUpdateOption: UsuarioIdParams;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;

/** The stack's routes in the order they are registered; the first one opens the app. */
export const routeOrder: readonly RouteName[] = [
  'Login',
  'Forget',
  'ForgetConfirm',
  'UpdateInfoIdentification',
  'UpdateInfoPersonal',
  'UpdateInfoFinancial',
  'RegisterAccount',
  'NewAccount',
  'NewAccount2',
  'NewAccount3',
  'NewAccountConfirm',
  'NewAccountPolicy',
  'NewAccountPW',
  'UpdateAccountPW',
  'Home',
  'AccountStatus',
  'AddCosigner',
  'CreditSimulator',
  'CreditSimulatorResult',
  'NewRequest',
  'ShareAvailable',
  'ChooseUpdateOption',
];
