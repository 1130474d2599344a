/*
 * Lets a signed-in member change their own data and password. The three PUT routes share one
 * handler builder and differ only in the field table they pass; the member written to comes from
 * the session, not from the path. The password route stores the new hash first and then ends the
 * member's other sessions.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Deps } from '../app';
import { hashPassword } from '../auth';
import {
  badRequest,
  HttpError,
  objectBody,
  optionalText,
  readFields,
  requireSession,
  sameId,
  sessionOf,
  type FieldSpec,
} from '../http';
import {
  conflictReply,
  PROFILE_FINANCIAL_FIELDS,
  PROFILE_IDENTIFICATION_FIELDS,
  PROFILE_PERSONAL_FIELDS,
} from './fields';

export function profileRoutes(app: FastifyInstance, { store }: Deps): void {
  // The last argument is true for the routes with `:id` in their path. `UpdatePassword` has no
  // such part, passes false and compares the body's `usuarioId` with the session itself.
  const memberOfPath = requireSession(store, ['member'], true);
  const asAccount = { config: { failure: { usuarioId: -1 } }, onRequest: memberOfPath };

  function update(fields: Record<string, FieldSpec>) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const { memberId } = sessionOf(request);
      // A conflict comes back as a value rather than an exception, so it has to be tested before
      // replying with success.
      const conflict = store.updateMember(memberId, readFields(objectBody(request.body), fields));
      if (conflict) return conflictReply(reply, conflict);
      return { usuarioId: memberId };
    };
  }

  app.put('/NorvoApp/Admin/UpdatePersonalInfo/:id', asAccount, update(PROFILE_PERSONAL_FIELDS));
  app.put('/NorvoApp/Admin/UpdateFinancialInfo/:id', asAccount, update(PROFILE_FINANCIAL_FIELDS));
  app.put(
    '/NorvoApp/Admin/UpdateIdentificationInfo/:id',
    asAccount,
    update(PROFILE_IDENTIFICATION_FIELDS),
  );

  app.post(
    '/NorvoApp/Admin/UpdatePassword',
    {
      config: { failure: { realizado: false } },
      onRequest: requireSession(store, ['member'], false),
    },
    async (request) => {
      const session = sessionOf(request);
      const body = objectBody(request.body);
      if (!sameId(body.usuarioId, session.memberId)) {
        throw new HttpError(401, 'Sesión inválida o vencida');
      }
      // A missing password becomes the empty string, so one test refuses both.
      const password = optionalText(body, 'password') ?? '';
      if (password === '') throw badRequest('Falta password');
      // Hashing is awaited before anything is written: if it fails, the old password and all
      // sessions stay as they were.
      store.setPassword(session.memberId, await hashPassword(password));
      // Whoever may have signed in with the old password is signed out.
      store.endOtherSessions(session.memberId, session.tokenHash);
      return { realizado: true };
    },
  );
}
