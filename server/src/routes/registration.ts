import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Deps } from '../app';
import { hashPassword } from '../auth';
import type { NewMember } from '../db/queries';
import {
  badRequest,
  objectBody,
  optionalText,
  readFields,
  requireSession,
  sameId,
  sessionOf,
  type FieldSpec,
} from '../http';
import {
  ACCOUNT_FIELDS,
  conflictReply,
  CREATE_FIELDS,
  REGISTER_FIELDS,
  WIZARD_FINANCIAL_FIELDS,
  WIZARD_PERSONAL_FIELDS,
} from './fields';

const REQUIRED = ['PrimerNombre', 'PrimerApellido', 'Email', 'Identification'] as const;
const asAccount = { config: { failure: { usuarioId: -1 } } };

const alreadyHasLogin = (reply: FastifyReply) =>
  reply.code(409).send({ usuarioId: -1, error: 'El socio ya tiene usuario' });

export function registrationRoutes(app: FastifyInstance, { store }: Deps): void {
  const registrationOfPath = requireSession(store, ['registration'], true);

  /** Registration and account creation differ only in the fields they carry. */
  function register(fields: Record<string, FieldSpec>) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const body = objectBody(request.body);
      const values = readFields(body, fields);
      const missing = REQUIRED.filter((key) => {
        const column = fields[key]?.column;
        return column === undefined || values[column as keyof typeof values] === undefined;
      });
      if (missing.length > 0) throw badRequest(`Faltan datos: ${missing.join(', ')}`);

      const created = store.createMember(values as NewMember);
      if ('conflict' in created) return conflictReply(reply, created.conflict);
      return { usuarioId: created.id, token: store.createSession(created.id, 'registration') };
    };
  }

  app.post('/NorvoApp/Admin/RegisterAccount', asAccount, register(REGISTER_FIELDS));
  app.post('/NorvoApp/Admin/CreateAccount', asAccount, register(CREATE_FIELDS));

  app.put(
    '/NorvoApp/Admin/CreateLogin/:id',
    { ...asAccount, onRequest: registrationOfPath },
    async (request, reply) => {
      const { memberId } = sessionOf(request);
      const body = objectBody(request.body);
      if (!sameId(body.userId, memberId)) throw badRequest('userId no coincide con la ruta');
      const username = optionalText(body, 'username') ?? '';
      const password = optionalText(body, 'password') ?? '';
      if (password === '') throw badRequest('Falta password');
      if (store.login(memberId)) return alreadyHasLogin(reply);

      const outcome = store.createLogin(memberId, username, await hashPassword(password));
      if (outcome === 'exists') return alreadyHasLogin(reply);
      if (outcome === 'taken') {
        return reply
          .code(409)
          .send({ usuarioId: -1, error: 'El nombre de usuario ya está en uso' });
      }
      return { usuarioId: memberId };
    },
  );

  /** A wizard step: only while registering, before the login exists. */
  function wizardStep(fields: Record<string, FieldSpec>) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const { memberId } = sessionOf(request);
      const values = readFields(objectBody(request.body), fields);
      if (store.login(memberId)) return alreadyHasLogin(reply);
      const conflict = store.updateMember(memberId, values);
      if (conflict) return conflictReply(reply, conflict);
      return { usuarioId: memberId };
    };
  }

  app.put(
    '/NorvoApp/Admin/UpdateAccountPersonal/:id',
    { ...asAccount, onRequest: registrationOfPath },
    wizardStep(WIZARD_PERSONAL_FIELDS),
  );
  app.put(
    '/NorvoApp/Admin/UpdateAccountFinancial/:id',
    { ...asAccount, onRequest: registrationOfPath },
    wizardStep(WIZARD_FINANCIAL_FIELDS),
  );

  app.post(
    '/NorvoApp/Admin/UpdateAccount',
    { ...asAccount, onRequest: requireSession(store, ['member', 'registration'], false) },
    async (request, reply) => {
      const { memberId } = sessionOf(request);
      const conflict = store.updateMember(
        memberId,
        readFields(objectBody(request.body), ACCOUNT_FIELDS),
      );
      if (conflict) return conflictReply(reply, conflict);
      return { usuarioId: memberId };
    },
  );
}
