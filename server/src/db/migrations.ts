/*
 * Holds the SQLite schema as an ordered list of SQL texts and applies to an open connection those
 * it still lacks. The version stored in the database is read first, and the remaining texts then
 * run in list order, the stored version moving on by one with each. A step is known only by its
 * position, so inserting, removing or reordering entries would make existing databases skip or
 * repeat steps. Running it again on an up-to-date database changes nothing.
 */
import type Database from 'better-sqlite3';

/**
 * Schema changes in order; the database's `PRAGMA user_version` is the number of them
 * already applied. Never edit one that has shipped: add the next.
 *
 * Money is kept in whole cents. Times of sessions and failures are epoch milliseconds;
 * texts the app shows as dates are kept as the texts it sends or reads.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    primer_nombre TEXT NOT NULL,
    segundo_nombre TEXT,
    primer_apellido TEXT NOT NULL,
    segundo_apellido TEXT,
    email TEXT NOT NULL,
    -- e-mail addresses are unique whatever their case
    email_key TEXT NOT NULL UNIQUE,
    identification TEXT NOT NULL,
    -- the identification number without surrounding blanks
    identification_key TEXT NOT NULL UNIQUE,
    phone TEXT,
    fecha_identificacion TEXT,
    lugar_identificacion TEXT,
    sexo TEXT,
    nacionalidad TEXT,
    fecha_nacimiento TEXT,
    lugar_nacimiento TEXT,
    estado_civil TEXT,
    nombre_conyugue TEXT,
    ciudad_residencia TEXT,
    direccion_residencia TEXT,
    ocupacion TEXT,
    cargo TEXT,
    valor_ingresos INTEGER,
    valor_egresos INTEGER,
    valor_activos INTEGER,
    valor_pasivos INTEGER,
    aportes_saldo_cents INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE logins (
    member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    username TEXT,
    -- a chosen user name without surrounding blanks; NULL when the member signs in
    -- with the identification number
    username_key TEXT UNIQUE,
    password_hash BLOB NOT NULL,
    password_salt BLOB NOT NULL,
    -- a recovery password mailed but not yet used
    pending_hash BLOB,
    pending_salt BLOB,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('member', 'registration')),
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_member ON sessions(member_id);
  CREATE INDEX sessions_expiry ON sessions(expires_at);

  CREATE TABLE login_failures (
    username_key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    last_failure_at INTEGER NOT NULL,
    locked_until INTEGER
  );
  CREATE INDEX login_failures_age ON login_failures(last_failure_at);

  CREATE TABLE credits (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    numero TEXT NOT NULL,
    valor_cents INTEGER NOT NULL,
    fecha TEXT NOT NULL,
    saldo_cents INTEGER NOT NULL,
    cuota_fecha TEXT NOT NULL,
    cuota_valor_cents INTEGER NOT NULL
  );
  CREATE INDEX credits_member ON credits(member_id);

  CREATE TABLE cosigners (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    nombres TEXT NOT NULL,
    apellidos TEXT NOT NULL,
    identificacion TEXT NOT NULL,
    email TEXT NOT NULL,
    celular TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX cosigners_member ON cosigners(member_id);
  `,
];

/**
 * Versions before and after the run: a new database gives from 0 and to 1 with the single step
 * above, and equal numbers mean nothing was applied.
 */
export type MigrationResult = { from: number; to: number };

/** Brings the schema up to date, each step in its own transaction. */
export function migrate(db: Database.Database): MigrationResult {
  const from = db.pragma('user_version', { simple: true }) as number;
  // Checked before anything is written. An equal version passes, and the loop below then has no
  // turns.
  if (from > migrations.length) {
    throw new Error(
      `database schema version ${from} is newer than this server knows (${migrations.length})`,
    );
  }
  // The count of applied steps is also the index of the next one: at version 0, `migrations[0]`
  // runs and 1 is stored.
  for (let version = from; version < migrations.length; version += 1) {
    const step = migrations[version] as string;
    // `db.transaction` only wraps the function; the trailing call runs it. A throw rolls back this
    // step and leaves the loop, while earlier steps stay committed, so the next start resumes at
    // the failed one.
    db.transaction(() => {
      // `exec` accepts many statements in one text, where `prepare` takes a single one.
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return { from, to: migrations.length };
}
