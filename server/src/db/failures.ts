import type Database from 'better-sqlite3';

import { nameKey } from './names';

/** Failures older than this are forgotten, so the table does not grow without end. */
const FAILURE_MEMORY_MS = 24 * 60 * 60 * 1000;

/** Failed sign-ins counted per user name, and the lock they lead to. */
export function failureQueries(db: Database.Database, now: () => number) {
  const statements = {
    failure: db.prepare('SELECT * FROM login_failures WHERE username_key = ?'),
    save: db.prepare(
      `INSERT INTO login_failures (username_key, count, last_failure_at, locked_until)
       VALUES (?, ?, ?, ?)
       ON CONFLICT (username_key) DO UPDATE SET count = excluded.count,
         last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
    ),
    clear: db.prepare('DELETE FROM login_failures WHERE username_key = ?'),
    forgetOld: db.prepare(
      `DELETE FROM login_failures
       WHERE last_failure_at < ? AND (locked_until IS NULL OR locked_until < ?)`,
    ),
  };

  return {
    /**
     * Counts a sign-in attempt for a name before its password is checked, so parallel
     * guesses cannot slip past the limit; a success clears the count again. Returns
     * false while the name is locked.
     */
    beginAttempt: db.transaction((name: string, maxFailures: number, lockMs: number): boolean => {
      const key = nameKey(name);
      const at = now();
      statements.forgetOld.run(at - FAILURE_MEMORY_MS, at);
      const row = statements.failure.get(key) as
        { count: number; locked_until: number | null } | undefined;
      if (row?.locked_until != null && row.locked_until > at) return false;
      const count = row && row.locked_until == null ? row.count + 1 : 1;
      statements.save.run(key, count, at, count >= maxFailures ? at + lockMs : null);
      return true;
    }),

    clearFailures(name: string): void {
      statements.clear.run(nameKey(name));
    },
  };
}
