import type Database from 'better-sqlite3';

/** The row that counts an account's failures from every address together. */
const EVERY_CLIENT = '';

export type FailureRules = {
  /** Failures from one address that lock the account for that address. */
  maxFailures: number;
  /** How long that lock lasts; failures older than this are forgotten. */
  lockMs: number;
};

export type AttemptState = {
  /** The account is locked for this address. */
  locked: boolean;
  /** Until when (epoch milliseconds), while locked. */
  lockedUntil: number | null;
  /** Failures on the account from every address within the period. */
  accountFailures: number;
};

type Row = { count: number; locked_until: number | null };

/**
 * Failed sign-ins, counted per account and client address (which locks that address
 * out) and per account across addresses (which only slows every attempt down), so that
 * nobody can shut a member out by failing on purpose. An account is a member, whatever
 * name they signed in with, or a name nobody holds.
 */
export function failureQueries(db: Database.Database, now: () => number) {
  const statements = {
    row: db.prepare(
      'SELECT count, locked_until FROM signin_failures WHERE account = ? AND client = ?',
    ),
    count: db.prepare(
      `INSERT INTO signin_failures (account, client, count, last_failure_at, locked_until)
       VALUES (@account, @client, 1, @at, @lockedUntil)
       ON CONFLICT (account, client) DO UPDATE SET count = count + 1,
         last_failure_at = excluded.last_failure_at,
         locked_until = CASE WHEN count + 1 >= @maxFailures THEN @lockUntil END`,
    ),
    clear: db.prepare('DELETE FROM signin_failures WHERE account = ? AND client IN (?, ?)'),
    forgetOld: db.prepare(
      `DELETE FROM signin_failures
       WHERE last_failure_at <= ? AND (locked_until IS NULL OR locked_until <= ?)`,
    ),
  };

  /** Rows whose period has passed go, so that floods of made-up names leave nothing. */
  function forgetOld(at: number, { lockMs }: FailureRules): void {
    statements.forgetOld.run(at - lockMs, at);
  }

  return {
    attemptState(account: string, client: string, rules: FailureRules): AttemptState {
      const at = now();
      forgetOld(at, rules);
      const own = statements.row.get(account, client) as Row | undefined;
      const every = statements.row.get(account, EVERY_CLIENT) as Row | undefined;
      const locked = own?.locked_until != null && own.locked_until > at;
      return {
        locked,
        lockedUntil: locked ? (own?.locked_until ?? null) : null,
        accountFailures: every?.count ?? 0,
      };
    },

    /** Counts a failure; true when it has just locked the account for this address. */
    recordFailure: db.transaction((account: string, client: string, rules: FailureRules) => {
      const at = now();
      forgetOld(at, rules);
      const lockUntil = at + rules.lockMs;
      statements.count.run({
        account,
        client,
        at,
        maxFailures: rules.maxFailures,
        lockUntil,
        lockedUntil: rules.maxFailures <= 1 ? lockUntil : null,
      });
      // The count across addresses never locks.
      statements.count.run({
        account,
        client: EVERY_CLIENT,
        at,
        maxFailures: Number.MAX_SAFE_INTEGER,
        lockUntil: null,
        lockedUntil: null,
      });
      const own = statements.row.get(account, client) as Row;
      return own.locked_until != null && own.locked_until > at;
    }) as (account: string, client: string, rules: FailureRules) => boolean,

    /** A success: this address starts again, and so does the slowing down. */
    clearFailures(account: string, client: string): void {
      statements.clear.run(account, client, EVERY_CLIENT);
    },
  };
}
