import type { FastifyInstance } from 'fastify';

import {
  MEMBER_ID,
  operationNames,
  operations,
  type Operation,
  type OperationName,
} from '@norvoapp/protocol/operations';
import { replies } from '@norvoapp/protocol/replies';
import type { Deps } from './deps';
import { deviceOf } from './signin/device';
import { overLongText, requireSession, type Body } from './body';
import { rateLimitHooks, type RequestHook } from '../edge/rateLimits';
import { ACCOUNT_STATUS_REPLY, memberHandlers } from './member/accountStatus';
import { profileHandlers } from './profile/updates';
import { registrationHandlers } from './registration/register';
import type { Handlers } from './handler';
import { signinHandlers } from './signin/login';

/** The route of a path: its member identifier becomes the `id` parameter. */
export function routeOf(path: string): string {
  return `/${path.replace(MEMBER_ID, ':id')}`;
}

/** The limit's hook, passed by a sign-in that presents a valid device token. */
function unlessFromDevice({ store }: Deps, hook: RequestHook): RequestHook {
  return async (request, reply) => {
    const body = request.body;
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      const device = await deviceOf(store, body as Body);
      if (device?.state.kind === 'valid') return;
    }
    return hook(request, reply);
  };
}

/**
 * Registers every operation of the protocol table with its handler. Method, path, the
 * session demanded, the texts' bounds and the failure fields of an error reply all come
 * from the table;
 * the per-client limits, from the settings.
 */
export function registerOperations(app: FastifyInstance, deps: Deps): void {
  const handlers: Handlers<OperationName> = {
    ...signinHandlers(deps),
    ...registrationHandlers(deps),
    ...memberHandlers(deps),
    ...profileHandlers(deps),
  };
  const rateLimits = rateLimitHooks(app, deps.config);
  for (const name of operationNames) {
    const operation: Operation = operations[name];
    const rateLimit = rateLimits[name];
    // The per-client limit first: it is the cheapest refusal. A sign-in is counted once
    // its body is read, as one from the member's own device is not held by it.
    const deviceExempt = name === 'Login' && rateLimit !== undefined;
    const onRequest = [
      ...(rateLimit && !deviceExempt ? [rateLimit] : []),
      ...(operation.session.length === 0
        ? []
        : [
            requireSession(
              deps.store,
              operation.session,
              operation.path.includes(MEMBER_ID),
              // The statement's figures are read with its session, in one statement.
              name === 'AccountStatus'
                ? (token) => deps.store.useSessionWithStatement(token)
                : undefined,
            ),
          ]),
    ];
    app.route({
      method: operation.method,
      url: routeOf(operation.path),
      config: operation.failure ? { failure: { ...operation.failure } } : {},
      onRequest,
      // Every text's bound, from the table, before the handler reads the body.
      ...(operation.texts
        ? {
            preValidation: (request, _reply, done) =>
              done(overLongText(operation, request.body) ?? undefined),
          }
        : {}),
      ...(deviceExempt ? { preHandler: unlessFromDevice(deps, rateLimit) } : {}),
      // Every success is written by a serializer compiled from its reply's schema; the
      // statement's own schema pins its figures' order as well.
      schema: {
        response: {
          200: name === 'AccountStatus' ? ACCOUNT_STATUS_REPLY : replies[operation.reply],
        },
      },
      handler: handlers[name],
    });
  }
}
