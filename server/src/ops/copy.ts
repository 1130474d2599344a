import fs from 'node:fs';
import { parseArgs } from 'node:util';

import { copySqliteToPostgres } from '../store/copy';
import { openDatabase } from '../store/open';
import { openSqlite } from '../store/sqlite';
import { isPostgresUrl, shownUrl } from '../rules/databaseUrl';
import { readSetting, settings } from '../settings';

const USAGE =
  'usage: npm run db:copy -- --from <sqlite file> [--to <postgres url without password> | --to-file <file>]' +
  ` (by default the target is ${settings.databaseUrl.name})`;

/** The target and the name it was given by, for messages. */
function target(values: { to?: string; 'to-file'?: string }): { url: string; source: string } {
  if (values.to !== undefined && values['to-file'] !== undefined) throw new Error(USAGE);
  if (values.to !== undefined) {
    // A command line is seen by every user of the machine (ps, /proc), and kept in shell histories.
    if (URL.canParse(values.to) && new URL(values.to).password !== '') {
      throw new Error(
        `--to: put no password on the command line; set ${settings.databaseUrl.name}, use --to-file, PGPASSWORD or ~/.pgpass`,
      );
    }
    return { url: values.to, source: '--to' };
  }
  if (values['to-file'] !== undefined) {
    const file = values['to-file'];
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch {
      throw new Error(`--to-file: cannot read ${file}`);
    }
    return { url: text.trim(), source: `--to-file ${file}` };
  }
  const url = readSetting(settings.databaseUrl, process.env);
  if (url === undefined) throw new Error(USAGE);
  return { url, source: settings.databaseUrl.name };
}

/**
 * `npm run db:copy -- --from <sqlite file>`: the move from the embedded database to
 * PostgreSQL (`NORVO_DATABASE_URL`, or the URL of `--to-file`). Both are brought to this
 * server's schema first.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      from: { type: 'string' },
      to: { type: 'string' },
      'to-file': { type: 'string' },
    },
    strict: true,
  });
  if (!values.from) throw new Error(USAGE);
  const { url, source } = target(values);
  if (!isPostgresUrl(url)) {
    throw new Error(
      `${source} must be a postgres://user@host:port/database URL (got "${shownUrl(url)}")`,
    );
  }
  if (!fs.existsSync(values.from))
    throw new Error(`--from: there is no database at ${values.from}`);
  const sqlite = openSqlite(values.from);
  try {
    const { database } = await openDatabase({ databaseUrl: url, dbPath: '' }, source);
    try {
      const copied = await copySqliteToPostgres(sqlite.raw, database);
      const counts = Object.entries(copied).map(([table, n]) => `${table} ${n}`);
      console.log(`Copiado a ${shownUrl(url)}: ${counts.join(', ')}`);
    } finally {
      await database.close();
    }
  } finally {
    await sqlite.database.close();
  }
}

main().catch((error: unknown) => {
  console.error('No se pudo copiar:', error instanceof Error ? error.message : error);
  process.exit(1);
});
