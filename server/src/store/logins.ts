import { performance } from 'node:perf_hooks';

import type { SessionKind } from '@norvoapp/protocol/operations';
import { newToken, tokenHash, type PasswordHash } from '../signin/passwords';
import {
  figuresOf,
  LATEST_CREDIT,
  STATEMENT_COLUMNS,
  type StatementFigures,
  type StatementRow,
} from './credits';
import { nameKey, signInKeys, signInNames } from '../rules/names';
import { DatabaseUnavailable, isUniqueViolation, type Sql } from './sql';

export type { SessionKind };
export type Session = { memberId: number; kind: SessionKind; tokenHash: string };

/** A session read with its member's statement figures, for the statement's route. */
export type SessionWithStatement = Session & { figures: StatementFigures };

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

type StoredLogin = {
  member_id: number;
  username: string | null;
  password_hash: unknown;
  password_salt: unknown;
  pending_hash: unknown;
  pending_salt: unknown;
};

type SessionRow = { member_id: number; kind: SessionKind; last_used_at: number };

// A session also ends `sessionMaxMs` after it was opened, however much it is used. The
// texts are made once: a statement is found again by its text on every request.
const LIVE_SESSION = 'WHERE s.token_hash = ? AND s.expires_at > ? AND s.created_at > ?';
const SESSION = `SELECT s.member_id, s.kind, s.last_used_at FROM sessions s ${LIVE_SESSION}`;
const SESSION_WITH_STATEMENT = `SELECT s.member_id, s.kind, s.last_used_at, ${STATEMENT_COLUMNS}
  FROM sessions s LEFT JOIN members m ON m.id = s.member_id ${LATEST_CREDIT} ${LIVE_SESSION}`;

const LOGIN = 'SELECT * FROM logins WHERE member_id = ?';
const END_SESSIONS_OF_KIND = 'DELETE FROM sessions WHERE member_id = ? AND kind = ?';

/** Logins (password and a mailed recovery password) and the sessions they open. */
export function loginQueries(
  sql: Sql,
  {
    now,
    sessionIdleMs,
    sessionMaxMs,
  }: { now: () => number; sessionIdleMs: number; sessionMaxMs: number },
) {
  const touchMs = sessionTouchMs(sessionIdleMs);

  /**
   * The live session's row, read by `SESSION` or a text like it, made into what the caller
   * wants; its idle time starts again. Chained promises, not async functions: this runs on
   * every signed-in request, and each async frame is a promise more.
   */
  function openSession<R extends SessionRow, T>(
    select: string,
    token: string,
    shape: (session: Session, row: R) => T,
  ): Promise<T | null> {
    const hash = tokenHash(token);
    const at = now();
    return sql.get<R>(select, [hash, at, at - sessionMaxMs]).then((row) => {
      if (!row) return null;
      const opened = shape({ memberId: row.member_id, kind: row.kind, tokenHash: hash }, row);
      if (at - row.last_used_at < touchMs) return opened;
      return sql
        .run('UPDATE sessions SET last_used_at = ?, expires_at = ? WHERE token_hash = ?', [
          at,
          at + sessionIdleMs,
          hash,
        ])
        .then(() => opened);
    });
  }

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

    /** Opens a session and returns its token, which is not kept. */
    async createSession(memberId: number, kind: SessionKind): Promise<string> {
      const token = newToken();
      const at = now();
      await sql.transaction(async (tx) => {
        await tx.run('DELETE FROM sessions WHERE expires_at <= ? OR created_at <= ?', [
          at,
          at - sessionMaxMs,
        ]);
        await tx.run(
          `INSERT INTO sessions (token_hash, member_id, kind, created_at, last_used_at,
             expires_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [tokenHash(token), memberId, kind, at, at, at + sessionIdleMs],
        );
      });
      return token;
    },

    /** The live session of a token, its idle time starting again; null when none. */
    useSession(token: string): Promise<Session | null> {
      return openSession(SESSION, token, (session) => session);
    },

    /**
     * `useSession` with the statement figures of its member read in the same statement:
     * the statement's route then reads the database once.
     */
    useSessionWithStatement(token: string): Promise<SessionWithStatement | null> {
      return openSession(
        SESSION_WITH_STATEMENT,
        token,
        (session, row: SessionRow & StatementRow) => ({
          memberId: session.memberId,
          kind: session.kind,
          tokenHash: session.tokenHash,
          figures: figuresOf(row),
        }),
      );
    },

    async endOtherSessions(memberId: number, keepTokenHash: string): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?', [
        memberId,
        keepTokenHash,
      ]);
    },

    /** Sign-out: the token opens nothing any more. */
    async endSession(hash: string): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE token_hash = ?', [hash]);
    },

    async endSessions(memberId: number): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE member_id = ?', [memberId]);
    },
  };
}
