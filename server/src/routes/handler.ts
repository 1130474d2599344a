import type { FastifyReply, FastifyRequest } from 'fastify';

import type { OperationName } from '../../../protocol/operations';

export type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** The handlers of some operations, by operation name. */
export type Handlers<N extends OperationName> = Record<N, Handler>;
