/*
 * Tables that tie the body keys of each operation to a member column and a kind of value, for the
 * routes to hand to the code that reads the body. Several keys can lead to one column: `Phone` and
 * `telefono` both fill `phone`. Tables that include email or identification can run into another
 * member's value, and `conflictReply` turns that into the answer.
 */
import type { FastifyReply } from 'fastify';

import type { Conflict } from '../db/queries';
import type { FieldSpec } from '../http';

/** Where each body key of the account operations is stored. */
export const NAME_FIELDS: Record<string, FieldSpec> = {
  PrimerNombre: { column: 'primer_nombre', kind: 'text' },
  SegundoNombre: { column: 'segundo_nombre', kind: 'text' },
  PrimerApellido: { column: 'primer_apellido', kind: 'text' },
  SegundoApellido: { column: 'segundo_apellido', kind: 'text' },
};

/**
 * Must keep `PrimerNombre`, `PrimerApellido`, `Email` and `Identification`: registration looks up
 * the column of each, and a key without an entry would throw there.
 */
export const REGISTER_FIELDS: Record<string, FieldSpec> = {
  ...NAME_FIELDS,
  Email: { column: 'email', kind: 'text' },
  Identification: { column: 'identification', kind: 'text' },
  Phone: { column: 'phone', kind: 'text' },
};

/**
 * Needs the same four keys as `REGISTER_FIELDS`. It carries the details of the identification and
 * `Sexo` but no `Phone`, which the personal wizard step can supply later.
 */
export const CREATE_FIELDS: Record<string, FieldSpec> = {
  ...NAME_FIELDS,
  Email: { column: 'email', kind: 'text' },
  Identification: { column: 'identification', kind: 'text' },
  FechaIdentificacion: { column: 'fecha_identificacion', kind: 'date' },
  LugarIdentificacion: { column: 'lugar_identificacion', kind: 'text' },
  Sexo: { column: 'sexo', kind: 'text' },
};

/**
 * Names, email and identification are left out, so this step cannot change them.
 */
export const WIZARD_PERSONAL_FIELDS: Record<string, FieldSpec> = {
  Nacionalidad: { column: 'nacionalidad', kind: 'text' },
  FechaNacimiento: { column: 'fecha_nacimiento', kind: 'date' },
  LugarNacimiento: { column: 'lugar_nacimiento', kind: 'text' },
  EstadoCivil: { column: 'estado_civil', kind: 'text' },
  Nombre_Conyugue: { column: 'nombre_conyugue', kind: 'text' },
  Ciudad_Residencia: { column: 'ciudad_residencia', kind: 'text' },
  DireccionResidencia: { column: 'direccion_residencia', kind: 'text' },
  Phone: { column: 'phone', kind: 'text' },
};

/**
 * Shared by the wizard and the profile, so a change here reaches both.
 */
const AMOUNTS: Record<string, FieldSpec> = {
  ValorIngresos: { column: 'valor_ingresos', kind: 'amount' },
  ValorEgresos: { column: 'valor_egresos', kind: 'amount' },
  ValorActivos: { column: 'valor_activos', kind: 'amount' },
  ValorPasivos: { column: 'valor_pasivos', kind: 'amount' },
};

export const WIZARD_FINANCIAL_FIELDS: Record<string, FieldSpec> = {
  Ocupacion: { column: 'ocupacion', kind: 'text' },
  Cargo: { column: 'cargo', kind: 'text' },
  ...AMOUNTS,
};

/**
 * These keys are spelled differently from the other tables' while the columns are the same:
 * `conyugue` goes to `nombre_conyugue`. The four sums are of kind `money`, not `amount` as in
 * `AMOUNTS`, so that spread cannot stand in for them.
 */
export const ACCOUNT_FIELDS: Record<string, FieldSpec> = {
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

/**
 * Unlike the wizard's personal step, this one takes `Email` and leaves out nationality and birth
 * data, so an update through it can end in an email conflict.
 */
export const PROFILE_PERSONAL_FIELDS: Record<string, FieldSpec> = {
  EstadoCivil: { column: 'estado_civil', kind: 'text' },
  Nombre_Conyugue: { column: 'nombre_conyugue', kind: 'text' },
  Ciudad_Residencia: { column: 'ciudad_residencia', kind: 'text' },
  DireccionResidencia: { column: 'direccion_residencia', kind: 'text' },
  Phone: { column: 'phone', kind: 'text' },
  Email: { column: 'email', kind: 'text' },
};

/**
 * `Ocupacion` is accepted by the wizard's financial step but not here.
 */
export const PROFILE_FINANCIAL_FIELDS: Record<string, FieldSpec> = {
  Cargo: { column: 'cargo', kind: 'text' },
  ...AMOUNTS,
};

/**
 * Has no `LugarIdentificacion`, although `CREATE_FIELDS` does.
 */
export const PROFILE_IDENTIFICATION_FIELDS: Record<string, FieldSpec> = {
  ...NAME_FIELDS,
  Identification: { column: 'identification', kind: 'text' },
  FechaIdentificacion: { column: 'fecha_identificacion', kind: 'date' },
  Sexo: { column: 'sexo', kind: 'text' },
};

/** The reply to a write stopped by a value another member holds. */
export function conflictReply(reply: FastifyReply, conflict: Conflict) {
  // Both conflicts answer 409, so `usuarioId` tells them apart: -2 for the email, -3 for anything
  // else. A new kind of conflict would fall into the -3 branch and blame the identification.
  return conflict === 'email'
    ? reply.code(409).send({ usuarioId: -2, error: 'El correo electrónico ya está registrado' })
    : reply
        .code(409)
        .send({ usuarioId: -3, error: 'El número de identificación ya está registrado' });
}
