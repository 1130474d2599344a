import type { FastifyReply, FastifyRequest } from 'fastify';

import type { OperationName } from '@norvoapp/protocol/operations';

/** A handler gives the reply's body, or a promise of it. */
export type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;

/** The handlers of some operations, by operation name. */
export type Handlers<N extends OperationName> = Record<N, Handler>;
