import { performance } from 'node:perf_hooks';

import { nameKey, signInKeys } from '../rules/names';
import type { PasswordHash } from '../signin/passwords';
import { signInNames } from './signInNames';
import { DatabaseUnavailable, isUniqueViolation, type Sql } from './sql';

export type LoginRow = {
  member_id: number;
  username: string | null;
  password: PasswordHash;
  pending: PasswordHash | null;
};

function hashOf(hash: unknown, salt: unknown): PasswordHash | null {
  return Buffer.isBuffer(hash) && Buffer.isBuffer(salt) ? { hash, salt } : null;
}

type StoredLogin = {
  member_id: number;
  username: string | null;
  password_hash: unknown;
  password_salt: unknown;
  pending_hash: unknown;
  pending_salt: unknown;
};

const LOGIN = 'SELECT * FROM logins WHERE member_id = ?';
const END_SESSIONS_OF_KIND = 'DELETE FROM sessions WHERE member_id = ? AND kind = ?';

/**
 * Logins: a password and a mailed recovery password. Making one ends the member's
 * registration sessions.
 */
export function loginQueries(sql: Sql, now: () => number) {
  return {
    async login(memberId: number): Promise<LoginRow | undefined> {
      const row = await sql.get<StoredLogin>(LOGIN, [memberId]);
      if (!row) return undefined;
      return {
        member_id: row.member_id,
        username: row.username,
        password: hashOf(row.password_hash, row.password_salt) as PasswordHash,
        pending: hashOf(row.pending_hash, row.pending_salt),
      };
    },

    /**
     * Gives a member the login; the registration sessions end with it. An empty user
     * name means signing in with the identification number.
     */
    async createLogin(
      memberId: number,
      username: string,
      password: PasswordHash,
      /** As `atomically`'s: past it, nothing is kept. */
      by?: number,
    ): Promise<'ok' | 'exists' | 'taken'> {
      const key = nameKey(username);
      const write = () =>
        sql.transaction(async (tx): Promise<'ok' | 'exists' | 'taken'> => {
          // The member's own row first: two sign-ups of one member wait for each other.
          await tx.lockNames([
            `login:${memberId}`,
            ...signInKeys(username).map((name) => `name:${name}`),
          ]);
          if (await tx.get(LOGIN, [memberId])) return 'exists';
          if (key !== '' && (await signInNames(tx).nameTaken(key, memberId))) return 'taken';
          const at = now();
          await tx.run(
            `INSERT INTO logins (member_id, username, username_key, password_hash,
               password_salt, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?)`,
            [
              memberId,
              username === '' ? null : username,
              key === '' ? null : key,
              password.hash,
              password.salt,
              at,
              at,
            ],
          );
          await tx.run(END_SESSIONS_OF_KIND, [memberId, 'registration']);
          if (by !== undefined && performance.now() > by) throw new DatabaseUnavailable('too late');
          return 'ok';
        });
      try {
        return await write();
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        // Another node's write came first: say which way, as the check would have.
        if (await sql.get(LOGIN, [memberId])) return 'exists';
        return 'taken';
      }
    },

    /** A new password; a pending recovery password is discarded with the old one. */
    async setPassword(memberId: number, password: PasswordHash): Promise<void> {
      await sql.run(
        `UPDATE logins SET password_hash = ?, password_salt = ?, pending_hash = NULL,
           pending_salt = NULL, updated_at = ? WHERE member_id = ?`,
        [password.hash, password.salt, now(), memberId],
      );
    },

    async setPending(memberId: number, pending: PasswordHash): Promise<void> {
      await sql.run(
        'UPDATE logins SET pending_hash = ?, pending_salt = ?, updated_at = ? WHERE member_id = ?',
        [pending.hash, pending.salt, now(), memberId],
      );
    },

    async clearPending(memberId: number): Promise<void> {
      await sql.run(
        `UPDATE logins SET pending_hash = NULL, pending_salt = NULL, updated_at = ?
         WHERE member_id = ?`,
        [now(), memberId],
      );
    },
  };
}
