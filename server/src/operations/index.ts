import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  MEMBER_ID,
  operationNames,
  operations,
  routeOf,
  type Operation,
  type OperationName,
} from '@norvoapp/protocol/operations';
import { replies } from '@norvoapp/protocol/replies';
import { rateLimitHooks } from '../edge/rateLimits';
import { bodyCheck, type BodyStep } from './bodyCheck';
import type { Deps } from './deps';
import { deviceRoutes } from './devices';
import { memberRoutes } from './member';
import { passkeyRoutes } from './passkey';
import { profileRoutes } from './profile';
import { registrationRoutes } from './registration';
import type { OperationRoute, RouteKit, Routes } from './route';
import { offerSession, requireSession } from './session';
import { signinRoutes } from './signin';
import { sentWithKey, writeOnce } from './writeOnce';

type HookDone = (error?: Error) => void;

/** A step of the body check as a hook. */
const then = (step: BodyStep) => (request: FastifyRequest, _reply: unknown, done: HookDone) =>
  done(step(request));

/**
 * Registers every operation of the protocol table with its route. Method, path, the
 * session demanded, the body's schema, the failure fields of an error reply and the
 * reply's schema all come from the table; the rest, from each operation's own route.
 */
export function registerOperations(app: FastifyInstance, deps: Deps): void {
  const kit: RouteKit = { ...deps, rateLimit: rateLimitHooks(app, deps.config, deps.store) };
  const routes: Routes<OperationName> = {
    ...signinRoutes(kit),
    ...registrationRoutes(kit),
    ...memberRoutes(kit),
    ...profileRoutes(kit),
    ...passkeyRoutes(kit),
    ...deviceRoutes(kit),
  };
  for (const name of operationNames) addOperation(app, kit, name, routes[name]);
}

function addOperation(
  app: FastifyInstance,
  kit: RouteKit,
  name: OperationName,
  route: OperationRoute,
): void {
  const operation: Operation = operations[name];
  const check = operation.body.length === 0 ? undefined : bodyCheck(name, route.bodyRules);
  const open = route.openSession ?? ((token: string) => kit.store.useSession(token));
  const onRequest = [
    // The per-client limit first: it is the cheapest refusal.
    ...(route.rateLimit ? [kit.rateLimit(route.rateLimit)] : []),
    // A session it may carry is opened, if it is one of its kinds; nothing is refused.
    ...(operation.session.length === 0 && operation.optionalSession
      ? [offerSession(operation.optionalSession, open)]
      : []),
    ...(operation.session.length === 0
      ? []
      : [
          requireSession(
            operation.session,
            operation.path.includes(MEMBER_ID),
            open,
            operation.write && operation.path.includes(MEMBER_ID) ? sentWithKey : undefined,
          ),
          ...(route.rateLimit ? [kit.rateLimit(route.rateLimit, 'session')] : []),
        ]),
  ];
  app.route({
    method: operation.method,
    url: routeOf(name),
    config: {
      operation: name,
      ...(route.signIn ? { signIn: true } : {}),
      ...(operation.failure ? { failure: { ...operation.failure } } : {}),
    },
    onRequest,
    // The body is checked against its schema from the table before anything reads it,
    // or, for keys read by the route's preHandler only, after that.
    ...(check
      ? {
          preValidation: (request: FastifyRequest, _reply: unknown, done: HookDone) =>
            done(check.first(request)),
        }
      : {}),
    ...(route.preHandler || check?.then
      ? {
          preHandler: [
            ...(route.preHandler ? [route.preHandler] : []),
            ...(check?.then ? [then(check.then)] : []),
          ],
        }
      : {}),
    // Every success is written by a serializer compiled from its reply's schema.
    schema: { response: { 200: replies[operation.reply] } },
    // A write keeps its mark, and a repeat of it with its key gets the first outcome.
    handler: operation.write ? writeOnce(kit.store, name, route.handler) : route.handler,
  });
}
