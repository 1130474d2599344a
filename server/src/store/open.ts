import type BetterSqlite3 from 'better-sqlite3';

import { CONNECT_TIMEOUT, DEFAULT_POSTGRES_TIMEOUTS, openPostgres } from './postgres';
import { shownUrl } from '../rules/databaseUrl';
import { isDatabaseUnavailable, type Database } from './sql';
import { openSqlite } from './sqlite';

export type OpenedDatabase = {
  database: Database;
  /** SQLite's own connection; none on PostgreSQL. */
  sqlite?: BetterSqlite3.Database;
  /** True when this start created the schema. */
  fresh: boolean;
};

/** 08P01 at the start is nearly always a pooler in between, answering for the database. */
const PROTOCOL_VIOLATION =
  '; 08P01 is a protocol violation: with a connection pooler (PgBouncer) in front of the ' +
  'database, that is the pooler’s own refusal (see deploy/pgbouncer.ini)';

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
  const timeouts = {
    connectMs: config.dbConnectTimeoutMs ?? DEFAULT_POSTGRES_TIMEOUTS.connectMs,
    statementMs: config.dbStatementTimeoutMs ?? DEFAULT_POSTGRES_TIMEOUTS.statementMs,
  };
  try {
    return await openPostgres(url, { timeouts });
  } catch (error) {
    if (isDatabaseUnavailable(error) && error.reason === CONNECT_TIMEOUT) {
      // A port that takes the connection and then says nothing: not PostgreSQL, or stuck.
      throw new Error(
        `${source} (${shownUrl(url)}): the database did not answer within ` +
          `${timeouts.connectMs / 1000} s (NORVO_DB_CONNECT_TIMEOUT_SECONDS)`,
      );
    }
    // The driver's own error where there is one: its message is the database's (or the
    // pooler's) own words, where the reason is only a code.
    const underlying =
      (error as { cause?: unknown }).cause ?? (error as { reason?: unknown }).reason;
    const code = (underlying as { code?: unknown } | undefined)?.code ?? underlying;
    throw new Error(
      `${source} (${shownUrl(url)}): the database cannot be opened: ${reasonOf(
        underlying ?? error,
        url,
      )}${code === '08P01' ? PROTOCOL_VIOLATION : ''}`,
    );
  }
}
