import type Database from 'better-sqlite3';

import { canonical, isBlank } from '../rules/names';
import { LATER_STEPS } from './schemaSteps';
import {
  COSIGNERS,
  CREDITS,
  LOGINS,
  MEMBERS,
  SESSIONS,
  SIGNIN_FAILURES,
  tableDdl,
  tablesDdl,
  withColumns,
  type Table,
} from './tables';

/**
 * Schema changes in order; the database's `PRAGMA user_version` is the number of them
 * already applied. Never edit one that has shipped: add the next. The tables of the
 * first four are described in `tables.ts`, which PostgreSQL's baseline is made from too.
 */
/** A step is SQL, or code where SQL cannot say it (Unicode normalisation). */
export type Migration = string | ((db: Database.Database) => void);

/** Version 1's tables: e-mail keys were all NOT NULL, failures counted per name. */
const FIRST_TABLES: readonly Table[] = [
  withColumns(MEMBERS, {
    name: 'email_key',
    type: 'text',
    rest: 'NOT NULL UNIQUE',
    note: 'e-mail addresses are unique whatever their case',
  }),
  LOGINS,
  SESSIONS,
  {
    name: 'login_failures',
    columns: [
      { name: 'username_key', type: 'text', rest: 'PRIMARY KEY' },
      { name: 'count', type: 'int', rest: 'NOT NULL' },
      { name: 'last_failure_at', type: 'wide', rest: 'NOT NULL' },
      { name: 'locked_until', type: 'wide' },
    ],
    indexes: { login_failures_age: 'last_failure_at' },
  },
  CREDITS,
  COSIGNERS,
];

export const migrations: readonly Migration[] = [
  tablesDdl('sqlite', FIRST_TABLES),

  // Sign-in failures are counted per member (whichever name was used) and client address.
  `DROP TABLE login_failures;\n${tableDdl('sqlite', SIGNIN_FAILURES)}`,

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
  const columns = MEMBERS.columns.map(({ name }) => name).join(', ');
  // Indexes and triggers of the table go with it: kept to be made again.
  const companions = db
    .prepare(
      `SELECT sql FROM sqlite_master
       WHERE tbl_name = 'members' AND type IN ('index', 'trigger') AND sql IS NOT NULL`,
    )
    .all() as { sql: string }[];
  db.exec(`
    ${tableDdl('sqlite', MEMBERS, 'members_rebuilt')}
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
