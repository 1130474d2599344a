import fs from 'node:fs';
import { parseArgs } from 'node:util';

import { copySqliteToPostgres } from '../db/copy';
import { openDatabase } from '../db/open';
import { openSqlite } from '../db/sqlite';
import { isPostgresUrl, shownUrl } from '../db/url';

/**
 * `npm run db:copy -- --from <sqlite file> --to <postgres url>`: the move from the
 * embedded database to PostgreSQL. Both are brought to this server's schema first.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { from: { type: 'string' }, to: { type: 'string' } },
    strict: true,
  });
  if (!values.from || !values.to) {
    throw new Error('usage: npm run db:copy -- --from <sqlite file> --to <postgres url>');
  }
  if (!isPostgresUrl(values.to)) {
    throw new Error(
      `--to must be a postgres://user@host:port/database URL (got "${shownUrl(values.to)}")`,
    );
  }
  if (!fs.existsSync(values.from))
    throw new Error(`--from: there is no database at ${values.from}`);
  const source = openSqlite(values.from);
  try {
    const { database } = await openDatabase({ databaseUrl: values.to, dbPath: '' });
    try {
      const copied = await copySqliteToPostgres(source.raw, database);
      const counts = Object.entries(copied).map(([table, n]) => `${table} ${n}`);
      console.log(`Copiado a ${shownUrl(values.to)}: ${counts.join(', ')}`);
    } finally {
      await database.close();
    }
  } finally {
    await source.database.close();
  }
}

main().catch((error: unknown) => {
  console.error('No se pudo copiar:', error instanceof Error ? error.message : error);
  process.exit(1);
});
