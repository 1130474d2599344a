/**
 * The member server's operations, one entry each: the one place where an operation's
 * wire shape is written. The app's client builds its requests from this table, the
 * reference server registers its routes and checks sessions from it, and the tests
 * iterate over it. `docs/protocol.md` is the readable contract; a test keeps the two
 * in step.
 */

import type { RefusalReason, ReplyName, Replies } from './replies';

export type { RefusalReason };

export type Method = 'GET' | 'POST' | 'PUT';

/** "json": both headers `application/json`; "text": both `application/text` (the body is JSON all the same). */
export type HeaderKind = 'json' | 'text';

/** A member's sign-in, or a registration not finished yet. */
export type SessionKind = 'member' | 'registration';

/** Where a path carries the member identifier. */
export const MEMBER_ID = '{id}';

/**
 * The longest text of each kind a body may carry, in UTF-16 code units (as a text box and
 * a browser's `maxlength` count them). A server refuses a longer one with 400, `field`
 * and `reason` "tooLong"; the app's boxes stop at it.
 */
export const textBounds = {
  /** One given name or one surname. */
  name: 60,
  /** Names written together: a co-signer's given names or surnames, a spouse's name. */
  fullName: 120,
  /** What a mail path carries (RFC 5321's 256, less the angle brackets). */
  email: 254,
  identification: 20,
  /** A sign-in name: an identification number or a login user name. */
  userName: 60,
  password: 128,
  phone: 30,
  /** A city, a place of birth or of issue, a nationality. */
  place: 60,
  address: 200,
  /** An occupation or a position held. */
  job: 80,
  /** A pick from a short list, chosen or typed: a marital status, a sex. */
  choice: 40,
  /** Longer than any device token a server gives. */
  deviceToken: 200,
  /** Longer than any identifier a devices list gives. */
  deviceId: 64,
} as const;

/** What a text body key holds, which gives its bound and how a refusal of it is told. */
export type TextKind = keyof typeof textBounds;

/**
 * What each body key that is no text holds; a key means the same in every operation.
 * "amount": whole pesos or `null`; "typedAmount": also the text of a money box;
 * "count": a number or a text of digits, as a form holds it; "webauthnResponse": a
 * credential as the browser's WebAuthn API gives it, in its JSON form (`toJSON()`).
 */
export const valueKeys = {
  FechaIdentificacion: 'date',
  FechaNacimiento: 'date',
  ValorIngresos: 'amount',
  ValorEgresos: 'amount',
  ValorActivos: 'amount',
  ValorPasivos: 'amount',
  ingresos: 'typedAmount',
  egresos: 'typedAmount',
  activos: 'typedAmount',
  pasivos: 'typedAmount',
  userId: 'memberId',
  usuarioId: 'memberId',
  mesesPlazo: 'count',
  valor: 'count',
  credential: 'webauthnResponse',
} as const;

export type ValueKind = (typeof valueKeys)[keyof typeof valueKeys];

/**
 * The longest text a `count` key takes, in UTF-16 code units, as for texts: a number of
 * months has 3 digits, an amount as many as a money box keeps (`MAX_AMOUNT_DIGITS`). A
 * server refuses a longer one with 400, `field` and `reason` "tooLong"; the boxes stop at it.
 */
export const countBounds = {
  mesesPlazo: 3,
  valor: 15,
} as const satisfies Partial<Record<keyof typeof valueKeys, number>>;

/**
 * The whole numbers a `count` key takes, bounds included, sent as a number or as its
 * digits (blanks around them allowed). Anything else, or the key left out, is refused
 * with 400, `field` and `reason` "invalid".
 */
export const countRanges = {
  mesesPlazo: { minimum: 1, maximum: 120 },
  valor: { minimum: 1, maximum: 10_000_000_000 },
} as const satisfies Record<keyof typeof countBounds, { minimum: number; maximum: number }>;

/**
 * The form a text body key must have when it is not blank, where the operation asks for
 * one: "email", one e-mail address (blanks around it allowed); "identification", an
 * identification number with a canonical form (see `docs/protocol.md`, Names).
 */
export type TextForm = 'email' | 'identification';

/**
 * Every error reply has the shape of this schema of `replies.ts`: `error`, and, where a
 * refusal stops at one body key, that key as sent (`field`) and why (`reason`). `field`
 * and `reason` are an addition a server may leave out; the operation's failure value
 * stands beside them.
 */
export const ERROR_REPLY = 'errorReply' satisfies ReplyName;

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
  /**
   * The sessions it also takes though it needs none, an addition a server may leave out:
   * sent with one of these, it acts on that session's own account (see the operation);
   * sent with none, or one it cannot use, it does as without.
   */
  optionalSession?: readonly SessionKind[];
  /** The body's keys in wire order; a GET has none. */
  body: readonly string[];
  /** The body's text keys, each with its kind (`textBounds` gives its longest). */
  texts?: Readonly<Record<string, TextKind>>;
  /**
   * The body keys a request must carry, and not blank: any other may be blank or left
   * out. A password is blank only when empty; any other text when it holds nothing but
   * blanks and invisible characters. `null` is as a key left out, for every key.
   */
  required?: readonly string[];
  /**
   * A text of this operation is blank only when empty or made of blanks (as JavaScript
   * trims them): invisible characters count as text.
   */
  blankWhenTrimmed?: true;
  /** Keys a request must carry, as texts, though they may be blank. */
  sent?: readonly string[];
  /** Keys of which a request must carry one at least, not blank. */
  oneOf?: readonly string[];
  /** The text keys with a form (`TextForm`), checked when they are not blank. */
  forms?: Readonly<Record<string, TextForm>>;
  /** What an error reply carries besides `error`: the operation's failure value. */
  failure?: Readonly<Record<string, unknown>>;
  /** May be refused with 409: a value another member holds, or a login that exists. */
  conflicts?: true;
  /**
   * Counted by a per-client limit (a flood could abuse it): may be refused with 429 and
   * `Retry-After`. Every operation that may answer 409 is: the 409 tells what is taken.
   */
  limited?: true;
  /**
   * Changes what the server keeps: the app sends an `Idempotency-Key` header with it, and a
   * server that knows the key answers a repeat with the first outcome (see `idempotencyKey`).
   * May be answered 422 (the key came before with another body) and 504 (the outcome is
   * not known: send it again with the same `Idempotency-Key`).
   */
  write?: true;
  /** The shape of a reply's JSON, success and refusal alike: a schema of `replies.ts`. */
  reply: ReplyName;
  /**
   * An addition a server may leave out: one without it answers 404 at its path, and the
   * app then goes without what it serves (the conformance kit skips it).
   */
  addition?: true;
};

/**
 * The header a write goes with: a random text of visible ASCII (`!` to `~`), between these
 * bounds, new for each change and the same for a write sent again. A server that keeps it
 * answers a repeat with the same body with the first outcome (the same `usuarioId`; a new
 * token of the same session kind where the first reply carried one), refuses it with
 * another body or operation (422), and a malformed one (400). It is scoped to the session's
 * member where the operation needs a session, kept 24 hours at least. A server may leave it
 * out, as an addition.
 */
export const idempotencyKey = { header: 'Idempotency-Key', minLength: 16, maxLength: 200 } as const;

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

const NAMES = {
  PrimerNombre: 'name',
  SegundoNombre: 'name',
  PrimerApellido: 'name',
  SegundoApellido: 'name',
} as const;

/** A member's e-mail address and identification number, as the registrations send them. */
const MEMBER_FORMS = { Email: 'email', Identification: 'identification' } as const;

/** Marital status, spouse and residence, as the wizard and the profile update send them. */
const RESIDENCE = {
  EstadoCivil: 'choice',
  Nombre_Conyugue: 'fullName',
  Ciudad_Residencia: 'place',
  DireccionResidencia: 'address',
  Phone: 'phone',
} as const;

export const operations = {
  Login: {
    client: 'loginRequest',
    method: 'POST',
    path: 'NorvoApp/Admin/Login/',
    headers: 'json',
    session: [],
    // The device token is left out when the app has none.
    body: ['username', 'password', 'deviceToken'],
    texts: { username: 'userName', password: 'password', deviceToken: 'deviceToken' },
    // A blank name or an empty password is refused as a wrong sign-in (401).
    sent: ['username', 'password'],
    limited: true,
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
    texts: { username: 'userName', email: 'email' },
    oneOf: ['username', 'email'],
    failure: { realizado: false },
    limited: true,
    write: true,
    reply: 'doneReply',
  },
  RegisterAccount: {
    client: 'registerAccountRequest',
    method: 'POST',
    path: 'NorvoApp/Admin/RegisterAccount',
    headers: 'json',
    session: [],
    // Sent again with the session of the account it made, it rewrites that account.
    optionalSession: ['registration'],
    body: [
      'PrimerNombre',
      'SegundoNombre',
      'PrimerApellido',
      'SegundoApellido',
      'Email',
      'Identification',
      'Phone',
    ],
    texts: { ...NAMES, Email: 'email', Identification: 'identification', Phone: 'phone' },
    required: ['PrimerNombre', 'PrimerApellido', 'Identification'],
    forms: MEMBER_FORMS,
    failure: notAnAccount,
    conflicts: true,
    limited: true,
    write: true,
    reply: 'accountReply',
  },
  CreateAccount: {
    client: 'newAccountRequest',
    method: 'POST',
    path: 'NorvoApp/Admin/CreateAccount',
    headers: 'json',
    session: [],
    optionalSession: ['registration'],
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
    texts: {
      ...NAMES,
      Email: 'email',
      Identification: 'identification',
      LugarIdentificacion: 'place',
      Sexo: 'choice',
    },
    // In the order a refusal lists the missing ones.
    required: ['PrimerNombre', 'PrimerApellido', 'Identification', 'Email'],
    forms: MEMBER_FORMS,
    failure: notAnAccount,
    conflicts: true,
    limited: true,
    write: true,
    reply: 'accountReply',
  },
  CreateLogin: {
    client: 'userAccountRequest',
    method: 'PUT',
    path: 'NorvoApp/Admin/CreateLogin/{id}',
    headers: 'json',
    session: ['registration'],
    body: ['userId', 'username', 'password'],
    texts: { username: 'userName', password: 'password' },
    required: ['userId', 'password'],
    failure: notAnAccount,
    conflicts: true,
    limited: true,
    write: true,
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
    texts: {
      estado_civil: 'choice',
      conyugue: 'fullName',
      residencia_ciudad: 'place',
      residencia_direccion: 'address',
      telefono: 'phone',
      email: 'email',
    },
    forms: { email: 'email' },
    failure: notAnAccount,
    conflicts: true,
    limited: true,
    write: true,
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
    texts: {
      Nacionalidad: 'place',
      LugarNacimiento: 'place',
      ...RESIDENCE,
    },
    failure: notAnAccount,
    write: true,
    reply: 'accountReply',
  },
  UpdateAccountFinancial: {
    client: 'updateAccountRequestPantalla4',
    method: 'PUT',
    path: 'NorvoApp/Admin/UpdateAccountFinancial/{id}',
    headers: 'json',
    session: ['registration'],
    body: ['Ocupacion', 'Cargo', 'ValorIngresos', 'ValorEgresos', 'ValorActivos', 'ValorPasivos'],
    texts: { Ocupacion: 'job', Cargo: 'job' },
    failure: notAnAccount,
    write: true,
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
    required: ['mesesPlazo', 'valor'],
    reply: 'simulationReply',
  },
  AddCosigner: {
    client: 'addCosignerRequest',
    method: 'POST',
    path: 'cosigner_add.json',
    headers: 'text',
    session: ['member'],
    body: ['nombres', 'apellidos', 'identificacion', 'email', 'celular'],
    texts: {
      nombres: 'fullName',
      apellidos: 'fullName',
      identificacion: 'identification',
      email: 'email',
      celular: 'phone',
    },
    required: ['nombres', 'apellidos', 'identificacion', 'email', 'celular'],
    blankWhenTrimmed: true,
    // The lender may write to the co-signer: one address, as for members.
    forms: { email: 'email' },
    failure: { registrado: false },
    write: true,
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
    texts: { ...RESIDENCE, Email: 'email' },
    forms: { Email: 'email' },
    failure: notAnAccount,
    conflicts: true,
    limited: true,
    write: true,
    reply: 'accountReply',
  },
  UpdateFinancialInfo: {
    client: 'updateInfoFinancialRequest',
    method: 'PUT',
    path: 'NorvoApp/Admin/UpdateFinancialInfo/{id}',
    headers: 'json',
    session: ['member'],
    body: ['Cargo', 'ValorIngresos', 'ValorEgresos', 'ValorActivos', 'ValorPasivos'],
    texts: { Cargo: 'job' },
    failure: notAnAccount,
    write: true,
    reply: 'accountReply',
  },
  UpdatePassword: {
    client: 'updatePasswordRequest',
    method: 'POST',
    path: 'NorvoApp/Admin/UpdatePassword',
    headers: 'json',
    session: ['member'],
    body: ['usuarioId', 'password'],
    texts: { password: 'password' },
    required: ['usuarioId', 'password'],
    failure: { realizado: false },
    write: true,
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
    texts: { ...NAMES, Identification: 'identification', Sexo: 'choice' },
    forms: { Identification: 'identification' },
    failure: notAnAccount,
    conflicts: true,
    limited: true,
    write: true,
    reply: 'accountReply',
  },
  PasskeyRegistrationOptions: {
    client: 'passkeyRegistrationOptionsRequest',
    method: 'POST',
    path: 'NorvoApp/Admin/Passkey/RegistrationOptions',
    headers: 'json',
    session: ['member'],
    body: [],
    reply: 'passkeyOptionsReply',
    addition: true,
  },
  PasskeyRegistration: {
    client: 'passkeyRegistrationRequest',
    method: 'POST',
    path: 'NorvoApp/Admin/Passkey/Registration',
    headers: 'json',
    session: ['member'],
    body: ['credential'],
    required: ['credential'],
    failure: { realizado: false },
    reply: 'doneReply',
    addition: true,
  },
  PasskeyLoginOptions: {
    client: 'passkeyLoginOptionsRequest',
    method: 'POST',
    path: 'NorvoApp/Admin/Passkey/LoginOptions',
    headers: 'json',
    session: [],
    body: [],
    limited: true,
    reply: 'passkeyOptionsReply',
    addition: true,
  },
  PasskeyLogin: {
    client: 'passkeyLoginRequest',
    method: 'POST',
    path: 'NorvoApp/Admin/Passkey/Login',
    headers: 'json',
    session: [],
    // The device token as with a password sign-in, left out when the app has none.
    body: ['credential', 'deviceToken'],
    texts: { deviceToken: 'deviceToken' },
    required: ['credential'],
    limited: true,
    reply: 'loginReply',
    addition: true,
  },
  Devices: {
    client: 'devicesRequest',
    method: 'GET',
    path: 'NorvoApp/Admin/Devices',
    headers: 'json',
    session: ['member'],
    body: [],
    reply: 'devicesReply',
    addition: true,
  },
  CloseDevice: {
    client: 'closeDeviceRequest',
    method: 'POST',
    path: 'NorvoApp/Admin/Devices/Close',
    headers: 'json',
    session: ['member'],
    body: ['id'],
    texts: { id: 'deviceId' },
    required: ['id'],
    failure: { realizado: false },
    reply: 'doneReply',
    addition: true,
  },
  CloseOtherDevices: {
    client: 'closeOtherDevicesRequest',
    method: 'POST',
    path: 'NorvoApp/Admin/Devices/CloseOthers',
    headers: 'json',
    session: ['member'],
    body: [],
    failure: { realizado: false },
    reply: 'doneReply',
    addition: true,
  },
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof operations;

/** The JSON of operation `N`'s reply, as its schema describes it. */
export type ReplyOf<N extends OperationName> = Replies[(typeof operations)[N]['reply']];

/** The body keys of an operation. */
export type BodyKey<N extends OperationName> = (typeof operations)[N]['body'][number];

/** Whether an operation is an addition a server may leave out (see `Operation.addition`). */
export function isAddition(name: OperationName): boolean {
  return (operations[name] as Operation).addition === true;
}

/** Whether an operation's path carries the member identifier. */
export type TakesMemberId<N extends OperationName> =
  (typeof operations)[N]['path'] extends `${string}{id}${string}` ? true : false;

/** Every operation's name, in the table's order. */
export const operationNames = Object.keys(operations) as OperationName[];

export function operation(name: OperationName): Operation {
  return operations[name];
}

/** The kind of a text body key of an operation; undefined for a key that is no text. */
export function textKindOf(name: OperationName, key: string): TextKind | undefined {
  const texts: Readonly<Record<string, TextKind>> | undefined = (operations[name] as Operation)
    .texts;
  return texts?.[key];
}

/** The bound of a `count` key (see `countBounds`); undefined for any other key. */
function countBoundOf(key: string): number | undefined {
  return (countBounds as Readonly<Record<string, number>>)[key];
}

/**
 * The longest text a body key of an operation takes; undefined for a key that takes no
 * text of a bound (dates, amounts, identifiers).
 */
export function maxLengthOf<N extends OperationName>(name: N, key: BodyKey<N>): number | undefined {
  const kind = textKindOf(name, key);
  return kind === undefined ? countBoundOf(key) : textBounds[kind];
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

/** The route of an operation on a server: its member identifier becomes the `id` parameter. */
export function routeOf(name: OperationName): string {
  return `/${operations[name].path.replace(MEMBER_ID, ':id')}`;
}

/** Plain JSON, as a schema is written. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A JSON Schema (2020-12, as OpenAPI 3.1 takes it). */
export type JsonSchema = { [key: string]: Json };

/** What the text of a money box may hold: digits, the peso sign, separators and blanks. */
export const moneyTextPattern = '^[\\s$0-9.,]*$';

const wholeNumber = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;

const VALUE_SCHEMAS: Record<Exclude<ValueKind, 'count'>, JsonSchema> = {
  date: {
    type: 'string',
    format: 'date-time',
    description: 'UTC ISO 8601 with milliseconds, e.g. 2021-03-15T12:00:00.000Z',
  },
  amount: { type: ['integer', 'null'], minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  typedAmount: {
    description: 'An amount, or the text of a money box ("$1.250.000"), counted by its digits',
    anyOf: [wholeNumber, { type: 'string', pattern: moneyTextPattern }, { type: 'null' }],
  },
  memberId: {
    description:
      "The member's identifier, or its digits as a text: the one of the path, or of the session",
    anyOf: [
      { type: 'integer', minimum: 1 },
      { type: 'string', pattern: '^[1-9][0-9]*$' },
    ],
  },
  webauthnResponse: {
    type: 'object',
    description:
      "A WebAuthn credential in its JSON form (the browser's PublicKeyCredential.toJSON()), as the server's options asked for",
  },
};

/** The kind of a body key that is no text; undefined for a text or a key of no kind. */
export function valueKindOf(key: string): ValueKind | undefined {
  return (valueKeys as Readonly<Record<string, ValueKind>>)[key];
}

function countSchema(key: keyof typeof countBounds): JsonSchema {
  return {
    description: 'A whole number, or its digits as a text (blanks around them allowed)',
    ...countRanges[key],
    anyOf: [
      { type: 'integer' },
      { type: 'string', maxLength: countBounds[key], pattern: '^\\s*[0-9]+\\s*$' },
    ],
  };
}

function keySchema(operation: Operation, key: string): JsonSchema {
  const kind = operation.texts?.[key];
  if (kind !== undefined) {
    const required = operation.required?.includes(key) ?? false;
    const filled: JsonSchema = operation.blankWhenTrimmed
      ? { minLength: 1, pattern: '\\S' }
      : { minLength: 1 };
    return { type: 'string', maxLength: textBounds[kind], ...(required ? filled : {}) };
  }
  const value = valueKindOf(key);
  if (value === undefined) throw new TypeError(`body key ${key} has no kind in the table`);
  if (value === 'count') return countSchema(key as keyof typeof countBounds);
  return VALUE_SCHEMAS[value];
}

const BODY_RULES =
  'A key sent as null is as one left out. A text that must not be blank (minLength) is refused when it is: a password when empty, any other text when it holds only blanks or invisible characters (or, where a pattern says so, only blanks). A form holds for a text that is not blank. Lengths count UTF-16 code units.';

const FORM_FORMATS: Record<TextForm, string> = { email: 'email', identification: 'identification' };

/**
 * The whole schema of an operation's body, from the table: one JSON object; each key's
 * type, bound (texts counted in UTF-16 code units, as a text box counts them) and range;
 * the keys it must carry; and, apart, the form of the texts that have one, which holds
 * only for a text that is not blank (a blank one is as left out). `null` counts as a key
 * left out. Undefined for an operation without body keys.
 */
export function bodySchemaOf(name: OperationName): JsonSchema | undefined {
  const operation: Operation = operations[name];
  if (operation.body.length === 0) return undefined;
  const schema: JsonSchema = {
    type: 'object',
    description: BODY_RULES,
    properties: Object.fromEntries(operation.body.map((key) => [key, keySchema(operation, key)])),
  };
  const required = [...(operation.sent ?? []), ...(operation.required ?? [])];
  if (required.length > 0) schema.required = required;
  if (operation.oneOf) {
    schema.anyOf = operation.oneOf.map((key) => ({
      required: [key],
      properties: { [key]: { minLength: 1 } },
    }));
  }
  const forms = Object.entries(operation.forms ?? {});
  if (forms.length > 0) {
    schema.allOf = [
      {
        description: 'The form of each text that is not blank',
        properties: Object.fromEntries(
          forms.map(([key, form]) => [key, { format: FORM_FORMATS[form] }]),
        ),
      },
    ];
  }
  return schema;
}

type OperationOf<N extends OperationName> = (typeof operations)[N];
type ListOf<N extends OperationName, L extends string> =
  OperationOf<N> extends { readonly [key in L]: readonly (infer K)[] } ? K & string : never;
type TextKeyOf<N extends OperationName> =
  OperationOf<N> extends { texts: infer T } ? keyof T & string : never;

/** What a key of each kind holds in a checked body. */
type ValueOfKind = {
  date: string;
  amount: number | null;
  typedAmount: number | string | null;
  /** Compared with the member's own by the operation: any value may come. */
  memberId: unknown;
  count: number | string;
  webauthnResponse: Readonly<Record<string, unknown>>;
};

type KeyValue<N extends OperationName, K extends string> =
  K extends TextKeyOf<N>
    ? string
    : K extends keyof typeof valueKeys
      ? ValueOfKind[(typeof valueKeys)[K]]
      : never;

type MustCarry<N extends OperationName> = ListOf<N, 'required'> | ListOf<N, 'sent'>;

/**
 * A body of operation `N` that passed its schema (`bodySchemaOf`): the keys it must carry
 * are there, any other may be left out or `null`, and each value is of its kind.
 */
export type BodyOf<N extends OperationName> = {
  readonly [K in MustCarry<N>]: KeyValue<N, K>;
} & {
  readonly [K in Exclude<BodyKey<N>, MustCarry<N>>]?: KeyValue<N, K> | null;
};
