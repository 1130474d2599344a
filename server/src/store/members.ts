import { emailKey, identificationKey, nameKey, signInKeys } from '../rules/names';
import { idOf, signInNames } from './signInNames';
import { isUniqueViolation, type Sql } from './sql';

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

const ALL_COLUMNS = [...TEXT_COLUMNS, ...AMOUNT_COLUMNS];

const INSERT = `INSERT INTO members (${ALL_COLUMNS.join(', ')}, email_key, identification_key,
    created_at, updated_at)
  VALUES (${ALL_COLUMNS.map(() => '?').join(', ')}, ?, ?, ?, ?)
  RETURNING id`;

// COALESCE keeps a column's value when its parameter is NULL.
const UPDATE = `UPDATE members SET
    ${ALL_COLUMNS.map((c) => `${c} = COALESCE(?, ${c})`).join(',\n')},
    -- the key follows whatever e-mail address is written, NULL for an empty one
    email_key = CASE WHEN CAST(? AS TEXT) IS NULL THEN email_key ELSE CAST(? AS TEXT) END,
    identification_key = COALESCE(?, identification_key),
    updated_at = ?
  WHERE id = ?`;

/** The names a write of these fields takes: other writers of the same ones wait. */
function namesOf(fields: MemberUpdate): string[] {
  const names: string[] = [];
  const email = fields.email === undefined ? null : emailKey(fields.email);
  if (email !== null) names.push(`email:${email}`);
  if (fields.identification !== undefined) {
    names.push(...signInKeys(fields.identification).map((key) => `name:${key}`));
  }
  return names;
}

/** A member other than `self` holding this e-mail address. */
async function emailTaken(sql: Sql, email: string, self?: number): Promise<boolean> {
  const key = emailKey(email);
  if (key === null) return false;
  const owner = idOf(await sql.get('SELECT id FROM members WHERE email_key = ?', [key]));
  return owner !== undefined && owner !== self;
}

async function conflictOf(sql: Sql, fields: MemberUpdate, self?: number): Promise<Conflict | null> {
  if (fields.email !== undefined && (await emailTaken(sql, fields.email, self))) return 'email';
  if (
    fields.identification !== undefined &&
    (await signInNames(sql).nameTaken(fields.identification, self))
  ) {
    return 'identification';
  }
  return null;
}

/**
 * The key an identification number is kept under. The operations refuse a number
 * without an identification form; the common form is kept for whatever reaches the
 * store otherwise.
 */
const identificationKeyOf = (identification: string) =>
  identificationKey(identification) ?? nameKey(identification);

function columnValues(fields: MemberUpdate): unknown[] {
  return ALL_COLUMNS.map((column) => fields[column] ?? null);
}

export function memberQueries(sql: Sql, now: () => number) {
  /**
   * Checks and writes in one transaction, holding the keys written. Should a unique key
   * still refuse the write (a writer that took no names), the conflict is read afresh.
   */
  async function guarded<T>(
    fields: MemberUpdate,
    self: number | undefined,
    write: (tx: Sql) => Promise<T>,
  ): Promise<T | { conflict: Conflict }> {
    try {
      return await sql.transaction(async (tx) => {
        await tx.lockNames(namesOf(fields));
        const conflict = await conflictOf(tx, fields, self);
        return conflict ? { conflict } : write(tx);
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // Inside a larger transaction nothing more can be read on it: the caller sees the
      // refusal itself.
      const conflict = await conflictOf(sql, fields, self).catch(() => null);
      if (conflict) return { conflict };
      throw error;
    }
  }

  return {
    /** Creates a member; refuses an e-mail address or identification number in use. */
    async createMember(fields: NewMember): Promise<{ id: number } | { conflict: Conflict }> {
      return guarded(fields, undefined, async (tx) => {
        const at = now();
        const row = await tx.get<{ id: number }>(INSERT, [
          ...columnValues(fields),
          emailKey(fields.email),
          identificationKeyOf(fields.identification),
          at,
          at,
        ]);
        return { id: Number(row?.id) };
      });
    },

    /** Writes the given columns; the others keep their values. */
    async updateMember(id: number, fields: MemberUpdate): Promise<Conflict | null> {
      const outcome = await guarded(fields, id, async (tx) => {
        const email = fields.email === undefined ? null : emailKey(fields.email);
        await tx.run(UPDATE, [
          ...columnValues(fields),
          fields.email ?? null,
          email,
          fields.identification === undefined ? null : identificationKeyOf(fields.identification),
          now(),
          id,
        ]);
        return null;
      });
      return outcome === null ? null : outcome.conflict;
    },

    /**
     * Writes `columns` as a new member of these fields would hold them: a column the
     * fields leave out becomes NULL (an empty e-mail address is kept as sent). The
     * other columns keep their values.
     */
    async rewriteMember(
      id: number,
      fields: NewMember,
      columns: readonly (TextColumn | AmountColumn)[],
    ): Promise<Conflict | null> {
      const written = ALL_COLUMNS.filter((column) => columns.includes(column));
      const outcome = await guarded(fields, id, async (tx) => {
        await tx.run(
          `UPDATE members SET ${written.map((column) => `${column} = ?`).join(', ')},
             email_key = ?, identification_key = ?, updated_at = ?
           WHERE id = ?`,
          [
            ...written.map((column) => fields[column] ?? null),
            emailKey(fields.email),
            identificationKeyOf(fields.identification),
            now(),
            id,
          ],
        );
        return null;
      });
      return outcome === null ? null : outcome.conflict;
    },

    member(id: number): Promise<MemberRow | undefined> {
      return sql.get<MemberRow>('SELECT * FROM members WHERE id = ?', [id]);
    },

    memberIdByName: (name: string) => signInNames(sql).memberIdByName(name),

    async memberIdByEmail(email: string): Promise<number | undefined> {
      const key = emailKey(email);
      if (key === null) return undefined;
      return idOf(await sql.get('SELECT id FROM members WHERE email_key = ?', [key]));
    },

    async setContributions(id: number, cents: number): Promise<void> {
      await sql.run('UPDATE members SET aportes_saldo_cents = ?, updated_at = ? WHERE id = ?', [
        cents,
        now(),
        id,
      ]);
    },
  };
}
