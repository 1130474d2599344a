import type Database from 'better-sqlite3';

import { canonical, isBlank } from '../rules/names';
import { LATER_STEPS } from './schemaSteps';

/**
 * Schema changes in order; the database's `PRAGMA user_version` is the number of them
 * already applied. Never edit one that has shipped: add the next.
 *
 * Money is kept in whole cents. Times of sessions and failures are epoch milliseconds;
 * texts the app shows as dates are kept as the texts it sends or reads.
 */
/** A step is SQL, or code where SQL cannot say it (Unicode normalisation). */
export type Migration = string | ((db: Database.Database) => void);

export const migrations: readonly Migration[] = [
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

  // Sign-in failures are counted per member (whichever name was used) and client address.
  `
  DROP TABLE login_failures;
  CREATE TABLE signin_failures (
    -- "member:<id>" for a member, "name:<canonical name>" for a name nobody holds
    account TEXT NOT NULL,
    -- the client address; "" for the count across all addresses
    client TEXT NOT NULL,
    count INTEGER NOT NULL,
    last_failure_at INTEGER NOT NULL,
    locked_until INTEGER,
    PRIMARY KEY (account, client)
  ) WITHOUT ROWID;
  CREATE INDEX signin_failures_age ON signin_failures(last_failure_at);
  `,

  recomputeKeys,

  emptyEmailHasNoKey,

  ...LATER_STEPS.map((step) => step.sqlite),
];

/**
 * Identification numbers, user names and e-mail addresses are compared in their
 * canonical form from here on. Two values that become one keep the older member's
 * key; the newer one gets a key that nothing typed can match (`canonical` drops U+2060),
 * so no data is lost and the look-alike can no longer sign in as the first.
 */
function recomputeKeys(db: Database.Database): void {
  const rekey = (
    table: string,
    idColumn: string,
    valueColumn: string,
    keyColumn: string,
    emptyKey: string | null,
  ) => {
    const rows = db
      .prepare(
        `SELECT ${idColumn} AS id, ${valueColumn} AS value FROM ${table}
         WHERE ${keyColumn} IS NOT NULL ORDER BY ${idColumn}`,
      )
      .all() as { id: number; value: string }[];
    const update = db.prepare(`UPDATE ${table} SET ${keyColumn} = ? WHERE ${idColumn} = ?`);
    // Out of the way first, so that no new key meets an old one still in place.
    for (const row of rows) update.run(`\u2060${row.id}`, row.id);
    const taken = new Set<string>();
    for (const row of rows) {
      const key = canonical(row.value);
      if (key === '' && emptyKey === null) update.run(null, row.id);
      else update.run(taken.has(key) ? `${key}\u2060${row.id}` : key, row.id);
      taken.add(key);
    }
  };
  rekey('members', 'id', 'email', 'email_key', '');
  rekey('members', 'id', 'identification', 'identification_key', '');
  // A login without a user name of its own has no key: its member signs in by number.
  rekey('logins', 'member_id', 'username', 'username_key', null);
}

/**
 * An e-mail address may be empty, and many members may leave it so: its key becomes
 * nullable (a UNIQUE column holds any number of NULLs) and is NULL for an empty address.
 * SQLite cannot drop a NOT NULL in place, so the table is rebuilt under its own name,
 * every row and identifier kept; the tables that refer to it keep their rows, as
 * `migrate` runs with foreign keys off and checks them before committing.
 */
function emptyEmailHasNoKey(db: Database.Database): void {
  const columns = `id, primer_nombre, segundo_nombre, primer_apellido, segundo_apellido,
    email, email_key, identification, identification_key, phone, fecha_identificacion,
    lugar_identificacion, sexo, nacionalidad, fecha_nacimiento, lugar_nacimiento,
    estado_civil, nombre_conyugue, ciudad_residencia, direccion_residencia, ocupacion,
    cargo, valor_ingresos, valor_egresos, valor_activos, valor_pasivos,
    aportes_saldo_cents, created_at, updated_at`;
  // Indexes and triggers of the table go with it: kept to be made again.
  const companions = db
    .prepare(
      `SELECT sql FROM sqlite_master
       WHERE tbl_name = 'members' AND type IN ('index', 'trigger') AND sql IS NOT NULL`,
    )
    .all() as { sql: string }[];
  db.exec(`
    CREATE TABLE members_rebuilt (
      id INTEGER PRIMARY KEY,
      primer_nombre TEXT NOT NULL,
      segundo_nombre TEXT,
      primer_apellido TEXT NOT NULL,
      segundo_apellido TEXT,
      -- as sent; may be empty
      email TEXT NOT NULL,
      -- the canonical form of the e-mail address; NULL when it is empty
      email_key TEXT UNIQUE,
      identification TEXT NOT NULL,
      -- the identification number in its canonical form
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
    INSERT INTO members_rebuilt (${columns}) SELECT ${columns} FROM members;
    DROP TABLE members;
    ALTER TABLE members_rebuilt RENAME TO members;
  `);
  for (const { sql } of companions) db.exec(sql);

  const clear = db.prepare('UPDATE members SET email_key = NULL WHERE id = ?');
  const rows = db.prepare('SELECT id, email FROM members').all() as {
    id: number;
    email: string;
  }[];
  for (const row of rows) if (isBlank(row.email)) clear.run(row.id);
}

export type MigrationResult = { from: number; to: number };

/**
 * Brings the schema up to date (or up to `to`), each step in its own transaction.
 *
 * Foreign keys are off meanwhile: a step that rebuilds a table drops the old one, which
 * with them on would delete, by cascade, every row that refers to it. Each step checks
 * them before it commits instead.
 */
export function migrate(db: Database.Database, to = migrations.length): MigrationResult {
  const from = db.pragma('user_version', { simple: true }) as number;
  if (from > migrations.length) {
    throw new Error(
      `database schema version ${from} is newer than this server knows (${migrations.length})`,
    );
  }
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) === 1;
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = from; version < to; version += 1) {
      const step = migrations[version] as Migration;
      db.transaction(() => {
        if (typeof step === 'string') db.exec(step);
        else step(db);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0) {
          throw new Error(`schema step ${version + 1} leaves ${broken.length} broken references`);
        }
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    if (foreignKeys) db.pragma('foreign_keys = ON');
  }
  return { from, to: Math.max(from, to) };
}
