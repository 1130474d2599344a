/**
 * The one way the store talks to either database. Queries are written once, with `?`
 * for their parameters, in the SQL both engines share; each opener turns them into what
 * its driver takes.
 */
export type Params = readonly unknown[];

export type Dialect = 'sqlite' | 'postgres';

export interface Sql {
  readonly dialect: Dialect;
  all<T>(text: string, params?: Params): Promise<T[]>;
  get<T>(text: string, params?: Params): Promise<T | undefined>;
  /** Runs a query; resolves to the number of rows it changed. */
  run(text: string, params?: Params): Promise<number>;
  /** Runs `work` as one transaction; inside one already, as part of it. */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: holds each of these names until it ends, so that writers of the
   * same name on other nodes wait for it. SQLite has one writer at a time anyway.
   */
  lockNames(names: readonly string[]): Promise<void>;
}

/** An open database: queries, plus what the server's start and stop need. */
export interface Database extends Sql {
  /** Resolves when the database answers; rejects with `DatabaseUnavailable` otherwise. */
  ping(): Promise<void>;
  /**
   * `transaction`, on a connection opened for it alone, where a store keeps connections open
   * that a fault can leave hanging while a new one is served. SQLite has none.
   */
  transactionApart?<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The database cannot be reached or cannot answer now; the request may be tried again. */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;
  /** `cause`: the driver's own error, whose message a failed start names. */
  constructor(
    readonly reason: string,
    cause?: unknown,
  ) {
    super(`database unavailable: ${reason}`, cause === undefined ? undefined : { cause });
    this.name = 'DatabaseUnavailable';
  }
}

/**
 * A text the database cannot hold (PostgreSQL takes no U+0000 in a text): a fault of the
 * request, refused as such, never a fault of the server.
 */
export class UnstorableText extends Error {
  readonly statusCode = 400;
  constructor() {
    super('a text the database cannot hold');
    this.name = 'UnstorableText';
  }
}

export function isDatabaseUnavailable(error: unknown): error is DatabaseUnavailable {
  return error instanceof DatabaseUnavailable;
}

/** A write refused by a unique key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
