import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { oneAtATimePer } from '../signin/hashLine';
import { NoTurn, type TurnLimits } from '../signin/turn';
import type { Sql } from './sql';

export { NoTurn, type TurnLimits };

const TAKE = `INSERT INTO signin_turns (name, holder, held_until) VALUES (?, ?, ?)
  ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, held_until = excluded.held_until
  WHERE signin_turns.held_until <= ?
  RETURNING holder`;

const RENEW = 'UPDATE signin_turns SET held_until = ? WHERE name = ? AND holder = ?';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Turns held against every node by a row each, taken and given back in one short
 * query: no connection, and no transaction, is held while the holder works or
 * waits (for a slowdown, for the line of password checks). The row is a lease: its
 * holder renews it while it works, so a holder lost with its node frees it once the
 * lease runs out. In this process a name's jobs queue first, so only one of them at a
 * time asks the database; a turn held by another node is asked for again after a short
 * pause, until `by`.
 */
export function turnQueries(sql: Sql, now: () => number) {
  const local = oneAtATimePer();

  async function take(name: string, holder: string, { holdMs, by }: TurnLimits): Promise<void> {
    for (let wait = 5; ; wait = Math.min(wait * 2, 50)) {
      const at = now();
      if (await sql.get(TAKE, [name, holder, at + holdMs, at])) return;
      if (performance.now() + wait > by) throw new NoTurn();
      await pause(wait);
    }
  }

  /** Renews the lease until stopped; one renewal at a time, a failed one tried again. */
  function renewing(name: string, holder: string, { holdMs, renewMs }: TurnLimits): () => void {
    let busy = false;
    let held = true;
    const timer = setInterval(
      () => {
        if (busy || !held) return;
        busy = true;
        sql
          .run(RENEW, [now() + holdMs, name, holder])
          // Another holder has it: this one's lease ran out. Nothing more to renew.
          .then((changed) => void (held = changed > 0))
          .catch(() => undefined)
          .finally(() => (busy = false));
      },
      renewMs ?? holdMs / 3,
    );
    return () => clearInterval(timer);
  }

  return {
    /** Runs `job` with no other job of the same name running meanwhile, on any node. */
    oneAtATime<T>(name: string, job: () => Promise<T>, limits: TurnLimits): Promise<T> {
      return local(name, async () => {
        if (performance.now() > limits.by) throw new NoTurn();
        const holder = crypto.randomBytes(12).toString('base64url');
        await take(name, holder, limits);
        const stop = renewing(name, holder, limits);
        try {
          return await job();
        } finally {
          stop();
          // Unreachable now, the row goes by itself once its time is up.
          await sql
            .run('DELETE FROM signin_turns WHERE name = ? AND holder = ?', [name, holder])
            .catch(() => undefined);
        }
      });
    },
  };
}
