import type { Sql } from './sql';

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

type Row = { count: number; locked_until: number | null; last_failure_at: number };

const ROW = `SELECT count, locked_until, last_failure_at FROM signin_failures
  WHERE account = ? AND client = ?`;

/**
 * When a stored lock ends under the lock time now set: a lock made under a longer one
 * ends sooner, and with no lock time (`0`) it is lifted.
 */
function lockEnd(row: Row | undefined, { lockMs }: FailureRules): number | null {
  if (row?.locked_until == null) return null;
  return Math.min(Number(row.locked_until), Number(row.last_failure_at) + lockMs);
}

// One query: two nodes counting at once both count.
const COUNT = `INSERT INTO signin_failures (account, client, count, last_failure_at, locked_until)
  VALUES (?, ?, 1, ?, ?)
  ON CONFLICT (account, client) DO UPDATE SET count = signin_failures.count + 1,
    last_failure_at = excluded.last_failure_at,
    locked_until = CASE WHEN signin_failures.count + 1 >= CAST(? AS BIGINT) THEN CAST(? AS BIGINT) END
  RETURNING locked_until`;

/**
 * Rows whose period has passed go, so that floods of made-up names leave nothing; a lock
 * ends with its period (see `lockEnd`).
 */
function forgetOld(sql: Sql, at: number, { lockMs }: FailureRules): Promise<number> {
  return sql.run('DELETE FROM signin_failures WHERE last_failure_at <= ?', [at - lockMs]);
}

/**
 * Failed sign-ins, counted per account and client address (which locks that address
 * out) and per account across addresses (which only slows every attempt down), so that
 * nobody can shut a member out by failing on purpose. An account is a member, whatever
 * name they signed in with, or a name nobody holds.
 */
export function failureQueries(sql: Sql, now: () => number) {
  return {
    async attemptState(
      account: string,
      client: string,
      rules: FailureRules,
    ): Promise<AttemptState> {
      const at = now();
      await forgetOld(sql, at, rules);
      const own = await sql.get<Row>(ROW, [account, client]);
      const every = await sql.get<Row>(ROW, [account, EVERY_CLIENT]);
      const until = lockEnd(own, rules);
      const locked = until !== null && until > at;
      return {
        locked,
        lockedUntil: locked ? until : null,
        accountFailures: every?.count ?? 0,
      };
    },

    /** Counts a failure; true when it has just locked the account for this address. */
    recordFailure(account: string, client: string, rules: FailureRules): Promise<boolean> {
      return sql.transaction(async (tx) => {
        const at = now();
        await forgetOld(tx, at, rules);
        const lockUntil = at + rules.lockMs;
        const own = await tx.get<Row>(COUNT, [
          account,
          client,
          at,
          rules.maxFailures <= 1 ? lockUntil : null,
          rules.maxFailures,
          lockUntil,
        ]);
        // The count across addresses never locks.
        await tx.get(COUNT, [account, EVERY_CLIENT, at, null, Number.MAX_SAFE_INTEGER, null]);
        return own?.locked_until != null && own.locked_until > at;
      });
    },

    /** A success: this address starts again, and so does the slowing down. */
    async clearFailures(account: string, client: string): Promise<void> {
      await sql.run('DELETE FROM signin_failures WHERE account = ? AND client IN (?, ?)', [
        account,
        client,
        EVERY_CLIENT,
      ]);
    },
  };
}
