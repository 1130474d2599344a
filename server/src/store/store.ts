import { cosignerQueries } from './cosigners';
import { creditQueries } from './credits';
import { deviceQueries } from './devices';
import { failureQueries } from './failures';
import { loginQueries } from './logins';
import { memberQueries } from './members';
import { passkeyQueries } from './passkeys';
import { rateCountQueries } from './rateCounts';
import { sessionQueries, type SessionOptions } from './sessions';
import type { Database, Sql } from './sql';
import { turnQueries, type TurnLimits } from './turns';
import { markedTransaction, writeOutcomeQueries, type WriteMark } from './writeOutcomes';

/** The clock (milliseconds since the epoch) and how long sessions last. */
export type StoreOptions = SessionOptions;

/** Every table family's queries over one connection or transaction. */
function queriesOver(sql: Sql, options: StoreOptions) {
  return {
    ...memberQueries(sql, options.now),
    ...loginQueries(sql, options.now),
    ...sessionQueries(sql, options),
    ...failureQueries(sql, options.now),
    ...deviceQueries(sql, options.now),
    ...passkeyQueries(sql, options.now),
    ...creditQueries(sql, options),
    ...cosignerQueries(sql, options.now),
    /** Inside `atomically`: holds these names until it ends (see `Sql.lockNames`). */
    lockNames: (names: readonly string[]) => sql.lockNames(names),
  };
}

export type Queries = ReturnType<typeof queriesOver> & {
  /** Inside `atomically`: runs `step` after every query, right before the commit. */
  lastly: (step: () => Promise<unknown>) => void;
};

/**
 * When a transaction must be done by: a moment on `performance.now()`'s clock, or a
 * request's (its reply is due then), whose write mark it keeps.
 */
export type TransactionLimits = number | { replyBy: number; writeMark?: WriteMark | null };
export type Store = ReturnType<typeof createStore>;

/** The store over an open database, SQLite or PostgreSQL alike. */
export function createStore(database: Database, options: StoreOptions) {
  const turns = turnQueries(database, options.now);
  return {
    ...queriesOver(database, options),
    ...rateCountQueries(database, options.now),
    ...writeOutcomeQueries(database, options.now),
    dialect: database.dialect,
    /**
     * Runs `work` as one transaction: all of its writes or none. Past the limit (the
     * request has been answered 503 by then) it commits nothing. A request's write keeps
     * its mark, with the reply `work` gives, in the same transaction (see `writeOutcomes`).
     */
    atomically<T>(work: (store: Queries) => Promise<T>, limits?: TransactionLimits): Promise<T> {
      const by = typeof limits === 'number' ? limits : limits?.replyBy;
      const mark = typeof limits === 'number' ? undefined : (limits?.writeMark ?? undefined);
      return markedTransaction(
        database,
        (tx, lastly) => work({ ...queriesOver(tx, options), lastly }),
        {
          by,
          mark,
          now: options.now,
        },
      );
    },
    /**
     * Runs `job` with no other node's job of the same name running meanwhile; a `NoTurn`
     * when the turn is not had by `limits.by`.
     */
    oneAtATime<T>(name: string, job: () => Promise<T>, limits: TurnLimits): Promise<T> {
      return turns.oneAtATime(name, job, limits);
    },
    /** Resolves when the database answers; a `DatabaseUnavailable` otherwise. */
    ping: () => database.ping(),
    close: () => database.close(),
  };
}
