/*
 * Checks that a database laid down by an earlier server opens with the current code, gains the
 * current schema and still serves members. Each test builds a database from a fixture script,
 * opens it with the store under test, then compares its schema with that of a database made from
 * nothing. The store's connection is closed before a server starts on the same database, and a
 * member is then taken through registration, sign-in and an account reading. SQLite runs in memory
 * and in a temporary directory, PostgreSQL in databases created for the test and dropped after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { migrate } from '../src/store/migrations';
import { openPostgres } from '../src/store/postgres';
import { openSqlite } from '../src/store/sqlite';
import { call, signUp, startServer, type Harness } from './helpers';
import { createTestDatabase, sharedPostgresUrl } from './postgresServer';

/**
 * The schemas that databases made by earlier servers hold, read back from them (SQLite's
 * stored DDL, PostgreSQL's steps as they ran): a database of any of them must open, go on
 * with its rows, and end up as one made now.
 */
const fixture = (name: string) => fs.readFileSync(path.join(__dirname, 'fixtures', name), 'utf8');

const temp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-earlier-'));

/** The DDL less what does not change the schema: comments, blanks and quotes. */
function bare(sql: string): string {
  // The comments must go first, while the line breaks that end them are still there: with the
  // blanks folded first, one `--` would swallow the rest of the DDL. `CREATE TABLE "a" ( id INT,
  // -- key` followed by a line `n TEXT )` ends as `CREATE TABLE a(id INT,n TEXT)`.
  return sql
    .replace(/--[^\n]*/g, '')
    .replace(/"/g, '')
    .replace(/\s+/g, ' ')
    .replace(/ ?([(),]) ?/g, '$1')
    .trim();
}

/** Every table, index and trigger of a SQLite database with its DDL, bare. */
function sqliteSchema(db: Database.Database) {
  const rows = db
    .prepare(`SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY type, name`)
    .all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
  // SQLite holds no DDL for the indexes it makes itself for UNIQUE and PRIMARY KEY, so their null
  // is kept and the row is compared by its names.
  return rows.map((row) => ({ ...row, sql: row.sql === null ? null : bare(row.sql) }));
}

function sqliteFile(dir: string, script: string): string {
  const file = path.join(dir, 'norvo.sqlite');
  const db = new Database(file);
  db.exec(script);
  // Closed here so that the store under test opens a finished file that no other connection holds.
  db.close();
  return file;
}

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The `await` keeps the client open until `work` has settled; without it `finally` would end
    // the connection under a running query.
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Every column, constraint and index of a PostgreSQL database, as its catalog tells them. */
function postgresSchema(url: string) {
  // Column positions are part of the comparison, so a column added at the end of an old table
  // differs from one declared in the middle of a new one.
  return withClient(url, async (client) => ({
    columns: (
      await client.query(
        `SELECT table_name, column_name, ordinal_position, data_type, is_nullable,
           column_default, is_identity, identity_generation
         FROM information_schema.columns WHERE table_schema = 'public'
         ORDER BY table_name, ordinal_position`,
      )
    ).rows,
    constraints: (
      await client.query(
        `SELECT conrelid::regclass::text AS table_name, conname, pg_get_constraintdef(oid) AS def
         FROM pg_constraint WHERE connamespace = 'public'::regnamespace ORDER BY 1, 2`,
      )
    ).rows,
    indexes: (
      await client.query(
        `SELECT tablename, indexname, indexdef FROM pg_indexes
         WHERE schemaname = 'public' ORDER BY 1, 2`,
      )
    ).rows,
  }));
}

const CREDIT = {
  numero: '2024-00157',
  valorCents: 1_200_000_000,
  fecha: '2024-03-15T00:00:00',
  saldoCents: 873_451_240,
  cuotaFecha: '2025-06-15T00:00:00',
  cuotaValorCents: 43_382_861,
};

/** A member registers, signs in and reads their account, a credit added on the database `h` opened. */
async function goesOn(h: Harness): Promise<void> {
  const member = await signUp(h.base, { Email: 'nueva@ejemplo.com' });
  // The credit goes straight into the store, which shows that the upgraded tables take new rows
  // before the account is read over HTTP.
  await h.store.addCredit(member.id, CREDIT);
  const account = await call(h.base, 'AccountStatus', undefined, member);
  expect(account).toMatchObject({ status: 200, body: { CreditoNumero: CREDIT.numero } });
}

describe('a SQLite database made by an earlier server', () => {
  let dir: string;
  beforeEach(() => {
    dir = temp();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([1, 10])('at version %i has the schema of one made now to that version', (version) => {
    const now = new Database(':memory:');
    // `migrate` is given the version to stop at here; without one, as in the next test, it goes to
    // the newest.
    migrate(now, version);
    const earlier = new Database(':memory:');
    earlier.exec(fixture(`version${version}.sqlite.sql`));
    expect(sqliteSchema(now)).toEqual(sqliteSchema(earlier));
  });

  it.each(['version1.sqlite.sql', 'version10.sqlite.sql'])(
    'from %s, opens, is brought up to date, and goes on',
    async (name) => {
      const file = sqliteFile(dir, fixture(name));
      const opened = openSqlite(file);
      expect(opened.fresh).toBe(false);
      // Read while the connection is open, since `raw` is of no use after the close below.
      const upgraded = sqliteSchema(opened.raw);
      await opened.database.close();
      const made = new Database(':memory:');
      migrate(made);
      expect(upgraded).toEqual(sqliteSchema(made));

      const h = await startServer({ dbPath: file });
      try {
        await goesOn(h);
      } finally {
        await h.close();
      }
    },
  );
});

describe('a PostgreSQL database made by an earlier server', () => {
  const databases: { drop: () => Promise<void> }[] = [];
  const newDatabase = async () => {
    const database = await createTestDatabase(sharedPostgresUrl());
    databases.push(database);
    return database.url;
  };
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the databases over, so a later test does not drop
    // the same ones again.
    await Promise.all(databases.splice(0).map((database) => database.drop()));
  });

  it('has the schema of one made now, opens, and goes on', async () => {
    const earlier = await newDatabase();
    // A query text without parameters may hold several statements, so the whole script can go in
    // one call.
    await withClient(earlier, (client) => client.query(fixture('version10.postgres.sql')));
    const made = await newDatabase();
    await (await openPostgres(made)).database.close();

    const opened = await openPostgres(earlier);
    expect(opened.fresh).toBe(false);
    await opened.database.close();
    expect(await postgresSchema(earlier)).toEqual(await postgresSchema(made));

    const h = await startServer({ databaseUrl: earlier });
    try {
      await goesOn(h);
    } finally {
      await h.close();
    }
  });
});
