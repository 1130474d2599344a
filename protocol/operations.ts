/**
 * The member server's operations, one entry each: the one place where an operation's
 * wire shape is written. The app's client builds its requests from this table, the
 * reference server registers its routes and checks sessions from it, and the tests
 * iterate over it. `docs/protocol.md` is the readable contract; a test keeps the two
 * in step.
 */

import type { ReplyName, Replies } from './replies';

export type Method = 'GET' | 'POST' | 'PUT';

/** "json": both headers `application/json`; "text": both `application/text` (the body is JSON all the same). */
export type HeaderKind = 'json' | 'text';

/** A member's sign-in, or a registration not finished yet. */
export type SessionKind = 'member' | 'registration';

/** Where a path carries the member identifier. */
export const MEMBER_ID = '{id}';

export type Operation = {
  /** The app's function that sends it. */
  client: string;
  method: Method;
  /** Below the base address, without a leading "/"; `{id}` stands for the member identifier. */
  path: string;
  headers: HeaderKind;
  /**
   * The sessions the server accepts (none: it needs none). With `{id}` in the path the
   * session must be that member's.
   */
  session: readonly SessionKind[];
  /** The body's keys in wire order; a GET has none. */
  body: readonly string[];
  /** What an error reply carries besides `error`: the operation's failure value. */
  failure?: Readonly<Record<string, unknown>>;
  /** The shape of a reply's JSON, success and refusal alike: a schema of `replies.ts`. */
  reply: ReplyName;
};

/** The `usuarioId` of a refusal: what went wrong, named once for client and server. */
export const accountFailure = {
  /** No account was made or changed. */
  notAnAccount: -1,
  /** The e-mail address belongs to another member. */
  emailTaken: -2,
  /** The identification number belongs to another member. */
  identificationTaken: -3,
} as const;

const notAnAccount = { usuarioId: accountFailure.notAnAccount } as const;

export const operations = {
  Login: {
    client: 'loginRequest',
    method: 'POST',
    path: 'NorvoApp/Admin/Login/',
    headers: 'json',
    session: [],
    // The device token is left out when the app has none.
    body: ['username', 'password', 'deviceToken'],
    reply: 'loginReply',
  },
  Logout: {
    client: 'logoutRequest',
    method: 'POST',
    path: 'NorvoApp/Admin/Logout',
    headers: 'json',
    session: ['member', 'registration'],
    body: [],
    failure: { realizado: false },
    reply: 'doneReply',
  },
  ForgetPassword: {
    client: 'forgetRequest',
    method: 'POST',
    path: 'NorvoApp/Admin/ForgetPassword',
    headers: 'json',
    session: [],
    body: ['username', 'email'],
    failure: { realizado: false },
    reply: 'doneReply',
  },
  RegisterAccount: {
    client: 'registerAccountRequest',
    method: 'POST',
    path: 'NorvoApp/Admin/RegisterAccount',
    headers: 'json',
    session: [],
    body: [
      'PrimerNombre',
      'SegundoNombre',
      'PrimerApellido',
      'SegundoApellido',
      'Email',
      'Identification',
      'Phone',
    ],
    failure: notAnAccount,
    reply: 'accountReply',
  },
  CreateAccount: {
    client: 'newAccountRequest',
    method: 'POST',
    path: 'NorvoApp/Admin/CreateAccount',
    headers: 'json',
    session: [],
    body: [
      'PrimerNombre',
      'SegundoNombre',
      'PrimerApellido',
      'SegundoApellido',
      'Email',
      'Identification',
      'FechaIdentificacion',
      'LugarIdentificacion',
      'Sexo',
    ],
    failure: notAnAccount,
    reply: 'accountReply',
  },
  CreateLogin: {
    client: 'userAccountRequest',
    method: 'PUT',
    path: 'NorvoApp/Admin/CreateLogin/{id}',
    headers: 'json',
    session: ['registration'],
    body: ['userId', 'username', 'password'],
    failure: notAnAccount,
    reply: 'accountReply',
  },
  UpdateAccount: {
    client: 'updateAccountRequest',
    method: 'POST',
    path: 'NorvoApp/Admin/UpdateAccount',
    headers: 'json',
    session: ['member', 'registration'],
    body: [
      'estado_civil',
      'conyugue',
      'residencia_ciudad',
      'residencia_direccion',
      'telefono',
      'email',
      'ingresos',
      'egresos',
      'activos',
      'pasivos',
    ],
    failure: notAnAccount,
    reply: 'accountReply',
  },
  UpdateAccountPersonal: {
    client: 'updateAccountRequestPantalla3',
    method: 'PUT',
    path: 'NorvoApp/Admin/UpdateAccountPersonal/{id}',
    headers: 'json',
    session: ['registration'],
    body: [
      'Nacionalidad',
      'FechaNacimiento',
      'LugarNacimiento',
      'EstadoCivil',
      'Nombre_Conyugue',
      'Ciudad_Residencia',
      'DireccionResidencia',
      'Phone',
    ],
    failure: notAnAccount,
    reply: 'accountReply',
  },
  UpdateAccountFinancial: {
    client: 'updateAccountRequestPantalla4',
    method: 'PUT',
    path: 'NorvoApp/Admin/UpdateAccountFinancial/{id}',
    headers: 'json',
    session: ['registration'],
    body: ['Ocupacion', 'Cargo', 'ValorIngresos', 'ValorEgresos', 'ValorActivos', 'ValorPasivos'],
    failure: notAnAccount,
    reply: 'accountReply',
  },
  AccountStatus: {
    client: 'accountStatusRequest',
    method: 'GET',
    path: 'NorvoApp/Admin/AccountStatus/{id}',
    headers: 'text',
    session: ['member'],
    body: [],
    reply: 'accountStatusReply',
  },
  SimuladorCredito: {
    client: 'creditSimulatorRequest',
    method: 'POST',
    path: 'NorvoApp/Admin/SimuladorCredito',
    headers: 'json',
    session: [],
    body: ['mesesPlazo', 'valor'],
    reply: 'simulationReply',
  },
  AddCosigner: {
    client: 'addCosignerRequest',
    method: 'POST',
    path: 'cosigner_add.json',
    headers: 'text',
    session: ['member'],
    body: ['nombres', 'apellidos', 'identificacion', 'email', 'celular'],
    failure: { registrado: false },
    reply: 'cosignerReply',
  },
  UpdatePersonalInfo: {
    client: 'updateInfoPersonalRequest',
    method: 'PUT',
    path: 'NorvoApp/Admin/UpdatePersonalInfo/{id}',
    headers: 'json',
    session: ['member'],
    body: [
      'EstadoCivil',
      'Nombre_Conyugue',
      'Ciudad_Residencia',
      'DireccionResidencia',
      'Phone',
      'Email',
    ],
    failure: notAnAccount,
    reply: 'accountReply',
  },
  UpdateFinancialInfo: {
    client: 'updateInfoFinancialRequest',
    method: 'PUT',
    path: 'NorvoApp/Admin/UpdateFinancialInfo/{id}',
    headers: 'json',
    session: ['member'],
    body: ['Cargo', 'ValorIngresos', 'ValorEgresos', 'ValorActivos', 'ValorPasivos'],
    failure: notAnAccount,
    reply: 'accountReply',
  },
  UpdatePassword: {
    client: 'updatePasswordRequest',
    method: 'POST',
    path: 'NorvoApp/Admin/UpdatePassword',
    headers: 'json',
    session: ['member'],
    body: ['usuarioId', 'password'],
    failure: { realizado: false },
    reply: 'doneReply',
  },
  UpdateIdentificationInfo: {
    client: 'updateInfoIdentificationRequest',
    method: 'PUT',
    path: 'NorvoApp/Admin/UpdateIdentificationInfo/{id}',
    headers: 'json',
    session: ['member'],
    body: [
      'PrimerNombre',
      'SegundoNombre',
      'PrimerApellido',
      'SegundoApellido',
      'Identification',
      'FechaIdentificacion',
      'Sexo',
    ],
    failure: notAnAccount,
    reply: 'accountReply',
  },
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof operations;

/** The JSON of operation `N`'s reply, as its schema describes it. */
export type ReplyOf<N extends OperationName> = Replies[(typeof operations)[N]['reply']];

/** The body keys of an operation. */
export type BodyKey<N extends OperationName> = (typeof operations)[N]['body'][number];

/** Whether an operation's path carries the member identifier. */
export type TakesMemberId<N extends OperationName> =
  (typeof operations)[N]['path'] extends `${string}{id}${string}` ? true : false;

/** Every operation's name, in the table's order. */
export const operationNames = Object.keys(operations) as OperationName[];

export function operation(name: OperationName): Operation {
  return operations[name];
}

export function takesMemberId(name: OperationName): boolean {
  return operations[name].path.includes(MEMBER_ID);
}

/** The path of an operation with the member identifier (already checked) put in its place. */
export function pathOf(name: OperationName, memberId?: string | number): string {
  const { path } = operations[name];
  if (!path.includes(MEMBER_ID)) return path;
  if (memberId === undefined) throw new TypeError(`${name} needs a member identifier`);
  return path.replace(MEMBER_ID, String(memberId));
}
