import type Database from 'better-sqlite3';

/** Whether the database answers, for the readiness check. */
export function healthQueries(db: Database.Database) {
  const probe = db.prepare('SELECT 1 FROM sqlite_schema LIMIT 1').pluck();
  return {
    /** Resolves when the database answers a query; rejects with its error otherwise. */
    async ping(): Promise<void> {
      probe.get();
    },
  };
}
