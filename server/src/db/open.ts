import type BetterSqlite3 from 'better-sqlite3';

import { openPostgres } from './postgres';
import { shownUrl } from './url';
import type { Database } from './sql';
import { openSqlite } from './sqlite';

export type OpenedDatabase = {
  database: Database;
  /** SQLite's own connection; none on PostgreSQL. */
  sqlite?: BetterSqlite3.Database;
  /** True when this start created the schema. */
  fresh: boolean;
};

/** Why a database could not be opened, without anything the URL holds but its place. */
function reasonOf(error: unknown, url: string): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  let text = typeof message === 'string' && message !== '' ? message : String(error);
  const password = (() => {
    try {
      return decodeURIComponent(new URL(url).password);
    } catch {
      return '';
    }
  })();
  if (password !== '') text = text.split(password).join('***');
  text = text.split(url).join(shownUrl(url));
  return typeof code === 'string' && !text.includes(code) ? `${text} (${code})` : text;
}

/**
 * PostgreSQL when `databaseUrl` is given, the SQLite file otherwise. A failure names
 * `source`, where the URL came from.
 */
export async function openDatabase(
  config: {
    databaseUrl?: string;
    dbPath: string;
    dbConnectTimeoutMs?: number;
    dbStatementTimeoutMs?: number;
  },
  source = 'NORVO_DATABASE_URL',
): Promise<OpenedDatabase> {
  const url = config.databaseUrl;
  if (url === undefined) {
    const { database, raw, fresh } = openSqlite(config.dbPath);
    return { database, sqlite: raw, fresh };
  }
  try {
    return await openPostgres(url, {
      connectMs: config.dbConnectTimeoutMs,
      statementMs: config.dbStatementTimeoutMs,
    });
  } catch (error) {
    const underlying =
      (error as { reason?: unknown }).reason ?? (error as { cause?: unknown }).cause;
    throw new Error(
      `${source} (${shownUrl(url)}): the database cannot be opened: ${reasonOf(
        underlying ?? error,
        url,
      )}`,
    );
  }
}
