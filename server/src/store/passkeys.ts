import { tokenHash } from '../signin/tokens';
import type { Sql } from './sql';

/** What a ceremony's challenge was made for. */
export type ChallengePurpose = 'registration' | 'authentication';

/** A member's passkey as kept: its public key and the signature counter last seen. */
export type PasskeyRow = {
  credential_id: string;
  member_id: number;
  public_key: string;
  counter: number;
  transports: string;
  created_at: number;
  last_used_at: number | null;
};

export type NewPasskey = {
  credentialId: string;
  publicKey: string;
  counter: number;
  transports: readonly string[];
};

const PASSKEY_COLUMNS =
  'credential_id, member_id, public_key, counter, transports, created_at, last_used_at';

const row = (found: PasskeyRow): PasskeyRow => ({
  ...found,
  member_id: Number(found.member_id),
  counter: Number(found.counter),
  created_at: Number(found.created_at),
  last_used_at: found.last_used_at === null ? null : Number(found.last_used_at),
});

/**
 * Passkeys by credential, and the challenges of their ceremonies, kept in the database so
 * that a challenge made on one node is taken on any other, once.
 */
export function passkeyQueries(sql: Sql, now: () => number) {
  return {
    /** Keeps a new challenge until `expiresAt`; only its hash is kept. */
    async addChallenge(
      challenge: string,
      purpose: ChallengePurpose,
      memberId: number | null,
      expiresAt: number,
    ): Promise<void> {
      await sql.run('DELETE FROM passkey_challenges WHERE expires_at <= ?', [now()]);
      await sql.run(
        `INSERT INTO passkey_challenges (challenge_hash, purpose, member_id, expires_at)
         VALUES (?, ?, ?, ?)`,
        [tokenHash(challenge), purpose, memberId, expiresAt],
      );
    },

    /**
     * Takes a live challenge of `purpose` (for `memberId`, where it was made for one): true
     * once, and never again, on whichever node asks. One query: two nodes taking the same
     * challenge at once cannot both have it.
     */
    async takeChallenge(
      challenge: string,
      purpose: ChallengePurpose,
      memberId: number | null,
    ): Promise<boolean> {
      const taken = await sql.get<{ purpose: string; member_id: number | null }>(
        `DELETE FROM passkey_challenges WHERE challenge_hash = ? AND expires_at > ?
         RETURNING purpose, member_id`,
        [tokenHash(challenge), now()],
      );
      if (!taken) return false;
      const owner = taken.member_id === null ? null : Number(taken.member_id);
      return taken.purpose === purpose && owner === memberId;
    },

    async addPasskey(memberId: number, passkey: NewPasskey): Promise<void> {
      await sql.run(`INSERT INTO passkeys (${PASSKEY_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, NULL)`, [
        passkey.credentialId,
        memberId,
        passkey.publicKey,
        passkey.counter,
        JSON.stringify(passkey.transports),
        now(),
      ]);
    },

    async passkey(credentialId: string): Promise<PasskeyRow | undefined> {
      const found = await sql.get<PasskeyRow>(
        `SELECT ${PASSKEY_COLUMNS} FROM passkeys WHERE credential_id = ?`,
        [credentialId],
      );
      return found && row(found);
    },

    async passkeysOf(memberId: number): Promise<PasskeyRow[]> {
      const found = await sql.all<PasskeyRow>(
        `SELECT ${PASSKEY_COLUMNS} FROM passkeys WHERE member_id = ? ORDER BY created_at DESC`,
        [memberId],
      );
      return found.map(row);
    },

    /**
     * A sign-in with the passkey: its counter moves from `seen` to `counter`. False when
     * another sign-in moved it meanwhile (on any node) or the passkey is gone: the same
     * signature is never taken twice.
     */
    async usePasskey(credentialId: string, seen: number, counter: number): Promise<boolean> {
      const changed = await sql.run(
        `UPDATE passkeys SET counter = ?, last_used_at = ?
         WHERE credential_id = ? AND counter = ?`,
        [counter, now(), credentialId, seen],
      );
      return changed === 1;
    },

    async endPasskey(memberId: number, credentialId: string): Promise<boolean> {
      const changed = await sql.run(
        'DELETE FROM passkeys WHERE member_id = ? AND credential_id = ?',
        [memberId, credentialId],
      );
      return changed > 0;
    },

    /** A new password: every passkey of the member ends with the old one. */
    async endPasskeys(memberId: number): Promise<void> {
      await sql.run('DELETE FROM passkeys WHERE member_id = ?', [memberId]);
    },
  };
}
