import { performance } from 'node:perf_hooks';

import type { ServerConfig } from '../config';

/** The member's sign-in turn was not had by the time asked for: the work was not done. */
export class NoTurn extends Error {
  constructor() {
    super('no turn in time');
    this.name = 'NoTurn';
  }
}

/** How long a turn across nodes is held and waited for. */
export type TurnLimits = {
  /**
   * The turn's lease: how long it stays held past its last renewal, should its holder
   * never give it back (a node lost). The holder renews it while it works.
   */
  holdMs: number;
  /** How often the holder renews it; a third of `holdMs` unless given. */
  renewMs?: number;
  /** The moment, on `performance.now()`'s clock, after which waiting for it is given up. */
  by: number;
};

/**
 * The share of a request's time limit that its sign-in may spend waiting: for the member's
 * turn, the slowdown and a place in the line of password checks.
 */
const TURN_SHARE = 0.75;

/** The wait before an attempt on an account that has failed this often from anywhere. */
export function slowdown(config: ServerConfig, accountFailures: number): number {
  if (accountFailures < config.loginMaxFailures) return 0;
  const doublings = Math.min(accountFailures - config.loginMaxFailures, 30);
  return Math.min(config.loginDelayMaxMs, config.loginDelayMs * 2 ** doublings);
}

/**
 * A turn's lease. Short, so that a node killed while holding one keeps the member out
 * for no longer than this; renewed every second while held, so that one slow attempt
 * keeps it. A holder that cannot reach the database for that long loses it.
 */
const TURN_LEASE_MS = 3_000;
const TURN_RENEW_MS = 1_000;

/**
 * How long a turn, and then a place in the line of password checks, may be waited for:
 * the request must still be answered within its time limit. A sign-in that waits
 * longer is not weighed at all, and says so with a 429.
 */
export function turnLimits(config: ServerConfig): TurnLimits {
  return {
    holdMs: TURN_LEASE_MS,
    renewMs: TURN_RENEW_MS,
    by: performance.now() + config.requestTimeoutMs * TURN_SHARE,
  };
}
