import { performance } from 'node:perf_hooks';

import { cosignerQueries } from './cosigners';
import { creditQueries } from './credits';
import { deviceQueries } from './devices';
import { failureQueries } from './failures';
import { loginQueries } from './logins';
import { memberQueries } from './members';
import { rateCountQueries } from './rateCounts';
import { sessionQueries, type SessionOptions } from './sessions';
import { DatabaseUnavailable, type Database, type Sql } from './sql';
import { turnQueries, type TurnLimits } from './turns';

/** The clock (milliseconds since the epoch) and how long sessions last. */
export type StoreOptions = SessionOptions;

/** Every table family's statements over one connection or transaction. */
function queriesOver(sql: Sql, options: StoreOptions) {
  return {
    ...memberQueries(sql, options.now),
    ...loginQueries(sql, options.now),
    ...sessionQueries(sql, options),
    ...failureQueries(sql, options.now),
    ...deviceQueries(sql, options.now),
    ...creditQueries(sql, options),
    ...cosignerQueries(sql, options.now),
    /** Inside `atomically`: holds these names until it ends (see `Sql.lockNames`). */
    lockNames: (names: readonly string[]) => sql.lockNames(names),
  };
}

export type Queries = ReturnType<typeof queriesOver>;
export type Store = ReturnType<typeof createStore>;

/** The store over an open database, SQLite or PostgreSQL alike. */
export function createStore(database: Database, options: StoreOptions) {
  const turns = turnQueries(database, options.now);
  return {
    ...queriesOver(database, options),
    ...rateCountQueries(database, options.now),
    dialect: database.dialect,
    /**
     * Runs `work` as one transaction: all of its writes or none. Past `by` (on
     * `performance.now()`'s clock: the request has been answered 503 by then) it commits
     * nothing.
     */
    atomically<T>(work: (store: Queries) => Promise<T>, by?: number): Promise<T> {
      return database.transaction(async (tx) => {
        const result = await work(queriesOver(tx, options));
        if (by !== undefined && performance.now() > by) throw new DatabaseUnavailable('too late');
        return result;
      });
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
