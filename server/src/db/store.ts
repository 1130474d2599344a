import type Database from 'better-sqlite3';

import { cosignerQueries } from './cosigners';
import { creditQueries } from './credits';
import { failureQueries } from './failures';
import { healthQueries } from './health';
import { loginQueries } from './logins';
import { memberQueries } from './members';
import { signInNames } from './names';

export type StoreOptions = {
  /** The clock, in milliseconds since the epoch. */
  now: () => number;
  /** A session unused for this long ends. */
  sessionIdleMs: number;
  /** A session ends this long after it was opened, used or not. */
  sessionMaxMs: number;
};

export type Store = ReturnType<typeof createStore>;

/** Every table family's statements over one open database. */
export function createStore(db: Database.Database, options: StoreOptions) {
  const names = signInNames(db);
  return {
    /** Runs `work` as one transaction: all of its writes or none. */
    atomically<T>(work: () => T): T {
      return db.transaction(work)();
    },
    ...memberQueries(db, options.now, names),
    ...loginQueries(db, options, names),
    ...failureQueries(db, options.now),
    ...creditQueries(db),
    ...cosignerQueries(db, options.now),
    ...healthQueries(db),
  };
}
