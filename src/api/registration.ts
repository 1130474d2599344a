import { accountRequest, registrationJudge, type AccountAnswer } from './results';
import { devLogError } from '../core/devLog';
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

/**
 * The account a registration has made, and the body it was made with (or last changed
 * to). One per registration form: going back to the form and on again carries on from
 * it instead of registering the same member a second time.
 */
export type MadeAccount = { usuarioId: number; body: Readonly<Record<string, unknown>> };

/** What a registration form keeps between its presses. */
export type Registration = { made?: MadeAccount };

/**
 * The body keys of a registration that its session can still change on the account it
 * made (through `UpdateAccount`), with the key that carries each there.
 */
const CONTACT_KEYS: Readonly<Record<string, 'email' | 'telefono'>> = {
  Email: 'email',
  Phone: 'telefono',
};

type Registering = 'RegisterAccount' | 'CreateAccount';

/** The body, or undefined when a value cannot go out (logged as a failed call). */
function bodyOf(name: Registering, make: () => Record<string, unknown>) {
  try {
    return make();
  } catch (error) {
    devLogError(
      `${name === 'RegisterAccount' ? 'registerAccountRequest' : 'newAccountRequest'}Error`,
      error,
    );
    return undefined;
  }
}

/**
 * A registration step: with no account made yet, `name` registers the member and, once
 * done, keeps the account. With one made, the same values move on from it without a
 * request; changed contact details only (an e-mail address, not emptied, or a phone
 * number) are written to it with its registration session; any other change (a name, the
 * identification, an emptied address) is `name` again, with a new key and that session,
 * which a server that takes it applies to the account made (one that does not registers
 * anew). A first registration goes without a session: one held from an earlier
 * registration left halfway is not this one's.
 */
async function register(
  name: Registering,
  registration: Registration,
  make: () => Record<string, unknown>,
): Promise<AccountAnswer> {
  const body = bodyOf(name, make);
  if (body === undefined) return { kind: 'unreachable' };
  const { made } = registration;
  const changed = made && Object.keys(body).filter((key) => body[key] !== made.body[key]);
  // The account as it was made: nothing sent, nothing to send.
  if (made && changed?.length === 0) return { kind: 'done', usuarioId: made.usuarioId };
  if (made && changed?.every((key) => key in CONTACT_KEYS && body[key] !== '')) {
    const values = Object.fromEntries(changed.map((key) => [CONTACT_KEYS[key], body[key]]));
    const answer = await updateAccountRequest(values);
    if (answer.kind === 'done') registration.made = { ...made, body };
    return answer;
  }
  const answer = await accountRequest(
    { operation: name, body: () => body as never, ...(made ? {} : { bearer: null }) },
    registrationJudge,
  );
  if (answer.kind === 'done') registration.made = { usuarioId: answer.usuarioId, body };
  return answer;
}

export async function registerAccountRequest(
  form: RegistrationForm,
  registration: Registration = {},
): Promise<AccountAnswer> {
  return register('RegisterAccount', registration, () => ({
    ...namesAndEmail(form),
    Identification: form.identificacion_nro,
    Phone: form.celular,
  }));
}

export async function newAccountRequest(
  form: NewAccountForm,
  sexo: string,
  registration: Registration = {},
): Promise<AccountAnswer> {
  return register('CreateAccount', registration, () => ({
    ...namesAndEmail(form),
    Identification: form.identificacion_nro,
    FechaIdentificacion: wireDate(form.date),
    LugarIdentificacion: upper(form.identificacion_lugar),
    Sexo: upper(sexo),
  }));
}

/** Creates the sign-in of a new member. The password goes upper-cased, as sign-in sends it. */
export async function userAccountRequest(
  usuarioId: number | undefined,
  username: string,
  password: string,
): Promise<AccountAnswer> {
  return accountRequest({
    operation: 'CreateLogin',
    memberId: usuarioId,
    body: () => ({ userId: usuarioId, username, password: upper(password) }),
  });
}

export async function updateAccountRequest(form: AccountUpdateForm): Promise<AccountAnswer> {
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
): Promise<AccountAnswer> {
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
): Promise<AccountAnswer> {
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
