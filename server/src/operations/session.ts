import type { FastifyReply, FastifyRequest } from 'fastify';

import type { SessionKind } from '@norvoapp/protocol/operations';
import { refused } from '../edge/refusals';
import { bearerToken } from '../signin/tokens';
import type { Session } from '../store/sessions';

/** Opens the session of a token; null when it opens none. */
export type SessionOpener = (token: string) => Promise<Session | null>;

/**
 * An onRequest guard: the bearer token must open a live session of one of `kinds`,
 * and, with `ownPath`, belong to the member whose identifier is in the path. `open`
 * may read what the route needs along with the session.
 */
export function requireSession(
  kinds: readonly SessionKind[],
  ownPath: boolean,
  open: SessionOpener,
  /** True for a request whose refusal its handler gives instead (`request.sessionRefused`). */
  deferred?: (request: FastifyRequest) => boolean,
) {
  // A callback hook: it runs on every signed-in request; no token, no promise.
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    const refuse = () => {
      if (!deferred?.(request)) return done(refused());
      request.sessionRefused = true;
      done();
    };
    const token = bearerToken(request.headers.authorization);
    if (token === null) return refuse();
    open(token).then((session) => {
      if (session === null || !kinds.includes(session.kind)) return refuse();
      if (ownPath && (request.params as { id?: string }).id !== String(session.memberId)) {
        return refuse();
      }
      request.session = session;
      done();
    }, done);
  };
}

/** The session the guard put on the request. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw refused();
  return request.session;
}

/**
 * An onRequest guard that refuses nothing: a bearer token that opens a live session of
 * one of `kinds` is put on the request; none, or any other, leaves the request as one
 * without a session.
 */
export function offerSession(kinds: readonly SessionKind[], open: SessionOpener) {
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) return done();
    open(token).then((session) => {
      if (session !== null && kinds.includes(session.kind)) request.session = session;
      done();
    }, done);
  };
}
