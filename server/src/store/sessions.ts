import type { SessionKind } from '@norvoapp/protocol/operations';
import { newToken, tokenHash } from '../signin/tokens';
import type { Sql } from './sql';

export type { SessionKind };
export type Session = { memberId: number; kind: SessionKind; tokenHash: string };

/** A live session as the member's devices list shows it. */
export type LiveSession = { tokenHash: string; createdAt: number; lastUsedAt: number };

/** How long sessions last, and the clock they are measured by. */
export type SessionOptions = {
  now: () => number;
  /** A session unused for this long ends. */
  sessionIdleMs: number;
  /** A session ends this long after it was opened, used or not. */
  sessionMaxMs: number;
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

/** The columns every read of a live session gives, whatever it reads along with them. */
export type SessionRow = { member_id: number; kind: SessionKind; last_used_at: number };

/**
 * The live session of a token, `s`: a session also ends `sessionMaxMs` after it was
 * opened, however much it is used. Its parameters are the ones `liveSessionReader` gives.
 */
export const LIVE_SESSION = 'WHERE s.token_hash = ? AND s.expires_at > ? AND s.created_at > ?';

// The texts are made once: a query is found again by its text on every request.
const SESSION = `SELECT s.member_id, s.kind, s.last_used_at FROM sessions s ${LIVE_SESSION}`;

/**
 * Reads a live session's row by `select` (a text ending in `LIVE_SESSION`), made into
 * what the caller wants; its idle time starts again. Chained promises, not async
 * functions: this runs on every signed-in request, and each async frame is a promise more.
 */
export function liveSessionReader(sql: Sql, { now, sessionIdleMs, sessionMaxMs }: SessionOptions) {
  const touchMs = sessionTouchMs(sessionIdleMs);
  return function openSession<R extends SessionRow, T>(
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
  };
}

/** The sessions logins and registrations open, by the SHA-256 of their tokens. */
export function sessionQueries(sql: Sql, options: SessionOptions) {
  const { now, sessionIdleMs, sessionMaxMs } = options;
  const openSession = liveSessionReader(sql, options);
  return {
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

    /** The member's live sign-ins (not registrations), the newest first. */
    async liveSessionsOf(memberId: number): Promise<LiveSession[]> {
      const at = now();
      const rows = await sql.all<{ token_hash: string; created_at: number; last_used_at: number }>(
        `SELECT token_hash, created_at, last_used_at FROM sessions
         WHERE member_id = ? AND kind = 'member' AND expires_at > ? AND created_at > ?
         ORDER BY created_at DESC`,
        [memberId, at, at - sessionMaxMs],
      );
      return rows.map((row) => ({
        tokenHash: row.token_hash,
        createdAt: Number(row.created_at),
        lastUsedAt: Number(row.last_used_at),
      }));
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
