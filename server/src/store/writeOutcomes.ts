import { performance } from 'node:perf_hooks';

import { tokenHash } from '../signin/tokens';
import type { SessionKind } from './sessions';
import {
  DatabaseUnavailable,
  isDatabaseUnavailable,
  isUniqueViolation,
  type Database,
  type Sql,
} from './sql';

/** How long a write's outcome is kept for a repeat of it. */
export const OUTCOME_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * What one write's transaction leaves in the database, and what a repeat of the write is
 * matched by. Its key is the hash of the caller's `Idempotency-Key`, or a random text.
 */
export type WriteMark = {
  keyHash: string;
  operation: string;
  bodyHash: string;
  /** From the moment the commit is sent: only the database knows the outcome from then on. */
  committing: boolean;
  /** A transaction committed with this mark. */
  kept: boolean;
  /** What the database said when asked after a commit that got no reply; undefined before. */
  asked?: 'done' | 'not done' | 'not known';
};

/** The first outcome of a write, as a repeat of it is answered. */
export type KeptOutcome = {
  operation: string;
  bodyHash: string;
  /** The success reply without its session token. */
  reply: Record<string, unknown>;
  /** The session the first reply's token opened: a repeat gets a new one of its kind. */
  session: { kind: SessionKind; memberId: number } | null;
};

/**
 * A commit that was sent and failed or got no reply (a connection lost, a time limit):
 * whether it was done, the database alone can say. Each store's commit gives this.
 */
export class CommitUnknown extends DatabaseUnavailable {
  constructor(cause: unknown) {
    super(`commit unconfirmed: ${isDatabaseUnavailable(cause) ? cause.reason : 'failed'}`);
    this.name = 'CommitUnknown';
  }
}

/** The adapters' commit hook: what a failed commit is thrown as. */
export const commitFailed = (error: unknown): CommitUnknown => new CommitUnknown(error);

/** The database could not say in time whether a write's commit was done. */
export class OutcomeUnknown extends Error {
  readonly statusCode = 504;
  constructor() {
    super('write outcome unknown');
    this.name = 'OutcomeUnknown';
  }
}

/** Another request with the same key has kept its mark first. */
export class KeyInUse extends Error {
  constructor() {
    super('idempotency key in use');
    this.name = 'KeyInUse';
  }
}

type OutcomeRow = {
  operation: string;
  body_hash: string;
  reply: string;
  session_kind: SessionKind | null;
  session_member: number | null;
};

// Writers at once would each wait for the one that took an old row first, their whole
// transaction long: on PostgreSQL each takes the rows no other holds, in the query
// that keeps its own mark.
const SWEEP = 'DELETE FROM write_outcomes WHERE created_at <= ?';
const KEEP = `INSERT INTO write_outcomes
    (key_hash, operation, body_hash, reply, session_kind, session_member, created_at)
  SELECT CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT), s.kind, s.member_id,
    CAST(? AS BIGINT) FROM (SELECT 1 AS one) o
    LEFT JOIN sessions s ON s.token_hash = ?`;
const SWEEP_AND_KEEP = `WITH swept AS (DELETE FROM write_outcomes WHERE key_hash IN
    (SELECT key_hash FROM write_outcomes WHERE created_at <= ? LIMIT 100 FOR UPDATE SKIP LOCKED))
  ${KEEP}`;

/** The marks, kept outcomes and their sweep. */
export function writeOutcomeQueries(sql: Sql, now: () => number) {
  return {
    /**
     * The last query of a marked write: its mark, with its reply but never its session
     * token (the kind of session the token opened instead). A second request with the same
     * key waits here for the first to end, and then finds its mark (`KeyInUse`) or none.
     */
    async keepMark(mark: WriteMark, reply: unknown): Promise<void> {
      const { token, ...rest } = (reply ?? {}) as Record<string, unknown>;
      const at = now();
      const oldest = at - OUTCOME_KEPT_MS;
      const values = [
        mark.keyHash,
        mark.operation,
        mark.bodyHash,
        JSON.stringify(rest),
        at,
        typeof token === 'string' ? tokenHash(token) : null,
      ];
      try {
        if (sql.dialect === 'postgres') await sql.run(SWEEP_AND_KEEP, [oldest, ...values]);
        else {
          await sql.run(SWEEP, [oldest]);
          await sql.run(KEEP, values);
        }
      } catch (error) {
        throw isUniqueViolation(error) ? new KeyInUse() : error;
      }
    },

    /** The outcome kept under a key hash, while it is kept; undefined when there is none. */
    async keptOutcome(keyHash: string): Promise<KeptOutcome | undefined> {
      const row = await sql.get<OutcomeRow>(
        `SELECT operation, body_hash, reply, session_kind, session_member FROM write_outcomes
         WHERE key_hash = ? AND created_at > ?`,
        [keyHash, now() - OUTCOME_KEPT_MS],
      );
      if (!row) return undefined;
      return {
        operation: row.operation,
        bodyHash: row.body_hash,
        reply: JSON.parse(row.reply) as Record<string, unknown>,
        session:
          row.session_kind !== null && row.session_member !== null
            ? { kind: row.session_kind, memberId: Number(row.session_member) }
            : null,
      };
    },
  };
}

/** Thrown to end the probe's transaction with nothing kept. */
class Probed extends Error {
  constructor(readonly kept: boolean) {
    super('probed');
  }
}

// A row of the mark's key: it waits for a transaction still holding the mark to end, and
// then finds the mark (the write was done) or takes its place (it was not). Never kept.
const PROBE = `INSERT INTO write_outcomes (key_hash, operation, body_hash, reply, created_at)
  VALUES (?, '', '', '', 0) ON CONFLICT (key_hash) DO NOTHING`;

const PROBE_AGAIN_MS = 250;

/**
 * Whether the write of `keyHash` was committed, asked until `by`: true or false once the
 * database says, undefined when it cannot say in time.
 */
export async function markKept(
  database: Database,
  keyHash: string,
  by: number,
): Promise<boolean | undefined> {
  const probe = async (tx: Sql) => {
    throw new Probed((await tx.run(PROBE, [keyHash])) === 0);
  };
  for (;;) {
    try {
      // Not on a connection that was open: the lost commit's may be one of several held up.
      await (database.transactionApart
        ? database.transactionApart(probe)
        : database.transaction(probe));
    } catch (error) {
      if (error instanceof Probed) return error.kept;
      if (!isDatabaseUnavailable(error)) throw error;
    }
    if (performance.now() + PROBE_AGAIN_MS >= by) return undefined;
    await new Promise((resolve) => setTimeout(resolve, PROBE_AGAIN_MS));
  }
}

/**
 * `work` as one transaction; past `by` (the request's reply is due) it commits nothing.
 * What `work` hands to `lastly` runs after every query, right before the commit.
 * With a mark, the transaction keeps it with the reply `work` gives, after its last
 * query, and a commit whose outcome is unknown is settled by looking for the mark:
 * there, the write's result; not there, a 503; not known by `by`, an `OutcomeUnknown`.
 */
export async function markedTransaction<T>(
  database: Database,
  work: (tx: Sql, lastly: (step: () => Promise<unknown>) => void) => Promise<T>,
  { by, mark, now }: { by?: number; mark?: WriteMark; now: () => number },
): Promise<T> {
  let result: T | undefined;
  try {
    const done = await database.transaction(async (tx) => {
      const outcomes = mark ? writeOutcomeQueries(tx, now) : undefined;
      const last: (() => Promise<unknown>)[] = [];
      result = await work(tx, (step) => last.push(step));
      if (mark) await outcomes?.keepMark(mark, result);
      for (const step of last) await step();
      if (by !== undefined && performance.now() > by) throw new DatabaseUnavailable('too late');
      // Nothing runs between this and the commit being sent.
      if (mark) mark.committing = true;
      return result;
    });
    if (mark) mark.kept = true;
    return done;
  } catch (error) {
    if (!mark?.committing || !(error instanceof CommitUnknown)) throw error;
    const until = by !== undefined && Number.isFinite(by) ? by : performance.now() + 5_000;
    const kept = await markKept(database, mark.keyHash, until);
    mark.asked = kept === undefined ? 'not known' : kept ? 'done' : 'not done';
    // Known now, whatever comes before the reply: a 503 is no longer in doubt.
    mark.committing = kept === undefined;
    if (kept === true) {
      mark.kept = true;
      return result as T;
    }
    if (kept === false) throw new DatabaseUnavailable('commit not done');
    throw new OutcomeUnknown();
  }
}
