import type Database from 'better-sqlite3';

import { emailKey, idOf, identificationKey, nameKey, type SignInNames } from './names';

/** Member columns the operations write; every one is a text but the four amounts. */
export const TEXT_COLUMNS = [
  'primer_nombre',
  'segundo_nombre',
  'primer_apellido',
  'segundo_apellido',
  'email',
  'identification',
  'phone',
  'fecha_identificacion',
  'lugar_identificacion',
  'sexo',
  'nacionalidad',
  'fecha_nacimiento',
  'lugar_nacimiento',
  'estado_civil',
  'nombre_conyugue',
  'ciudad_residencia',
  'direccion_residencia',
  'ocupacion',
  'cargo',
] as const;
export const AMOUNT_COLUMNS = [
  'valor_ingresos',
  'valor_egresos',
  'valor_activos',
  'valor_pasivos',
] as const;

export type TextColumn = (typeof TEXT_COLUMNS)[number];
export type AmountColumn = (typeof AMOUNT_COLUMNS)[number];

/** Values to write; a column left out keeps what it holds. */
export type MemberUpdate = Partial<Record<TextColumn, string> & Record<AmountColumn, number>>;
export type NewMember = MemberUpdate & {
  primer_nombre: string;
  primer_apellido: string;
  /** As sent; may be empty, and an empty one is nobody's. */
  email: string;
  identification: string;
};

export type MemberRow = Record<TextColumn, string | null> &
  Record<AmountColumn, number | null> & {
    id: number;
    primer_nombre: string;
    primer_apellido: string;
    email: string;
    identification: string;
    aportes_saldo_cents: number;
  };

/** Which taken value stopped a write. */
export type Conflict = 'email' | 'identification';

export function memberQueries(db: Database.Database, now: () => number, names: SignInNames) {
  const allColumns = [...TEXT_COLUMNS, ...AMOUNT_COLUMNS];
  const nulls = Object.fromEntries(allColumns.map((column) => [column, null]));

  const statements = {
    member: db.prepare('SELECT * FROM members WHERE id = ?'),
    byEmail: db.prepare('SELECT id FROM members WHERE email_key = ?'),
    insert: db.prepare(
      `INSERT INTO members (${allColumns.join(', ')}, email_key, identification_key,
         created_at, updated_at)
       VALUES (${allColumns.map((c) => `@${c}`).join(', ')}, @email_key, @identification_key,
         @now, @now)`,
    ),
    // COALESCE keeps a column's value when its parameter is NULL.
    update: db.prepare(
      `UPDATE members SET
         ${allColumns.map((c) => `${c} = COALESCE(@${c}, ${c})`).join(',\n')},
         -- the key follows whatever e-mail address is written, NULL for an empty one
         email_key = CASE WHEN @email IS NULL THEN email_key ELSE @email_key END,
         identification_key = COALESCE(@identification_key, identification_key),
         updated_at = @now
       WHERE id = @id`,
    ),
    setContributions: db.prepare(
      'UPDATE members SET aportes_saldo_cents = ?, updated_at = ? WHERE id = ?',
    ),
  };

  /** A member other than `self` holding this e-mail address. */
  function emailTaken(email: string, self?: number): boolean {
    const key = emailKey(email);
    if (key === null) return false;
    const owner = idOf(statements.byEmail.get(key));
    return owner !== undefined && owner !== self;
  }

  function conflictOf(fields: MemberUpdate, self?: number): Conflict | null {
    if (fields.email !== undefined && emailTaken(fields.email, self)) return 'email';
    if (fields.identification !== undefined && names.nameTaken(fields.identification, self)) {
      return 'identification';
    }
    return null;
  }

  function parameters(fields: MemberUpdate) {
    return {
      ...nulls,
      ...fields,
      email_key: fields.email === undefined ? null : emailKey(fields.email),
      identification_key:
        fields.identification === undefined
          ? null
          : // The operations refuse a number without an identification form; the common
            // form is kept for whatever reaches the store otherwise.
            (identificationKey(fields.identification) ?? nameKey(fields.identification)),
      now: now(),
    };
  }

  return {
    /** Creates a member; refuses an e-mail address or identification number in use. */
    createMember: db.transaction((fields: NewMember): { id: number } | { conflict: Conflict } => {
      const conflict = conflictOf(fields);
      if (conflict) return { conflict };
      const result = statements.insert.run(parameters(fields));
      return { id: Number(result.lastInsertRowid) };
    }),

    /** Writes the given columns; the others keep their values. */
    updateMember: db.transaction((id: number, fields: MemberUpdate): Conflict | null => {
      const conflict = conflictOf(fields, id);
      if (conflict) return conflict;
      statements.update.run({ ...parameters(fields), id });
      return null;
    }),

    member(id: number): MemberRow | undefined {
      return statements.member.get(id) as MemberRow | undefined;
    },

    memberIdByName: names.memberIdByName,

    memberIdByEmail(email: string): number | undefined {
      const key = emailKey(email);
      return key === null ? undefined : idOf(statements.byEmail.get(key));
    },

    setContributions(id: number, cents: number): void {
      statements.setContributions.run(cents, now(), id);
    },
  };
}
