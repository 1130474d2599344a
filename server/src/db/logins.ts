import type Database from 'better-sqlite3';

import type { SessionKind } from '../../../protocol/operations';
import { newToken, tokenHash, type PasswordHash } from '../auth';
import { nameKey, type SignInNames } from './names';

export type { SessionKind };
export type Session = { memberId: number; kind: SessionKind; tokenHash: string };

export type LoginRow = {
  member_id: number;
  username: string | null;
  password: PasswordHash;
  pending: PasswordHash | null;
};

/**
 * A session's idle time restarts with each use, but its row is rewritten only once this
 * much of it has passed: a write (and its sync to disk) on every request cost more than
 * the request itself. A tenth of the idle time, at most a minute, so that the idle limit
 * counts from a use at most that long before the last one, however short it is set.
 */
export function sessionTouchMs(sessionIdleMs: number): number {
  return Math.min(60_000, sessionIdleMs / 10);
}

function hashOf(hash: unknown, salt: unknown): PasswordHash | null {
  return Buffer.isBuffer(hash) && Buffer.isBuffer(salt) ? { hash, salt } : null;
}

/** Logins (password and a mailed recovery password) and the sessions they open. */
export function loginQueries(
  db: Database.Database,
  {
    now,
    sessionIdleMs,
    sessionMaxMs,
  }: { now: () => number; sessionIdleMs: number; sessionMaxMs: number },
  names: SignInNames,
) {
  const touchMs = sessionTouchMs(sessionIdleMs);
  const statements = {
    login: db.prepare('SELECT * FROM logins WHERE member_id = ?'),
    insertLogin: db.prepare(
      `INSERT INTO logins (member_id, username, username_key, password_hash, password_salt,
         created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    deleteLogin: db.prepare('DELETE FROM logins WHERE member_id = ?'),
    setPassword: db.prepare(
      `UPDATE logins SET password_hash = ?, password_salt = ?, pending_hash = NULL,
         pending_salt = NULL, updated_at = ? WHERE member_id = ?`,
    ),
    setPending: db.prepare(
      'UPDATE logins SET pending_hash = ?, pending_salt = ?, updated_at = ? WHERE member_id = ?',
    ),
    clearPending: db.prepare(
      `UPDATE logins SET pending_hash = NULL, pending_salt = NULL, updated_at = ?
       WHERE member_id = ?`,
    ),

    insertSession: db.prepare(
      `INSERT INTO sessions (token_hash, member_id, kind, created_at, last_used_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    // A session also ends `sessionMaxMs` after it was opened, however much it is used.
    session: db.prepare(
      `SELECT member_id, kind, last_used_at FROM sessions
       WHERE token_hash = ? AND expires_at > ? AND created_at > ?`,
    ),
    touchSession: db.prepare(
      'UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?',
    ),
    dropExpiredSessions: db.prepare(
      'DELETE FROM sessions WHERE expires_at <= ? OR created_at <= ?',
    ),
    endSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    endSessions: db.prepare('DELETE FROM sessions WHERE member_id = ?'),
    endSessionsOfKind: db.prepare('DELETE FROM sessions WHERE member_id = ? AND kind = ?'),
    endOtherSessions: db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?'),
  };

  return {
    login(memberId: number): LoginRow | undefined {
      const row = statements.login.get(memberId) as Record<string, unknown> | undefined;
      if (!row) return undefined;
      return {
        member_id: row.member_id as number,
        username: row.username as string | null,
        password: hashOf(row.password_hash, row.password_salt) as PasswordHash,
        pending: hashOf(row.pending_hash, row.pending_salt),
      };
    },

    /**
     * Gives a member the login; the registration sessions end with it. An empty user
     * name means signing in with the identification number.
     */
    createLogin: db.transaction(
      (memberId: number, username: string, password: PasswordHash): 'ok' | 'exists' | 'taken' => {
        if (statements.login.get(memberId)) return 'exists';
        const key = nameKey(username);
        if (key !== '' && names.nameTaken(key, memberId)) return 'taken';
        statements.insertLogin.run(
          memberId,
          username === '' ? null : username,
          key === '' ? null : key,
          password.hash,
          password.salt,
          now(),
          now(),
        );
        statements.endSessionsOfKind.run(memberId, 'registration');
        return 'ok';
      },
    ),

    /** Takes back a login just made, when what it was made for failed. */
    deleteLogin(memberId: number): void {
      statements.deleteLogin.run(memberId);
    },

    /** A new password; a pending recovery password is discarded with the old one. */
    setPassword(memberId: number, password: PasswordHash): void {
      statements.setPassword.run(password.hash, password.salt, now(), memberId);
    },

    setPending(memberId: number, pending: PasswordHash): void {
      statements.setPending.run(pending.hash, pending.salt, now(), memberId);
    },

    clearPending(memberId: number): void {
      statements.clearPending.run(now(), memberId);
    },

    /** Opens a session and returns its token, which is not kept. */
    createSession(memberId: number, kind: SessionKind): string {
      const token = newToken();
      const at = now();
      statements.dropExpiredSessions.run(at, at - sessionMaxMs);
      statements.insertSession.run(tokenHash(token), memberId, kind, at, at, at + sessionIdleMs);
      return token;
    },

    /** The live session of a token, its idle time starting again; null when none. */
    useSession(token: string): Session | null {
      const hash = tokenHash(token);
      const at = now();
      const row = statements.session.get(hash, at, at - sessionMaxMs) as
        { member_id: number; kind: SessionKind; last_used_at: number } | undefined;
      if (!row) return null;
      if (at - row.last_used_at >= touchMs) {
        statements.touchSession.run(at, at + sessionIdleMs, hash);
      }
      return { memberId: row.member_id, kind: row.kind, tokenHash: hash };
    },

    endOtherSessions(memberId: number, keepTokenHash: string): void {
      statements.endOtherSessions.run(memberId, keepTokenHash);
    },

    /** Sign-out: the token opens nothing any more. */
    endSession(hash: string): void {
      statements.endSession.run(hash);
    },

    endSessions(memberId: number): void {
      statements.endSessions.run(memberId);
    },
  };
}
