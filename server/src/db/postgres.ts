import pg from 'pg';

import { oneAtATimePer } from '../queues';
import { readSetting, settings } from '../settings';
import { POSTGRES_STEPS, postgresVersions } from './postgresSchema';
import { DatabaseUnavailable, UnstorableText, type Database, type Params, type Sql } from './sql';

export type PostgresTimeouts = { connectMs: number; statementMs: number };

/** Time limits, well inside a request's, so a lost database answers 503 in time. */
function limitsOf({ connectMs, statementMs }: PostgresTimeouts) {
  // The client gives up a little after the server would have cancelled the statement.
  return { connectMs, statementMs, queryMs: statementMs + 1_000, lockMs: statementMs };
}

/** The limits by default (`NORVO_DB_CONNECT_TIMEOUT_SECONDS`, `NORVO_DB_STATEMENT_TIMEOUT_SECONDS`). */
export const POSTGRES_TIMEOUTS = limitsOf({
  connectMs: readSetting(settings.dbConnectTimeoutMs, {}),
  statementMs: readSetting(settings.dbStatementTimeoutMs, {}),
});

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
    await query(client, 'COMMIT');
    return result;
  } catch (error) {
    try {
      await client.query('ROLLBACK');
    } catch (rollbackError) {
      broken = rollbackError;
    }
    throw translated(error);
  } finally {
    client.release(broken instanceof Error ? broken : undefined);
  }
}

function poolOf(
  url: string,
  max: number,
  limits: ReturnType<typeof limitsOf>,
  idleInTransactionMs: number,
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: TYPES,
    connectionTimeoutMillis: limits.connectMs,
    statement_timeout: limits.statementMs,
    query_timeout: limits.queryMs,
    lock_timeout: limits.lockMs,
    idle_in_transaction_session_timeout: idleInTransactionMs,
    keepAlive: true,
    application_name: 'norvo-server',
  });
  // An idle client whose server went away: the pool drops it, the next query reconnects.
  pool.on('error', () => {});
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
  {
    poolSize = 10,
    connectMs = POSTGRES_TIMEOUTS.connectMs,
    statementMs = POSTGRES_TIMEOUTS.statementMs,
  }: { poolSize?: number } & Partial<PostgresTimeouts> = {},
): Promise<OpenedPostgres> {
  const limits = limitsOf({ connectMs, statementMs });
  const pool = poolOf(url, poolSize, limits, limits.statementMs * 2);
  // Turns of sign-in hold a transaction while a password is checked: a pool of their own,
  // so they never wait for a client that their own work is holding.
  const turnsPool = poolOf(url, poolSize, limits, 60_000);
  try {
    const { from } = await migrate(pool);
    const local = oneAtATimePer();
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
      // One turn per name in this process first, so a node holds one client per name.
      exclusive: (name, job) =>
        local(name, () =>
          inTransaction(turnsPool, async (tx) => {
            await tx.get('SELECT pg_advisory_xact_lock(hashtextextended(?, 1))', [name]);
            return job();
          }),
        ),
      close: async () => {
        await Promise.all([pool.end(), turnsPool.end()]);
      },
    };
    return { database, fresh: from === 0 };
  } catch (error) {
    await Promise.all([pool.end(), turnsPool.end()]).catch(() => undefined);
    throw error;
  }
}
