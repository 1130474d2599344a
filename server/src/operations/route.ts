import type { FastifyReply, FastifyRequest } from 'fastify';

import type { OperationName } from '@norvoapp/protocol/operations';
import type { RateFamily } from '../config';
import type { CountedBy, RequestHook } from '../edge/rateLimits';
import type { BodyRules } from './bodyCheck';
import type { Deps } from './deps';
import type { SessionOpener } from './session';

/** A handler gives the reply's body, or a promise of it; a refusal is thrown. */
export type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;

/**
 * What an operation adds to its row of the protocol table: its handler, and how the
 * generic registration is to treat it. Read once, when the routes are added.
 */
export type OperationRoute = {
  handler: Handler;
  /** How the session is read from the bearer token; the session alone by default. */
  openSession?: SessionOpener;
  /**
   * The per-client limit it counts against, by address before anything else is done, and,
   * for an operation with a session, by the session's member once the session is read.
   */
  rateLimit?: RateFamily;
  /** What the check of its body adds to the table's schema: how some refusals read. */
  bodyRules?: BodyRules;
  /** Runs once the body is read and checked, before the handler. */
  preHandler?: RequestHook;
  /** Its replies count as sign-ins in the operators' metrics. */
  signIn?: boolean;
};

/** What an operation's route is made with: the handlers' deps and the per-client limits. */
export type RouteKit = Deps & {
  /** The hook of a family's per-client limit, shared by the operations of the family. */
  rateLimit: (family: RateFamily, by?: CountedBy) => RequestHook;
};

/** The routes of some operations, by operation name. */
export type Routes<N extends OperationName> = Record<N, OperationRoute>;
