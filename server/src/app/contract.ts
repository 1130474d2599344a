import type { FastifyInstance } from 'fastify';

import { openApiText } from '@norvoapp/protocol/openapi';

/** Where the server publishes the contract it keeps, for a lender's tools. */
export const OPENAPI_PATH = '/openapi.json';

/** The OpenAPI document of the protocol: no session, made once from the table. */
export function registerContract(app: FastifyInstance): void {
  const text = openApiText();
  app.get(OPENAPI_PATH, (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(text),
  );
}
