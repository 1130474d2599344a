import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { migrations } from '../src/store/migrations';
import { openPostgres } from '../src/store/postgres';
import { BASELINE_VERSION } from '../src/store/postgresSchema';
import { openSqlite } from '../src/store/sqlite';
import { createTestDatabase, sharedPostgresUrl } from './postgresServer';

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

describe('the PostgreSQL schema', () => {
  let database: { url: string; drop: () => Promise<void> };
  beforeEach(async () => {
    database = await createTestDatabase(sharedPostgresUrl());
  });
  afterEach(() => database.drop());

  it('has the tables and columns of the SQLite schema, at the same version', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-schema-'));
    try {
      const sqlite = openSqlite(path.join(dir, 'norvo.sqlite'));
      const tables = (
        sqlite.raw
          .prepare(`SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name`)
          .all() as { name: string }[]
      ).map(({ name }) => name);
      const sqliteColumns = Object.fromEntries(
        tables.map((table) => [
          table,
          (sqlite.raw.pragma(`table_info(${table})`) as { name: string }[])
            .map(({ name }) => name)
            .sort(),
        ]),
      );
      await sqlite.database.close();

      const { database: opened } = await openPostgres(database.url);
      await opened.close();
      const postgresColumns = await withClient(database.url, async (client) => {
        const { rows } = await client.query<{ table_name: string; column_name: string }>(
          `SELECT table_name, column_name FROM information_schema.columns
           WHERE table_schema = 'public' AND table_name <> 'schema_version'`,
        );
        const byTable: Record<string, string[]> = {};
        for (const row of rows) (byTable[row.table_name] ??= []).push(row.column_name);
        for (const columns of Object.values(byTable)) columns.sort();
        return byTable;
      });
      expect(postgresColumns).toEqual(sqliteColumns);
      const version = await withClient(database.url, (client) =>
        client.query('SELECT version FROM schema_version'),
      );
      expect(version.rows).toEqual([{ version: migrations.length }]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs the steps after its baseline on the rows it holds', async () => {
    const { database: opened } = await openPostgres(database.url);
    await opened.close();
    // Back to the baseline, with keys in the common form the baseline kept.
    await withClient(database.url, async (client) => {
      await client.query(
        'DROP TABLE rate_counts, device_tokens, signin_turns, write_outcomes, passkeys, passkey_challenges',
      );
      await client.query('DROP INDEX sessions_created');
      await client.query('DROP FUNCTION session_with_statement');
      await client.query('UPDATE schema_version SET version = $1', [BASELINE_VERSION]);
      for (const [identification, key] of [
        ['1000000001', '1000000001'],
        ['1.000.000.001', '1.000.000.001'],
        ['52-000', '52-000'],
      ]) {
        await client.query(
          `INSERT INTO members (primer_nombre, primer_apellido, email, identification,
             identification_key, created_at, updated_at) VALUES ('A', 'B', '', $1, $2, 0, 0)`,
          [identification, key],
        );
      }
    });
    const again = await openPostgres(database.url);
    try {
      expect(again.fresh).toBe(false);
      expect(
        await again.database.all('SELECT identification_key FROM members ORDER BY id'),
      ).toEqual([
        { identification_key: '1000000001' },
        { identification_key: '1000000001\u20602' },
        { identification_key: '52000' },
      ]);
      expect(await again.database.all('SELECT * FROM rate_counts')).toEqual([]);
    } finally {
      await again.database.close();
    }
  });

  it('is refused when newer than this server', async () => {
    const { database: opened } = await openPostgres(database.url);
    await opened.close();
    await withClient(database.url, (client) =>
      client.query('UPDATE schema_version SET version = version + 1'),
    );
    await expect(openPostgres(database.url)).rejects.toThrow(/newer/);
  });
});
