import type { Sql } from './sql';

export type Count = { current: number; ttl: number };

// One query counts and starts a new window once the last has passed, so that every
// node counting for one client adds to the same figure.
const COUNT = `INSERT INTO rate_counts (bucket, count, window_ends_at) VALUES (?, 1, ?)
  ON CONFLICT (bucket) DO UPDATE SET
    count = CASE WHEN rate_counts.window_ends_at <= ? THEN 1 ELSE rate_counts.count + 1 END,
    window_ends_at = CASE WHEN rate_counts.window_ends_at <= ? THEN excluded.window_ends_at
      ELSE rate_counts.window_ends_at END
  RETURNING count, window_ends_at`;

/** Windows that have passed are dropped at most this often by each process. */
const SWEEP_MS = 60_000;

/** Requests per client and family in fixed windows, counted in the database. */
export function rateCountQueries(sql: Sql, now: () => number = Date.now) {
  let nextSweep = 0;
  return {
    async countRequest(key: string, windowMs: number): Promise<Count> {
      const at = now();
      if (at >= nextSweep) {
        nextSweep = at + SWEEP_MS;
        await sql.run('DELETE FROM rate_counts WHERE window_ends_at <= ?', [at]);
      }
      const row = await sql.get<{ count: number; window_ends_at: number }>(COUNT, [
        key,
        at + windowMs,
        at,
        at,
      ]);
      if (!row) throw new Error('rate count not returned');
      return { current: row.count, ttl: Math.max(0, row.window_ends_at - at) };
    },
  };
}
