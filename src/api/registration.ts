import { accountRequest, keepRegistrationSession, type AccountResult } from './results';
import { upper, wireAmount, wireDate } from '../core/wire';

export type RegistrationForm = {
  nombre_primero: string;
  nombre_segundo: string;
  apellido_primero: string;
  apellido_segundo: string;
  email: string;
  identificacion_nro: string;
  celular: string;
};

export type NewAccountForm = Omit<RegistrationForm, 'celular'> & {
  identificacion_lugar: string;
  /** The chosen date of issue. */
  date?: Date;
};

export type AccountUpdateForm = {
  estado_civil?: unknown;
  conyugue?: unknown;
  residencia_ciudad?: unknown;
  residencia_direccion?: unknown;
  telefono?: unknown;
  email?: unknown;
  ingresos?: unknown;
  egresos?: unknown;
  activos?: unknown;
  pasivos?: unknown;
};

/** The wizard's personal-details step. */
export type PersonalStepForm = {
  nacionalidad: string;
  /** The chosen date of birth. */
  date?: Date;
  nacimiento_lugar: string;
  conyugue: string;
  residencia_ciudad: string;
  residencia_direccion: string;
  telefono: string;
};

/** The wizard's occupation and finances step; amounts are the money texts of their boxes. */
export type FinancialStepForm = {
  ocupacion: string;
  cargo: string;
  ingresos: string;
  egresos: string;
  activos: string;
  pasivos: string;
};

/** The names and e-mail address both registration forms open with, upper-cased. */
function namesAndEmail(form: Omit<RegistrationForm, 'identificacion_nro' | 'celular'>) {
  return {
    PrimerNombre: upper(form.nombre_primero),
    SegundoNombre: upper(form.nombre_segundo),
    PrimerApellido: upper(form.apellido_primero),
    SegundoApellido: upper(form.apellido_segundo),
    Email: upper(form.email),
  };
}

export async function registerAccountRequest(
  form: RegistrationForm,
): Promise<AccountResult | false> {
  const result = await accountRequest({
    operation: 'RegisterAccount',
    body: () => ({
      ...namesAndEmail(form),
      Identification: form.identificacion_nro,
      Phone: form.celular,
    }),
  });
  if (result === false) return false;
  return keepRegistrationSession(result);
}

export async function newAccountRequest(
  form: NewAccountForm,
  sexo: string,
): Promise<AccountResult | false> {
  const result = await accountRequest({
    operation: 'CreateAccount',
    body: () => ({
      ...namesAndEmail(form),
      Identification: form.identificacion_nro,
      FechaIdentificacion: wireDate(form.date),
      LugarIdentificacion: upper(form.identificacion_lugar),
      Sexo: upper(sexo),
    }),
  });
  if (result === false) return false;
  return keepRegistrationSession(result);
}

/** Creates the sign-in of a new member. The password goes upper-cased, as sign-in sends it. */
export async function userAccountRequest(
  usuarioId: number | undefined,
  username: string,
  password: string,
): Promise<AccountResult | false> {
  return accountRequest({
    operation: 'CreateLogin',
    memberId: usuarioId,
    body: () => ({ userId: usuarioId, username, password: upper(password) }),
  });
}

export async function updateAccountRequest(
  form: AccountUpdateForm,
): Promise<AccountResult | false> {
  return accountRequest({
    operation: 'UpdateAccount',
    body: () => ({
      estado_civil: form.estado_civil,
      conyugue: form.conyugue,
      residencia_ciudad: form.residencia_ciudad,
      residencia_direccion: form.residencia_direccion,
      telefono: form.telefono,
      email: form.email,
      ingresos: form.ingresos,
      egresos: form.egresos,
      activos: form.activos,
      pasivos: form.pasivos,
    }),
  });
}

/** The wizard's second step: nationality, birth, marital status and residence. */
export async function updateAccountRequestPantalla3(
  form: PersonalStepForm,
  estadoCivil: string,
  usuarioId: number | undefined,
): Promise<AccountResult | false> {
  return accountRequest({
    operation: 'UpdateAccountPersonal',
    memberId: usuarioId,
    body: () => ({
      Nacionalidad: upper(form.nacionalidad),
      FechaNacimiento: wireDate(form.date),
      LugarNacimiento: upper(form.nacimiento_lugar),
      EstadoCivil: upper(estadoCivil),
      Nombre_Conyugue: upper(form.conyugue),
      Ciudad_Residencia: upper(form.residencia_ciudad),
      DireccionResidencia: upper(form.residencia_direccion),
      Phone: form.telefono,
    }),
  });
}

/** The wizard's third step: occupation, position and the four amounts. */
export async function updateAccountRequestPantalla4(
  form: FinancialStepForm,
  usuarioId: number | undefined,
): Promise<AccountResult | false> {
  return accountRequest({
    operation: 'UpdateAccountFinancial',
    memberId: usuarioId,
    body: () => ({
      Ocupacion: upper(form.ocupacion),
      Cargo: upper(form.cargo),
      ValorIngresos: wireAmount(form.ingresos),
      ValorEgresos: wireAmount(form.egresos),
      ValorActivos: wireAmount(form.activos),
      ValorPasivos: wireAmount(form.pasivos),
    }),
  });
}
