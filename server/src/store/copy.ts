import type BetterSqlite3 from 'better-sqlite3';

import type { Database, Sql } from './sql';

/** Every table the server keeps, parents before the rows that refer to them. */
export const KEPT_TABLES = [
  'members',
  'logins',
  // A member's passkeys still sign in after the move.
  'passkeys',
  'sessions',
  'credits',
  'cosigners',
  'signin_failures',
  'rate_counts',
  // A write sent again after the move still gets its first outcome.
  'write_outcomes',
] as const;

/** Tables whose identifiers the database hands out: the next one follows the copied. */
const IDENTITY_TABLES = ['members', 'credits', 'cosigners'] as const;

/** Parameters per query, under PostgreSQL's 65,535. */
const PARAMETERS = 30_000;

async function isEmpty(sql: Sql): Promise<boolean> {
  for (const table of KEPT_TABLES) {
    if (await sql.get(`SELECT 1 AS one FROM ${table} LIMIT 1`)) return false;
  }
  return true;
}

/**
 * Copies every row of every kept table from a SQLite database into an empty PostgreSQL
 * one, both at the same schema version, in one transaction: all of it or nothing. A
 * target that holds anything is refused, so no member is ever merged into another's
 * data. The table and column names are this server's own; no text of the source file
 * reaches a query but as a parameter.
 */
export async function copySqliteToPostgres(
  source: BetterSqlite3.Database,
  target: Database,
): Promise<Record<string, number>> {
  const copied: Record<string, number> = {};
  await target.transaction(async (tx) => {
    // Two copies at once into one database: the second waits, then finds it full.
    await tx.run(`LOCK TABLE ${KEPT_TABLES.join(', ')} IN EXCLUSIVE MODE`);
    if (!(await isEmpty(tx))) {
      throw new Error('the target database is not empty: copy only into a new database');
    }
    for (const table of KEPT_TABLES) {
      // The columns are the target's, as this server's schema made them: a source file
      // whose columns differ is refused, so nothing it names reaches a query.
      const columns = (
        await tx.all<{ name: string }>(
          `SELECT column_name AS name FROM information_schema.columns
           WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
          [table],
        )
      ).map((column) => column.name);
      const own = (source.pragma(`table_info(${table})`) as { name: string }[])
        .map((column) => column.name)
        .sort();
      if (own.join() !== [...columns].sort().join()) {
        throw new Error(`the source's ${table} does not have this server's columns`);
      }
      // Row by row from the source, a query's worth at a time: a table may hold
      // millions, and read whole it would take the memory of all of them.
      const per = Math.floor(PARAMETERS / columns.length);
      const tuple = `(${columns.map(() => '?').join(', ')})`;
      const write = (batch: unknown[][]) =>
        tx.run(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${batch.map(() => tuple).join(', ')}`,
          batch.flat(),
        );
      const rows = source
        .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
        .raw()
        .iterate() as IterableIterator<unknown[]>;
      let batch: unknown[][] = [];
      let count = 0;
      for (const row of rows) {
        batch.push(row);
        count += 1;
        if (batch.length === per) {
          await write(batch);
          batch = [];
        }
      }
      if (batch.length > 0) await write(batch);
      copied[table] = count;
    }
    for (const table of IDENTITY_TABLES) {
      await tx.get(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE(MAX(id), 0) + 1, false)
         FROM ${table}`,
      );
    }
    // The planner's figures, at once: until autovacuum comes by it plans for empty tables.
    await tx.run(`ANALYZE ${KEPT_TABLES.join(', ')}`);
  });
  return copied;
}
