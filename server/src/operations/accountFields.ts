import { accountFailure } from '@norvoapp/protocol/operations';

import type { Conflict } from '../store/members';
import type { Queries, Store } from '../store/store';
import { readFields, type FieldRule, type FieldRules } from './body';
import { HttpError } from '../edge/refusals';
import type { Handler } from './route';
import { sessionOf } from './session';

/** Where each body key of the account operations is stored. */
const NAME_FIELDS = {
  PrimerNombre: { column: 'primer_nombre', kind: 'text' },
  SegundoNombre: { column: 'segundo_nombre', kind: 'text' },
  PrimerApellido: { column: 'primer_apellido', kind: 'text' },
  SegundoApellido: { column: 'segundo_apellido', kind: 'text' },
} as const satisfies Record<string, FieldRule>;

export const REGISTER_FIELDS: FieldRules<'RegisterAccount'> = {
  ...NAME_FIELDS,
  Email: { column: 'email', kind: 'text' },
  Identification: { column: 'identification', kind: 'text' },
  Phone: { column: 'phone', kind: 'text' },
};

export const CREATE_FIELDS: FieldRules<'CreateAccount'> = {
  ...NAME_FIELDS,
  Email: { column: 'email', kind: 'text' },
  Identification: { column: 'identification', kind: 'text' },
  FechaIdentificacion: { column: 'fecha_identificacion', kind: 'date' },
  LugarIdentificacion: { column: 'lugar_identificacion', kind: 'text' },
  Sexo: { column: 'sexo', kind: 'text' },
};

export const WIZARD_PERSONAL_FIELDS: FieldRules<'UpdateAccountPersonal'> = {
  Nacionalidad: { column: 'nacionalidad', kind: 'text' },
  FechaNacimiento: { column: 'fecha_nacimiento', kind: 'date' },
  LugarNacimiento: { column: 'lugar_nacimiento', kind: 'text' },
  EstadoCivil: { column: 'estado_civil', kind: 'text' },
  Nombre_Conyugue: { column: 'nombre_conyugue', kind: 'text' },
  Ciudad_Residencia: { column: 'ciudad_residencia', kind: 'text' },
  DireccionResidencia: { column: 'direccion_residencia', kind: 'text' },
  Phone: { column: 'phone', kind: 'text' },
};

const AMOUNTS = {
  ValorIngresos: { column: 'valor_ingresos', kind: 'amount' },
  ValorEgresos: { column: 'valor_egresos', kind: 'amount' },
  ValorActivos: { column: 'valor_activos', kind: 'amount' },
  ValorPasivos: { column: 'valor_pasivos', kind: 'amount' },
} as const satisfies Record<string, FieldRule>;

export const WIZARD_FINANCIAL_FIELDS: FieldRules<'UpdateAccountFinancial'> = {
  Ocupacion: { column: 'ocupacion', kind: 'text' },
  Cargo: { column: 'cargo', kind: 'text' },
  ...AMOUNTS,
};

export const ACCOUNT_FIELDS: FieldRules<'UpdateAccount'> = {
  estado_civil: { column: 'estado_civil', kind: 'text' },
  conyugue: { column: 'nombre_conyugue', kind: 'text' },
  residencia_ciudad: { column: 'ciudad_residencia', kind: 'text' },
  residencia_direccion: { column: 'direccion_residencia', kind: 'text' },
  telefono: { column: 'phone', kind: 'text' },
  email: { column: 'email', kind: 'text' },
  ingresos: { column: 'valor_ingresos', kind: 'money' },
  egresos: { column: 'valor_egresos', kind: 'money' },
  activos: { column: 'valor_activos', kind: 'money' },
  pasivos: { column: 'valor_pasivos', kind: 'money' },
};

export const PROFILE_PERSONAL_FIELDS: FieldRules<'UpdatePersonalInfo'> = {
  EstadoCivil: { column: 'estado_civil', kind: 'text' },
  Nombre_Conyugue: { column: 'nombre_conyugue', kind: 'text' },
  Ciudad_Residencia: { column: 'ciudad_residencia', kind: 'text' },
  DireccionResidencia: { column: 'direccion_residencia', kind: 'text' },
  Phone: { column: 'phone', kind: 'text' },
  Email: { column: 'email', kind: 'text' },
};

export const PROFILE_FINANCIAL_FIELDS: FieldRules<'UpdateFinancialInfo'> = {
  Cargo: { column: 'cargo', kind: 'text' },
  ...AMOUNTS,
};

export const PROFILE_IDENTIFICATION_FIELDS: FieldRules<'UpdateIdentificationInfo'> = {
  ...NAME_FIELDS,
  Identification: { column: 'identification', kind: 'text' },
  FechaIdentificacion: { column: 'fecha_identificacion', kind: 'date' },
  Sexo: { column: 'sexo', kind: 'text' },
};

/**
 * The refusal of a write stopped by a value another member holds, naming the body key
 * that carried it (as `rules` name it).
 */
export function conflictRefusal(
  conflict: Conflict,
  rules: Readonly<Record<string, FieldRule>>,
): HttpError {
  const field = Object.keys(rules).find((key) => rules[key]?.column === conflict);
  const named = field === undefined ? undefined : { field, reason: 'taken' as const };
  return conflict === 'email'
    ? new HttpError(409, 'El correo electrónico ya está registrado', named, {
        failure: { usuarioId: accountFailure.emailTaken },
      })
    : new HttpError(409, 'El número de identificación ya está registrado', named, {
        failure: { usuarioId: accountFailure.identificationTaken },
      });
}

/**
 * The handler of an update: the body's fields are written to the session's member.
 * `refused` may turn it down first, once the body has been read, with the error it gives.
 * `now` is the server's clock.
 */
export function writeFields(
  store: Store,
  now: () => number,
  rules: Readonly<Record<string, FieldRule>>,
  refusal?: (tx: Queries, memberId: number) => Promise<HttpError | undefined>,
): Handler {
  return async (request) => {
    const { memberId } = sessionOf(request);
    const values = readFields(request.body as Readonly<Record<string, unknown>>, rules, now());
    // The check and the write in one transaction: nothing comes between them. A refusal
    // ends it with nothing kept.
    return store.atomically(async (tx) => {
      const refused = await refusal?.(tx, memberId);
      if (refused) throw refused;
      const conflict = await tx.updateMember(memberId, values);
      if (conflict) throw conflictRefusal(conflict, rules);
      return { usuarioId: memberId };
    }, request);
  };
}
