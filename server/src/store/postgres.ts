import pg from 'pg';

import { settings } from '../settings';
import { POSTGRES_STEPS, postgresVersions } from './postgresSchema';
import { DatabaseUnavailable, UnstorableText, type Database, type Params, type Sql } from './sql';
import { commitFailed } from './writeOutcomes';

/** Time limits, well inside a request's, so a lost database answers 503 in time. */
export type PostgresTimeouts = {
  /** To open a connection, or to wait for a free one of the pool. */
  connectMs: number;
  /** Per statement: the server cancels it, and the driver stops waiting soon after. */
  statementMs: number;
};

/** The settings' defaults, for a pool opened without a configuration (tools and tests). */
export const DEFAULT_POSTGRES_TIMEOUTS: PostgresTimeouts = {
  connectMs: settings.dbConnectTimeoutMs.fallback({}),
  statementMs: settings.dbStatementTimeoutMs.fallback({}),
};

/** The reason of a connection not made in time, which a start names with its setting. */
export const CONNECT_TIMEOUT = 'connect timeout';

// Amounts, times and identifiers are BIGINT; every one stays far below 2^53.
const INT8 = 20;
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === INT8 && format !== 'binary') {
      return (text: string) => {
        const value = Number(text);
        if (!Number.isSafeInteger(value)) throw new Error('a BIGINT beyond 2^53 was read');
        return value;
      };
    }
    return pg.types.getTypeParser(oid, format);
  }) as pg.CustomTypesConfig['getTypeParser'],
};

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/**
 * SQLSTATEs that say the database cannot serve now: connection lost or refused, shutting
 * down, too many clients, a time limit passed, a transaction to be tried again.
 */
function unavailableState(code: string): boolean {
  return (
    code.startsWith('08') ||
    code.startsWith('57P') ||
    ['53300', '57014', '55P03', '40001', '40P01'].includes(code)
  );
}

const LOST =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|Connection ended|after calling end on the pool/i;

function translated(error: unknown): unknown {
  if (error instanceof DatabaseUnavailable) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || unavailableState(code))) {
    return new DatabaseUnavailable(code);
  }
  if (
    typeof message === 'string' &&
    /timeout exceeded when trying to connect|due to connection timeout/i.test(message)
  ) {
    return new DatabaseUnavailable(CONNECT_TIMEOUT);
  }
  if (typeof message === 'string' && LOST.test(message)) return new DatabaseUnavailable('lost');
  // 22021: a character the encoding has no place for, which for UTF-8 is U+0000.
  if (code === '22021') return new UnstorableText();
  return error;
}

/** `?` placeholders in the order they stand, as node-postgres' `$1`, `$2`, ... */
const numbered = new Map<string, string>();
function numberedText(text: string): string {
  let converted = numbered.get(text);
  if (converted === undefined) {
    let n = 0;
    converted = text.replace(/\?/g, () => `$${(n += 1)}`);
    numbered.set(text, converted);
  }
  return converted;
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

async function query<T>(on: Queryable, text: string, params: Params = []) {
  try {
    return await on.query<T & pg.QueryResultRow>(numberedText(text), params as unknown[]);
  } catch (error) {
    throw translated(error);
  }
}

/** One transaction on one client; `BEGIN` already sent. */
function clientSql(client: pg.PoolClient): Sql {
  const sql: Sql = {
    dialect: 'postgres',
    all: async <T>(text: string, params?: Params) => (await query<T>(client, text, params)).rows,
    get: async <T>(text: string, params?: Params) => (await query<T>(client, text, params)).rows[0],
    run: async (text, params) => (await query(client, text, params)).rowCount ?? 0,
    transaction: (work) => work(sql),
    lockNames: async (names) => {
      // In one order everywhere, so two writers of the same names never wait on each other.
      for (const name of [...new Set(names)].sort()) {
        await query(client, 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [name]);
      }
    },
  };
  return sql;
}

async function connect(pool: pg.Pool): Promise<pg.PoolClient> {
  try {
    return await pool.connect();
  } catch (error) {
    throw translated(error);
  }
}

/** `work` in one transaction on a client of its own; a broken client is not reused. */
async function inTransaction<T>(pool: pg.Pool, work: (sql: Sql) => Promise<T>): Promise<T> {
  const client = await connect(pool);
  let broken: unknown;
  try {
    await query(client, 'BEGIN');
    const result = await work(clientSql(client));
    // The commit's own failure leaves its outcome to be asked (see `writeOutcomes`).
    await query(client, 'COMMIT').catch((error: unknown) => {
      throw commitFailed(error);
    });
    return result;
  } catch (error) {
    const failure = translated(error);
    if (failure instanceof DatabaseUnavailable) {
      // A connection lost or not answering: waiting for a ROLLBACK could outlast the
      // request. Dropped, the connection ends its transaction on the server's side.
      broken = failure;
    } else {
      try {
        await client.query('ROLLBACK');
      } catch (rollbackError) {
        broken = rollbackError;
      }
    }
    throw failure;
  } finally {
    client.release(broken instanceof Error ? broken : undefined);
  }
}

function poolOf(url: string, max: number, { connectMs, statementMs }: PostgresTimeouts): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: TYPES,
    connectionTimeoutMillis: connectMs,
    statement_timeout: statementMs,
    // A server that stops answering cancels nothing: the driver gives up itself.
    query_timeout: statementMs + 1_000,
    lock_timeout: statementMs,
    idle_in_transaction_session_timeout: statementMs * 2,
    keepAlive: true,
    application_name: 'norvo-server',
  });
  // An idle client whose server went away: the pool drops it, the next query reconnects.
  pool.on('error', () => {});
  // A client checked out (in a transaction, between its statements) whose connection
  // breaks emits 'error' too; unheard, that would end the process. The statement in hand
  // fails with the loss, and the pool drops the client, no longer queryable, at release.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

export type OpenedPostgres = { database: Database; fresh: boolean };

const MIGRATION_LOCK = 0x4e6f72766f; // "Norvo"

/**
 * Brings the schema up to date with every other node kept out meanwhile: the first node
 * to start on an empty database makes it, the others wait and find it made.
 */
async function migrate(pool: pg.Pool): Promise<{ from: number; to: number }> {
  const client = await connect(pool);
  try {
    await query(client, 'SELECT pg_advisory_lock(?)', [MIGRATION_LOCK]);
    try {
      await query(client, 'CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
      const row = (await query<{ version: number }>(client, 'SELECT version FROM schema_version'))
        .rows[0];
      if (!row) await query(client, 'INSERT INTO schema_version (version) VALUES (0)');
      const from = row?.version ?? 0;
      const last = postgresVersions.at(-1) ?? 0;
      if (from > last) {
        throw new Error(
          `database schema version ${from} is newer than this server knows (${last})`,
        );
      }
      for (const [index, step] of POSTGRES_STEPS.entries()) {
        const version = postgresVersions[index] as number;
        if (version <= from) continue;
        await query(client, 'BEGIN');
        try {
          if (typeof step === 'string') await query(client, step);
          else await step(clientSql(client));
          await query(client, 'UPDATE schema_version SET version = ?', [version]);
          await query(client, 'COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }
      return { from, to: Math.max(from, last) };
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    }
  } finally {
    client.release();
  }
}

/** Opens a pool on the database of `url` and brings its schema up to date. */
export async function openPostgres(
  url: string,
  { poolSize = 10, timeouts = DEFAULT_POSTGRES_TIMEOUTS } = {},
): Promise<OpenedPostgres> {
  const pool = poolOf(url, poolSize, timeouts);
  try {
    const { from } = await migrate(pool);
    const database: Database = {
      dialect: 'postgres',
      all: async <T>(text: string, params?: Params) => (await query<T>(pool, text, params)).rows,
      get: async <T>(text: string, params?: Params) => (await query<T>(pool, text, params)).rows[0],
      run: async (text, params) => (await query(pool, text, params)).rowCount ?? 0,
      transaction: (work) => inTransaction(pool, work),
      lockNames: async () => {
        throw new Error('names are locked inside a transaction');
      },
      ping: async () => {
        await query(pool, 'SELECT 1');
      },
      close: () => pool.end(),
    };
    return { database, fresh: from === 0 };
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw error;
  }
}
