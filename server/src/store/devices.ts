import type { Sql } from './sql';

export type DeviceRules = {
  /** Failed sign-ins with one device token that lock that token. */
  maxFailures: number;
  /** How long that lock lasts. */
  lockMs: number;
};

/** A device token presented for a member: usable, locked for a while, or nothing known. */
export type DeviceState =
  { kind: 'valid' } | { kind: 'locked'; lockedUntil: number } | { kind: 'unknown' };

type Row = { failures: number; locked_until: number | null };

/**
 * Devices a member signed in from, by the SHA-256 of the token each was given, so that
 * the member's own device is not held up by a crowd of strangers guessing.
 */
export function deviceQueries(sql: Sql, now: () => number) {
  return {
    /**
     * Keeps a new device token of the member (its hash) until `expiresAt`, with the hash of
     * the session it is given with.
     */
    async addDevice(
      memberId: number,
      tokenHash: string,
      expiresAt: number,
      sessionHash: string | null = null,
    ): Promise<void> {
      await sql.run('DELETE FROM device_tokens WHERE expires_at <= ?', [now()]);
      await sql.run(
        `INSERT INTO device_tokens (token_hash, member_id, expires_at, failures, session_hash)
         VALUES (?, ?, ?, 0, ?)`,
        [tokenHash, memberId, expiresAt, sessionHash],
      );
    },

    /** The device token given with the session `sessionHash`, if it is still there. */
    async endDeviceOfSession(memberId: number, sessionHash: string): Promise<void> {
      await sql.run('DELETE FROM device_tokens WHERE member_id = ? AND session_hash = ?', [
        memberId,
        sessionHash,
      ]);
    },

    /** Every device token of the member but the one given with the session `keepSessionHash`. */
    async endOtherDevices(memberId: number, keepSessionHash: string): Promise<void> {
      await sql.run(
        `DELETE FROM device_tokens
         WHERE member_id = ? AND (session_hash IS NULL OR session_hash <> ?)`,
        [memberId, keepSessionHash],
      );
    },

    /** With no lock time (`lockMs` 0) a stored lock is lifted. */
    async deviceState(memberId: number, tokenHash: string, lockMs: number): Promise<DeviceState> {
      const at = now();
      const row = await sql.get<Row>(
        `SELECT failures, locked_until FROM device_tokens
         WHERE token_hash = ? AND member_id = ? AND expires_at > ?`,
        [tokenHash, memberId, at],
      );
      if (!row) return { kind: 'unknown' };
      if (lockMs > 0 && row.locked_until != null && Number(row.locked_until) > at) {
        return { kind: 'locked', lockedUntil: Number(row.locked_until) };
      }
      return { kind: 'valid' };
    },

    /** Whether a device token is kept at all, for any member. */
    async deviceKept(tokenHash: string): Promise<boolean> {
      const row = await sql.get<{ one: number }>(
        'SELECT 1 AS one FROM device_tokens WHERE token_hash = ? AND expires_at > ?',
        [tokenHash, now()],
      );
      return row !== undefined;
    },

    /** Counts a failure against the token; true when it has just locked it. */
    async recordDeviceFailure(tokenHash: string, rules: DeviceRules): Promise<boolean> {
      const at = now();
      // One query: failures counted on two nodes at once are both counted.
      const row = await sql.get<{ locked_until: number | null }>(
        `UPDATE device_tokens SET failures = failures + 1,
           locked_until = CASE WHEN failures + 1 >= CAST(? AS BIGINT) THEN CAST(? AS BIGINT)
             ELSE locked_until END
         WHERE token_hash = ? RETURNING locked_until`,
        [rules.maxFailures, at + rules.lockMs, tokenHash],
      );
      return row?.locked_until != null && Number(row.locked_until) > at;
    },

    /** The token has been used: it is replaced by the one given with the new session. */
    async dropDevice(tokenHash: string): Promise<void> {
      await sql.run('DELETE FROM device_tokens WHERE token_hash = ?', [tokenHash]);
    },

    /** A new password: every device token of the member ends with the old one. */
    async endDevices(memberId: number): Promise<void> {
      await sql.run('DELETE FROM device_tokens WHERE member_id = ?', [memberId]);
    },
  };
}
