import type { Writable } from 'node:stream';

import pg from 'pg';

import { settings } from '../settings';
import { POSTGRES_STEPS, postgresVersions } from './postgresSchema';
import { DatabaseUnavailable, UnstorableText, type Database, type Params, type Sql } from './sql';
import { commitFailed } from './writeOutcomes';

/** Time limits, well inside a request's, so a lost database answers 503 in time. */
export type PostgresTimeouts = {
  /** To open a connection, or to wait for a free one of the pool. */
  connectMs: number;
  /** Per query: the server cancels it, and the driver stops waiting soon after. */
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
function safeBigint(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error('a BIGINT beyond 2^53 was read');
  return value;
}
const TYPES: pg.CustomTypesConfig = {
  // Asked for every column of every query's reply: the same function each time.
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? safeBigint
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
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
    return new DatabaseUnavailable(code, error);
  }
  // The first two are the pool's; the last, a client's own limit on its connect.
  if (
    typeof message === 'string' &&
    /timeout exceeded when trying to connect|due to connection timeout|^timeout expired$/i.test(
      message,
    )
  ) {
    return new DatabaseUnavailable(CONNECT_TIMEOUT);
  }
  if (typeof message === 'string' && LOST.test(message))
    return new DatabaseUnavailable('lost', error);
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

/**
 * The time limits, set anew in each transaction: nothing is set for a whole session, so
 * a transaction pooler (PgBouncer) in between may hand each transaction another server
 * connection, and refuses no startup parameter. Whole milliseconds, written in the text.
 */
type Limits = {
  /** Sent with `BEGIN`, in the same round trip. */
  begin: string;
  /** Run just before a query of its own, in the same round trip and transaction. */
  single: string;
};

function limitsOf({ statementMs }: PostgresTimeouts): Limits {
  const ms = (value: number) => {
    if (!Number.isSafeInteger(value) || value < 0) throw new Error(`not a time limit: ${value}`);
    return String(value);
  };
  const statement = ms(statementMs);
  const idle = ms(statementMs * 2);
  return {
    begin:
      `BEGIN; SET LOCAL statement_timeout = ${statement}; SET LOCAL lock_timeout = ${statement};` +
      ` SET LOCAL idle_in_transaction_session_timeout = ${idle}`,
    single:
      `SELECT set_config('statement_timeout', '${statement}', true),` +
      ` set_config('lock_timeout', '${statement}', true)`,
  };
}

type Connection = {
  parse(message: { text: string; name?: string; types?: unknown[] }): void;
  bind(message: {
    portal?: string;
    statement?: string;
    values?: unknown[];
    valueMapper?: unknown;
  }): void;
  execute(message: { portal?: string; rows?: number }): void;
  describe(message: { type: 'P' | 'S'; name?: string }): void;
  sync(): void;
  /** Writes one message, unless the connection is closed. */
  _send(message: Buffer): boolean;
};

/** A column as the server describes it. */
type Field = { name: string; dataTypeID: number; format: string };
type Parser = (text: string) => unknown;
type Rows = { rows: Record<string, unknown>[]; fields: Field[] };

/** What the driver's query does with each message; not in its published types. */
type QueryInternals = {
  prepare(connection: Connection): void;
  handleRowDescription(message: { fields: Field[] }): void;
  handleDataRow(message: { fields: (string | null)[] }): void;
  handleCommandComplete(message: unknown, connection: Connection): void;
  text: string;
  values: unknown[];
  _result: Rows;
  _canceledDueToError: unknown;
};
type QueryCallback = (error: Error | null, result: pg.QueryResult) => void;
const QueryBase = pg.Query as unknown as new (
  text: string,
  values: unknown[],
  callback: QueryCallback,
) => pg.Query & QueryInternals & { queryMode?: 'extended' };

/** The messages of the driver's own making, kept to be written again as they are. */
function serialized(write: (connection: Connection) => void): Buffer {
  const parts: Buffer[] = [];
  const recorder = { _send: (part: Buffer) => parts.push(part), stream: { writable: true } };
  write(recorder as unknown as Connection);
  return Buffer.concat(parts);
}
const prepareValue = (pg as unknown as { utils: { prepareValue: unknown } }).utils.prepareValue;
const ConnectionMethods = (pg as unknown as { Connection: { prototype: Connection } }).Connection
  .prototype;
const call =
  <K extends 'parse' | 'bind' | 'execute' | 'describe' | 'sync'>(name: K) =>
  (connection: Connection, ...args: Parameters<Connection[K]>) =>
    (ConnectionMethods[name] as (...a: unknown[]) => void).apply(connection, args);
const parseOf = call('parse');
const bindOf = call('bind');
const executeOf = call('execute');
const describeOf = call('describe');
const syncOf = call('sync');

/** The end of every query: describe its rows, run it, and end the round trip. */
const DESCRIBE_EXECUTE_SYNC = serialized((c) => {
  describeOf(c, { type: 'P', name: '' });
  executeOf(c, { portal: '', rows: 0 });
  syncOf(c);
});

/** A query's Parse message, by its text: the texts are the code's own, so few. */
const parses = new Map<string, Buffer>();
function parseMessage(text: string): Buffer {
  let message = parses.get(text);
  if (message === undefined) {
    message = serialized((c) => parseOf(c, { text, name: '', types: [] }));
    parses.set(text, message);
  }
  return message;
}

/** A query's values, as the driver sends them (its own conversion of each value). */
let recorded: Buffer | undefined;
const recorder = {
  _send: (part: Buffer) => {
    recorded = part;
    return true;
  },
  stream: { writable: true },
} as unknown as Connection;
function bindMessage(values: unknown[]): Buffer {
  recorded = undefined;
  bindOf(recorder, { portal: '', statement: '', values, valueMapper: prepareValue });
  const message = recorded as Buffer | undefined;
  if (message === undefined) throw new Error('the driver wrote no Bind');
  return message;
}

/** Of the limits' query, everything: parsed, bound and run, with no rows asked for. */
const limitsMessages = new Map<string, Buffer>();
function limitsMessage(limits: string): Buffer {
  let message = limitsMessages.get(limits);
  if (message === undefined) {
    message = serialized((c) => {
      parseOf(c, { text: limits, name: '', types: [] });
      bindOf(c, { portal: '', statement: '', values: [] });
      executeOf(c, { portal: '', rows: 0 });
    });
    limitsMessages.set(limits, message);
  }
  return message;
}

/**
 * How a query's rows are read: its columns' names and parsers, made once per text and
 * kept while the server describes the same columns (it describes them every time).
 */
type Shape = { fields: readonly Field[]; names: string[]; parsers: Parser[] };
const shapes = new Map<string, Shape>();
function sameFields(a: readonly Field[], b: readonly Field[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    const x = a[i]!;
    const y = b[i]!;
    if (x.name !== y.name || x.dataTypeID !== y.dataTypeID || x.format !== y.format) return false;
  }
  return true;
}
function shapeOf(text: string, fields: Field[]): Shape {
  const known = shapes.get(text);
  if (known !== undefined && sameFields(known.fields, fields)) return known;
  const shape: Shape = {
    fields,
    names: fields.map((field) => field.name),
    parsers: fields.map(
      (field) =>
        TYPES.getTypeParser(field.dataTypeID, (field.format || 'text') as 'text') as Parser,
    ),
  };
  shapes.set(text, shape);
  return shape;
}

/**
 * One query with the time limits set just before it: both written at once and ended by
 * one Sync, so they are one round trip and one implicit transaction (PgBouncer keeps them
 * on one server connection), and the limits end with it. The limits' own row and command
 * are passed over; everything after them is the query's, as the driver reads it.
 */
class LimitedQuery extends QueryBase {
  private limitsRun = false;
  private shape: Shape | undefined;

  constructor(
    private readonly limits: string,
    text: string,
    values: unknown[],
    callback: QueryCallback,
  ) {
    // The text alone: a configuration object would be copied first, on every query.
    super(text, values, callback);
    this.queryMode = 'extended';
  }

  override prepare(connection: Connection): void {
    let bind: Buffer;
    try {
      bind = bindMessage(this.values);
    } catch (error) {
      // A value the driver cannot send: nothing of it is written, and the lone Sync's
      // answer, which the driver waits for, fails the query.
      this._canceledDueToError = error;
      connection.sync();
      return;
    }
    connection._send(limitsMessage(this.limits));
    connection._send(parseMessage(this.text));
    connection._send(bind);
    connection._send(DESCRIBE_EXECUTE_SYNC);
  }

  override handleRowDescription(message: { fields: Field[] }): void {
    this.shape = shapeOf(this.text, message.fields);
    this._result.fields = message.fields;
  }

  override handleDataRow(message: { fields: (string | null)[] }): void {
    if (!this.limitsRun) return;
    const { names, parsers } = this.shape!;
    const values = message.fields;
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i += 1) {
      const value = values[i];
      row[names[i]!] = value == null ? null : parsers[i]!(value);
    }
    this._result.rows.push(row);
  }

  override handleCommandComplete(message: unknown, connection: Connection): void {
    if (this.limitsRun) super.handleCommandComplete(message, connection);
    else this.limitsRun = true;
  }
}

async function query<T>(on: pg.PoolClient, text: string, params: Params = []) {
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
async function inTransaction<T>(
  pool: pg.Pool,
  limits: Limits,
  work: (sql: Sql) => Promise<T>,
): Promise<T> {
  const client = await connect(pool);
  let broken: unknown;
  try {
    await query(client, limits.begin);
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

/** What every connection is opened with: no startup parameter a pooler would refuse. */
function connectionConfig(url: string, { connectMs, statementMs }: PostgresTimeouts) {
  return {
    connectionString: url,
    types: TYPES,
    connectionTimeoutMillis: connectMs,
    // A server that stops answering cancels nothing: the driver gives up itself.
    query_timeout: statementMs + 1_000,
    keepAlive: true,
    application_name: 'norvo-server',
  } satisfies pg.ClientConfig;
}

function poolOf(
  url: string,
  max: number,
  timeouts: PostgresTimeouts,
  more: pg.PoolConfig = {},
): pg.Pool {
  const pool = new pg.Pool({ ...connectionConfig(url, timeouts), ...more, max });
  // An idle client whose server went away: the pool drops it, the next query reconnects.
  pool.on('error', () => {});
  // A client checked out (in a transaction, between its queries) whose connection
  // breaks emits 'error' too; unheard, that would end the process. The query in hand
  // fails with the loss, and the pool drops the client, no longer queryable, at release.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/**
 * Queries of their own (no transaction around them), on a few connections that each
 * carry many at once: each is written as soon as it is asked for, without waiting for the
 * answers before it (the driver's pipeline mode), so a node under load spends one write
 * and one read on several queries instead of a round trip each. Each is its own
 * implicit transaction, limits included; a failed one rolls back alone. A connection that
 * breaks fails what it carries and is opened again for the next query.
 */
function lanesOf(url: string, count: number, timeouts: PostgresTimeouts, limits: Limits) {
  type Lane = {
    client: Promise<pg.Client>;
    /** Once connected: queries then go out without a tick of waiting for it. */
    ready: pg.Client | undefined;
    inFlight: number;
    /** Queries settled so far, for the watch on a lane that stops answering. */
    answered: number;
    broken: boolean;
    corked: boolean;
  };
  type Result<T> = pg.QueryResult<T & pg.QueryResultRow>;
  /**
   * The queries asked for on a lane in one tick of the event loop go out in one write:
   * a write to a socket costs more than the query's own bytes.
   */
  const batched = (lane: Lane, client: pg.Client) => {
    if (lane.corked) return;
    const { stream } = (client as unknown as { connection: { stream: Writable } }).connection;
    lane.corked = true;
    stream.cork();
    setImmediate(() => {
      lane.corked = false;
      stream.uncork();
    });
  };
  const lanes: Lane[] = [];
  let ended = false;

  /**
   * A lane with queries out and no answer for longer than a query may take (the
   * server cancels its own at the limit) has lost its server: it is closed, which fails what
   * it carries. One watch for all lanes rather than a timer per query.
   */
  const { statementMs } = timeouts;
  const answerMs = statementMs + 1_000;
  const watchMs = Math.max(10, Math.min(250, Math.floor(answerMs / 10)));
  const watched = new Map<Lane, { answered: number; since: number }>();
  let watch: NodeJS.Timeout | undefined;
  const check = () => {
    const now = Date.now();
    for (const lane of lanes) {
      const seen = watched.get(lane);
      if (lane.inFlight === 0 || lane.broken || lane.ready === undefined) {
        watched.delete(lane);
      } else if (seen === undefined || seen.answered !== lane.answered) {
        watched.set(lane, { answered: lane.answered, since: now });
      } else if (now - seen.since >= answerMs) {
        lane.broken = true;
        watched.delete(lane);
        (lane.ready as unknown as { connection: { stream: Writable } }).connection.stream.destroy();
      }
    }
    for (const lane of watched.keys()) if (!lanes.includes(lane)) watched.delete(lane);
  };

  const open = (): Lane => {
    // No per-query timer of the driver's: the watch above stands for it.
    const { query_timeout: _perQuery, ...config } = connectionConfig(url, timeouts);
    const client = new pg.Client({ ...config, pipeline: true } as pg.ClientConfig);
    const lane: Lane = {
      client: Promise.resolve(client),
      ready: undefined,
      inFlight: 0,
      answered: 0,
      broken: false,
      corked: false,
    };
    const drop = () => {
      lane.broken = true;
    };
    client.on('error', drop);
    client.on('end', drop);
    lane.client = client.connect().then(
      () => {
        lane.ready = client;
        return client;
      },
      (error: unknown) => {
        drop();
        throw error;
      },
    );
    if (watch === undefined) {
      watch = setInterval(check, watchMs);
      watch.unref();
    }
    return lane;
  };

  /** The lane carrying least; a new one while fewer than `count` are open and none is idle. */
  const pick = (): Lane => {
    let best: Lane | undefined;
    let working = 0;
    for (const lane of lanes) {
      if (lane.broken) continue;
      working += 1;
      if (best === undefined || lane.inFlight < best.inFlight) best = lane;
    }
    if (best === undefined || (best.inFlight > 0 && working < count)) {
      best = open();
      lanes.push(best);
    }
    return best;
  };

  /** A query done on `lane`, well or not: what its failure means, and the lane's end. */
  const settled = (lane: Lane, error: unknown): unknown => {
    lane.inFlight -= 1;
    // An error is an answer too: the server is there.
    lane.answered += 1;
    let failure: unknown;
    if (error !== undefined) {
      failure = translated(error);
      // Not the server's answer but the driver's: the connection is lost, or the driver
      // gave up waiting on it and is closing it. Nothing more is given to it, from now:
      // its end comes some ticks later, and what is sent meanwhile would be lost with it.
      if (!(error instanceof pg.DatabaseError)) {
        if (failure instanceof DatabaseUnavailable) lane.broken = true;
        else if (lane.broken) failure = new DatabaseUnavailable('lost', error);
      }
    }
    // A broken lane goes once nothing is left on it.
    if (lane.broken && lane.inFlight === 0) {
      const index = lanes.indexOf(lane);
      if (index >= 0) {
        lanes.splice(index, 1);
        lane.client.then((client) => client.end()).catch(() => undefined);
      }
    }
    return failure;
  };

  const submit = <T>(lane: Lane, client: pg.Client, text: string, params: Params) =>
    new Promise<Result<T>>((resolve, reject) => {
      batched(lane, client);
      client.query(
        new LimitedQuery(
          limits.single,
          numberedText(text),
          params as unknown[],
          (error, result) => {
            const failure = settled(lane, error ?? undefined);
            if (failure === undefined) resolve(result as Result<T>);
            else reject(failure);
          },
        ),
      );
    });

  return {
    query: <T>(text: string, params: Params = []): Promise<Result<T>> => {
      if (ended) {
        return Promise.reject(
          translated(new Error('Cannot use a pool after calling end on the pool')),
        );
      }
      const lane = pick();
      lane.inFlight += 1;
      if (lane.ready !== undefined) return submit<T>(lane, lane.ready, text, params);
      return lane.client.then(
        (client) => submit<T>(lane, client, text, params),
        (error: unknown) => Promise.reject(settled(lane, error)),
      );
    },
    end: async () => {
      ended = true;
      if (watch !== undefined) clearInterval(watch);
      await Promise.all(
        lanes.splice(0).map((lane) =>
          lane.client.then(
            (client) => client.end(),
            () => undefined,
          ),
        ),
      );
    },
  };
}

export type OpenedPostgres = { database: Database; fresh: boolean };

const MIGRATION_LOCK = 0x4e6f72766f; // "Norvo"

/**
 * Brings the schema up to date with every other node kept out meanwhile: the first node
 * to start on an empty database makes it, the others wait and find it made. One
 * transaction under a transaction-level lock, which holds through a transaction pooler
 * (a session's lock would be taken on one server connection and its work run on others).
 */
async function migrate(pool: pg.Pool, limits: Limits): Promise<{ from: number; to: number }> {
  return inTransaction(pool, limits, async (sql) => {
    await sql.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
    await sql.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = await sql.get<{ version: number }>('SELECT version FROM schema_version');
    if (!row) await sql.run('INSERT INTO schema_version (version) VALUES (0)');
    const from = row?.version ?? 0;
    const last = postgresVersions.at(-1) ?? 0;
    if (from > last) {
      throw new Error(`database schema version ${from} is newer than this server knows (${last})`);
    }
    for (const [index, step] of POSTGRES_STEPS.entries()) {
      const version = postgresVersions[index] as number;
      if (version <= from) continue;
      if (typeof step === 'string') await sql.run(step);
      else await step(sql);
      await sql.run('UPDATE schema_version SET version = ?', [version]);
    }
    return { from, to: Math.max(from, last) };
  });
}

/**
 * Of a node's `poolSize` connections, the lanes of its queries alone; the rest take its
 * transactions. More lanes measured no faster: each carries several queries at once.
 */
const LANES = 4;

/**
 * Connections for the transactions that must not go on one that was open (see
 * `transactionApart`), each opened for one and closed after it: a fault can hold up the
 * open ones, the lost commit's among them, while a new one is served. Only asked for
 * after a commit's reply was lost; this many at once.
 */
const QUESTIONS = 2;

/** Opens a pool on the database of `url` and brings its schema up to date. */
export async function openPostgres(
  url: string,
  { poolSize = 10, timeouts = DEFAULT_POSTGRES_TIMEOUTS } = {},
): Promise<OpenedPostgres> {
  const limits = limitsOf(timeouts);
  const laneCount = Math.max(1, Math.min(LANES, poolSize - 1));
  const pool = poolOf(url, Math.max(1, poolSize - laneCount), timeouts);
  const lanes = lanesOf(url, laneCount, timeouts, limits);
  const questions = poolOf(url, QUESTIONS, timeouts, { maxUses: 1 });
  try {
    const { from } = await migrate(pool, limits);
    const database: Database = {
      dialect: 'postgres',
      all: async <T>(text: string, params?: Params) => (await lanes.query<T>(text, params)).rows,
      get: async <T>(text: string, params?: Params) => (await lanes.query<T>(text, params)).rows[0],
      run: async (text, params) => (await lanes.query(text, params)).rowCount ?? 0,
      transaction: (work) => inTransaction(pool, limits, work),
      transactionApart: (work) => inTransaction(questions, limits, work),
      lockNames: async () => {
        throw new Error('names are locked inside a transaction');
      },
      ping: async () => {
        await lanes.query('SELECT 1');
      },
      close: async () => {
        await Promise.all([lanes.end(), pool.end(), questions.end()]);
      },
    };
    return { database, fresh: from === 0 };
  } catch (error) {
    await Promise.all([
      lanes.end(),
      pool.end().catch(() => undefined),
      questions.end().catch(() => undefined),
    ]);
    throw error;
  }
}
