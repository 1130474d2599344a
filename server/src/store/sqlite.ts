import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { migrate } from './migrations';
import { DatabaseUnavailable, type Database, type Params, type Sql } from './sql';
import { commitFailed } from './writeOutcomes';

export type OpenedSqlite = {
  database: Database;
  /** The connection itself: SQLite's own things (pragmas, backup) and tests. */
  raw: BetterSqlite3.Database;
  /** True when this start created the schema: the file was new or empty. */
  fresh: boolean;
};

/** The database and the companions SQLite keeps beside it. */
const FILE_SUFFIXES = ['', '-wal', '-shm', '-journal'];

/**
 * The file holds members' data and password hashes: only the owner may read it, whatever
 * the folder's mode or the umask. SQLite gives its `-wal` and `-shm` files the mode of
 * the database file, so making that one first, owner-only, covers them as they appear;
 * files left by an earlier start are narrowed too.
 */
function ownerOnly(file: string): void {
  fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_RDWR, 0o600));
  for (const suffix of FILE_SUFFIXES) {
    try {
      fs.chmodSync(file + suffix, 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
}

/** Errors that say the file cannot be used now, not that the query is wrong. */
const UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|FULL|READONLY|PROTOCOL|NOTADB|CORRUPT)/;

function translated(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && UNAVAILABLE.test(code)) return new DatabaseUnavailable(code);
  // By its text: the driver's TypeError is of another realm under a test runner.
  if (/database connection is not open/.test(String((error as Error | null)?.message))) {
    return new DatabaseUnavailable('closed');
  }
  return error;
}

/** The driver takes null, not undefined; most lists have none and are passed as they are. */
const bound = (params: Params): unknown[] =>
  params.includes(undefined)
    ? params.map((value) => (value === undefined ? null : value))
    : (params as unknown[]);

type Row = Record<string, unknown>;

/** A prepared query as the store uses it: rows as objects, writes by the rows they changed. */
type Prepared = {
  /** It changes nothing (a write that returns rows is a reader too, but not this). */
  readonly: boolean;
  all: (params: unknown[]) => Row[];
  get: (params: unknown[]) => Row | undefined;
  run: (params: unknown[]) => number;
};

/**
 * Prepares a query. A reader hands its rows over as arrays, made into objects here:
 * the driver's own objects cost more than the query on the hottest route. A later
 * column of a name overwrites an earlier one, as with the driver's objects.
 */
function prepare(db: BetterSqlite3.Database, text: string): Prepared {
  const query = db.prepare(text);
  const run = (params: unknown[]) => query.run(params).changes;
  const { readonly } = query;
  if (!query.reader) {
    return {
      readonly,
      all: (params) => query.all(params) as Row[],
      get: (params) => query.get(params) as Row | undefined,
      run,
    };
  }
  query.raw(true);
  const names = query.columns().map((column) => column.name);
  const rowOf = (values: unknown[]): Row => {
    const row: Row = {};
    for (let i = 0; i < names.length; i += 1) row[names[i] as string] = values[i];
    return row;
  };
  return {
    readonly,
    all: (params) => (query.all(params) as unknown[][]).map(rowOf),
    get: (params) => {
      const values = query.get(params) as unknown[] | undefined;
      return values === undefined ? undefined : rowOf(values);
    },
    run,
  };
}

/**
 * The reads outside a transaction in one tick of the event loop, made in one read
 * transaction. Each read on its own would begin and end a read of the write-ahead log,
 * a lock and an unlock of its index (two system calls, a third of the query's
 * cost), and the reads of one tick are those of the requests that arrived together.
 * The shared read ends when the tick does, and before anything writes, so that a write
 * is never part of it and every read after a write sees it.
 */
function sharedReads(db: BetterSqlite3.Database) {
  const begin = db.prepare('BEGIN');
  const commit = db.prepare('COMMIT');
  let open = false;
  const end = (): void => {
    if (!open) return;
    open = false;
    try {
      if (db.inTransaction) commit.run();
    } catch {
      // Nothing was written; a connection that fails here fails the next query too.
    }
  };
  return {
    /** Makes the next read part of this tick's shared read. */
    join(): void {
      if (open || db.inTransaction) return;
      begin.run();
      open = true;
      setImmediate(end);
    },
    end,
  };
}

/** One connection for one holder at a time: a transaction holds it across its awaits. */
class ConnectionQueue {
  private busy = false;
  private readonly waiting: (() => void)[] = [];
  get free(): boolean {
    return !this.busy;
  }
  async take(): Promise<void> {
    if (!this.busy) {
      this.busy = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }
  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.busy = false;
  }
}

/**
 * The store's queries over one better-sqlite3 connection. Queries are prepared once
 * and kept by their text. Outside a transaction a query runs at once, unless a
 * transaction holds the connection: then it waits, so it never becomes part of another
 * request's transaction.
 */
export function sqliteDatabase(db: BetterSqlite3.Database): Database {
  const queries = new Map<string, Prepared>();
  const prepared = (text: string) => {
    let query = queries.get(text);
    if (!query) {
      query = prepare(db, text);
      queries.set(text, query);
    }
    return query;
  };
  const connection = new ConnectionQueue();
  const reads = sharedReads(db);

  /** A query, in this tick's shared read when it only reads and no transaction runs. */
  const ready = (text: string): Prepared => {
    const query = prepared(text);
    if (!query.readonly) reads.end();
    else if (connection.free) reads.join();
    return query;
  };
  const direct = {
    all: (text: string, params: Params = []) => ready(text).all(bound(params)),
    get: (text: string, params: Params = []) => ready(text).get(bound(params)),
    run: (text: string, params: Params = []) => ready(text).run(bound(params)),
  };
  type Op = keyof typeof direct;

  /**
   * Runs a query now when it may (inside its transaction, or while none holds the
   * connection), else once the transaction ends. No closure per query: this is on
   * every request's path.
   */
  function whenFree<T>(op: Op, inTransaction: boolean, text: string, params?: Params): Promise<T> {
    if (inTransaction || connection.free) {
      try {
        return Promise.resolve(direct[op](text, params) as T);
      } catch (error) {
        return Promise.reject(translated(error));
      }
    }
    return connection.take().then(() => {
      try {
        return direct[op](text, params) as T;
      } catch (error) {
        throw translated(error);
      } finally {
        connection.give();
      }
    });
  }

  function sqlOf(inTransaction: boolean): Sql {
    const sql: Sql = {
      dialect: 'sqlite',
      all: <T>(text: string, params?: Params) => whenFree<T[]>('all', inTransaction, text, params),
      get: <T>(text: string, params?: Params) =>
        whenFree<T | undefined>('get', inTransaction, text, params),
      run: (text: string, params?: Params) => whenFree<number>('run', inTransaction, text, params),
      transaction: async <T>(work: (sql: Sql) => Promise<T>): Promise<T> => {
        if (inTransaction) return work(sql);
        await connection.take();
        reads.end();
        try {
          // IMMEDIATE: the write lock at once, so a second process waits instead of failing.
          direct.run('BEGIN IMMEDIATE');
          try {
            const result = await work(inner);
            try {
              direct.run('COMMIT');
            } catch (error) {
              // The commit's own failure leaves its outcome to be asked (see `writeOutcomes`).
              throw commitFailed(translated(error));
            }
            return result;
          } catch (error) {
            if (db.inTransaction) direct.run('ROLLBACK');
            throw error;
          }
        } catch (error) {
          throw translated(error);
        } finally {
          connection.give();
        }
      },
      lockNames: async () => {},
    };
    return sql;
  }
  const inner = sqlOf(true);
  const outer = sqlOf(false);

  return {
    ...outer,
    ping: () => whenFree<unknown>('get', false, 'SELECT 1').then(() => undefined),
    close: async () => {
      await connection.take();
      reads.end();
      db.close();
      connection.give();
    },
  };
}

/** Opens (creating if needed) the database file and brings its schema up to date. */
export function openSqlite(file: string): OpenedSqlite {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true, mode: 0o700 });
  ownerOnly(file);
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const { from } = migrate(db);
    return { database: sqliteDatabase(db), raw: db, fresh: from === 0 };
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * One server per SQLite file: a lock beside it (`<file>.lock`, a small SQLite file held
 * exclusively by this process until it closes it or ends, however it ends), so a second
 * server started on the same file stops instead of sharing its writes and its limits'
 * counts unseen. Backups, copies and readers open the database itself and never wait for
 * it. Returns the release.
 */
export function holdSqliteFile(file: string, setting = 'NORVO_DB'): () => void {
  const lockFile = `${path.resolve(file)}.lock`;
  fs.mkdirSync(path.dirname(lockFile), { recursive: true, mode: 0o700 });
  ownerOnly(lockFile);
  const lock = new BetterSqlite3(lockFile, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock; in this mode it is kept until the close.
    lock.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS held (at INTEGER); COMMIT');
  } catch (error) {
    lock.close();
    if (/^SQLITE_BUSY/.test(String((error as { code?: unknown }).code))) {
      throw new Error(
        `${setting} (${path.resolve(file)}): another server is running on this file ` +
          `(it holds ${lockFile}); one server per SQLite file`,
      );
    }
    throw error;
  }
  return () => lock.close();
}
