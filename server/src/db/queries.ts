import type Database from 'better-sqlite3';

import { newToken, tokenHash, type PasswordHash } from '../auth';

export type SessionKind = 'member' | 'registration';
export type Session = { memberId: number; kind: SessionKind; tokenHash: string };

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

export type LoginRow = {
  member_id: number;
  username: string | null;
  password: PasswordHash;
  pending: PasswordHash | null;
};

export type Credit = {
  numero: string;
  valorCents: number;
  /** `YYYY-MM-DDThh:mm:ss` */
  fecha: string;
  saldoCents: number;
  cuotaFecha: string;
  cuotaValorCents: number;
};

export type Cosigner = {
  nombres: string;
  apellidos: string;
  identificacion: string;
  email: string;
  celular: string;
};

/** Which taken value stopped a write. */
export type Conflict = 'email' | 'identification';

/** E-mail addresses compare whatever their case (the app sends them upper-cased). */
export const emailKey = (email: string) => email.trim().toUpperCase();
/** Identification numbers and user names compare without surrounding blanks. */
export const nameKey = (name: string) => name.trim();

/**
 * A session's idle time restarts with each use, but its row is rewritten at most this
 * often: a write (and its sync to disk) on every request cost more than the request itself.
 * The idle limit thus counts from a use at most this long before the last one.
 */
export const SESSION_TOUCH_MS = 60_000;

/** Failures older than this are forgotten, so the table does not grow without end. */
const FAILURE_MEMORY_MS = 24 * 60 * 60 * 1000;

type Options = { now: () => number; sessionIdleMs: number };

export type Store = ReturnType<typeof createStore>;

export function createStore(db: Database.Database, { now, sessionIdleMs }: Options) {
  const allColumns = [...TEXT_COLUMNS, ...AMOUNT_COLUMNS];
  const nulls = Object.fromEntries(allColumns.map((column) => [column, null]));

  const statements = {
    member: db.prepare('SELECT * FROM members WHERE id = ?'),
    byIdentification: db.prepare('SELECT id FROM members WHERE identification_key = ?'),
    byEmail: db.prepare('SELECT id FROM members WHERE email_key = ?'),
    byUsername: db.prepare('SELECT member_id AS id FROM logins WHERE username_key = ?'),
    insertMember: db.prepare(
      `INSERT INTO members (${allColumns.join(', ')}, email_key, identification_key,
         created_at, updated_at)
       VALUES (${allColumns.map((c) => `@${c}`).join(', ')}, @email_key, @identification_key,
         @now, @now)`,
    ),
    // COALESCE keeps a column's value when its parameter is NULL.
    updateMember: db.prepare(
      `UPDATE members SET
         ${allColumns.map((c) => `${c} = COALESCE(@${c}, ${c})`).join(',\n')},
         email_key = COALESCE(@email_key, email_key),
         identification_key = COALESCE(@identification_key, identification_key),
         updated_at = @now
       WHERE id = @id`,
    ),
    setContributions: db.prepare(
      'UPDATE members SET aportes_saldo_cents = ?, updated_at = ? WHERE id = ?',
    ),

    login: db.prepare('SELECT * FROM logins WHERE member_id = ?'),
    insertLogin: db.prepare(
      `INSERT INTO logins (member_id, username, username_key, password_hash, password_salt,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    setPassword: db.prepare(
      `UPDATE logins SET password_hash = ?, password_salt = ?, pending_hash = NULL,
         pending_salt = NULL, updated_at = ? WHERE member_id = ?`,
    ),
    setPending: db.prepare(
      'UPDATE logins SET pending_hash = ?, pending_salt = ?, updated_at = ? WHERE member_id = ?',
    ),
    clearPending: db.prepare(
      `UPDATE logins SET pending_hash = NULL, pending_salt = NULL, updated_at = ?
       WHERE member_id = ?`,
    ),

    insertSession: db.prepare(
      `INSERT INTO sessions (token_hash, member_id, kind, created_at, last_used_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    session: db.prepare(
      'SELECT member_id, kind, last_used_at FROM sessions WHERE token_hash = ? AND expires_at > ?',
    ),
    touchSession: db.prepare(
      'UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?',
    ),
    dropExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
    endSessionsOfKind: db.prepare('DELETE FROM sessions WHERE member_id = ? AND kind = ?'),
    endOtherSessions: db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?'),

    failure: db.prepare('SELECT * FROM login_failures WHERE username_key = ?'),
    saveFailure: db.prepare(
      `INSERT INTO login_failures (username_key, count, last_failure_at, locked_until)
       VALUES (?, ?, ?, ?)
       ON CONFLICT (username_key) DO UPDATE SET count = excluded.count,
         last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
    ),
    clearFailures: db.prepare('DELETE FROM login_failures WHERE username_key = ?'),
    forgetOldFailures: db.prepare(
      `DELETE FROM login_failures
       WHERE last_failure_at < ? AND (locked_until IS NULL OR locked_until < ?)`,
    ),

    insertCredit: db.prepare(
      `INSERT INTO credits (member_id, numero, valor_cents, fecha, saldo_cents, cuota_fecha,
         cuota_valor_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    currentCredit: db.prepare(
      `SELECT numero, valor_cents, fecha, saldo_cents, cuota_fecha, cuota_valor_cents
       FROM credits WHERE member_id = ? ORDER BY id DESC LIMIT 1`,
    ),
    insertCosigner: db.prepare(
      `INSERT INTO cosigners (member_id, nombres, apellidos, identificacion, email, celular,
         created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  };

  const idOf = (row: unknown) => (row as { id: number } | undefined)?.id;

  /** A member other than `self` holding this e-mail address. */
  function emailTaken(email: string, self?: number): boolean {
    const owner = idOf(statements.byEmail.get(emailKey(email)));
    return owner !== undefined && owner !== self;
  }

  /**
   * Identification numbers and user names share one name space, since sign-in accepts
   * either: a value taken as one cannot be used as the other by someone else.
   */
  function nameTaken(name: string, self?: number): boolean {
    const key = nameKey(name);
    const owners = [statements.byIdentification.get(key), statements.byUsername.get(key)]
      .map(idOf)
      .filter((id) => id !== undefined);
    return owners.some((id) => id !== self);
  }

  function conflictOf(fields: MemberUpdate, self?: number): Conflict | null {
    if (fields.email !== undefined && emailTaken(fields.email, self)) return 'email';
    if (fields.identification !== undefined && nameTaken(fields.identification, self)) {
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
        fields.identification === undefined ? null : nameKey(fields.identification),
      now: now(),
    };
  }

  function hashOf(hash: unknown, salt: unknown): PasswordHash | null {
    return Buffer.isBuffer(hash) && Buffer.isBuffer(salt) ? { hash, salt } : null;
  }

  return {
    /** Runs `work` as one transaction: all of its writes or none. */
    atomically<T>(work: () => T): T {
      return db.transaction(work)();
    },

    /** Creates a member; refuses an e-mail address or identification number in use. */
    createMember: db.transaction((fields: NewMember): { id: number } | { conflict: Conflict } => {
      const conflict = conflictOf(fields);
      if (conflict) return { conflict };
      const result = statements.insertMember.run(parameters(fields));
      return { id: Number(result.lastInsertRowid) };
    }),

    /** Writes the given columns; the others keep their values. */
    updateMember: db.transaction((id: number, fields: MemberUpdate): Conflict | null => {
      const conflict = conflictOf(fields, id);
      if (conflict) return conflict;
      statements.updateMember.run({ ...parameters(fields), id });
      return null;
    }),

    member(id: number): MemberRow | undefined {
      return statements.member.get(id) as MemberRow | undefined;
    },

    /** The member a sign-in name points to: identification number or chosen user name. */
    memberIdByName(name: string): number | undefined {
      const key = nameKey(name);
      if (key === '') return undefined;
      return idOf(statements.byIdentification.get(key)) ?? idOf(statements.byUsername.get(key));
    },

    memberIdByEmail(email: string): number | undefined {
      const key = emailKey(email);
      return key === '' ? undefined : idOf(statements.byEmail.get(key));
    },

    setContributions(id: number, cents: number): void {
      statements.setContributions.run(cents, now(), id);
    },

    login(memberId: number): LoginRow | undefined {
      const row = statements.login.get(memberId) as Record<string, unknown> | undefined;
      if (!row) return undefined;
      return {
        member_id: row.member_id as number,
        username: row.username as string | null,
        password: hashOf(row.password_hash, row.password_salt) as PasswordHash,
        pending: hashOf(row.pending_hash, row.pending_salt),
      };
    },

    /**
     * Gives a member the login; the registration sessions end with it. An empty user
     * name means signing in with the identification number.
     */
    createLogin: db.transaction(
      (memberId: number, username: string, password: PasswordHash): 'ok' | 'exists' | 'taken' => {
        if (statements.login.get(memberId)) return 'exists';
        const key = nameKey(username);
        if (key !== '' && nameTaken(key, memberId)) return 'taken';
        statements.insertLogin.run(
          memberId,
          username === '' ? null : username,
          key === '' ? null : key,
          password.hash,
          password.salt,
          now(),
          now(),
        );
        statements.endSessionsOfKind.run(memberId, 'registration');
        return 'ok';
      },
    ),

    /** A new password; a pending recovery password is discarded with the old one. */
    setPassword(memberId: number, password: PasswordHash): void {
      statements.setPassword.run(password.hash, password.salt, now(), memberId);
    },

    setPending(memberId: number, pending: PasswordHash): void {
      statements.setPending.run(pending.hash, pending.salt, now(), memberId);
    },

    clearPending(memberId: number): void {
      statements.clearPending.run(now(), memberId);
    },

    /** Opens a session and returns its token, which is not kept. */
    createSession(memberId: number, kind: SessionKind): string {
      const token = newToken();
      const at = now();
      statements.dropExpiredSessions.run(at);
      statements.insertSession.run(tokenHash(token), memberId, kind, at, at, at + sessionIdleMs);
      return token;
    },

    /** The live session of a token, its idle time starting again; null when none. */
    useSession(token: string): Session | null {
      const hash = tokenHash(token);
      const at = now();
      const row = statements.session.get(hash, at) as
        { member_id: number; kind: SessionKind; last_used_at: number } | undefined;
      if (!row) return null;
      if (at - row.last_used_at >= SESSION_TOUCH_MS) {
        statements.touchSession.run(at, at + sessionIdleMs, hash);
      }
      return { memberId: row.member_id, kind: row.kind, tokenHash: hash };
    },

    endOtherSessions(memberId: number, keepTokenHash: string): void {
      statements.endOtherSessions.run(memberId, keepTokenHash);
    },

    /**
     * Counts a sign-in attempt for a name before its password is checked, so parallel
     * guesses cannot slip past the limit; a success clears the count again. Returns
     * false while the name is locked.
     */
    beginAttempt: db.transaction((name: string, maxFailures: number, lockMs: number): boolean => {
      const key = nameKey(name);
      const at = now();
      statements.forgetOldFailures.run(at - FAILURE_MEMORY_MS, at);
      const row = statements.failure.get(key) as
        { count: number; locked_until: number | null } | undefined;
      if (row?.locked_until != null && row.locked_until > at) return false;
      const count = row && row.locked_until == null ? row.count + 1 : 1;
      statements.saveFailure.run(key, count, at, count >= maxFailures ? at + lockMs : null);
      return true;
    }),

    clearFailures(name: string): void {
      statements.clearFailures.run(nameKey(name));
    },

    addCredit(memberId: number, credit: Credit): void {
      statements.insertCredit.run(
        memberId,
        credit.numero,
        credit.valorCents,
        credit.fecha,
        credit.saldoCents,
        credit.cuotaFecha,
        credit.cuotaValorCents,
      );
    },

    currentCredit(memberId: number): Credit | undefined {
      const row = statements.currentCredit.get(memberId) as
        | {
            numero: string;
            valor_cents: number;
            fecha: string;
            saldo_cents: number;
            cuota_fecha: string;
            cuota_valor_cents: number;
          }
        | undefined;
      return (
        row && {
          numero: row.numero,
          valorCents: row.valor_cents,
          fecha: row.fecha,
          saldoCents: row.saldo_cents,
          cuotaFecha: row.cuota_fecha,
          cuotaValorCents: row.cuota_valor_cents,
        }
      );
    },

    addCosigner(memberId: number, cosigner: Cosigner): void {
      statements.insertCosigner.run(
        memberId,
        cosigner.nombres,
        cosigner.apellidos,
        cosigner.identificacion,
        cosigner.email,
        cosigner.celular,
        now(),
      );
    },
  };
}
