import type { NativeStackScreenProps } from '@react-navigation/native-stack';

/** The parameter record of the routes that hand a member's identifier on. */
export type UsuarioIdParams = { usuarioId?: number } | undefined;

/** One installment of a simulated credit, as the server works it out. */
export type Installment = { amortizacion: number; intereses: number };

/** A simulation reply with a whole plan, the only kind the result screen is opened with. */
export type SimulationPlan = { cuotas: Installment[]; [field: string]: unknown };

/** The record the simulator form hands to the result screen. */
export type SimulationRecord = {
  cuotas: SimulationPlan;
  capital: number | string;
  nro_cuotas: number | string;
};

/**
 * Every route of the app, with the parameter record it may be opened with. The screen
 * table (navigation/screens.ts) must name a screen for each, and no other.
 */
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
  MyDevices: undefined;
};

export type RouteName = keyof RootStackParamList;

export type ScreenProps<R extends RouteName> = NativeStackScreenProps<RootStackParamList, R>;
