/*
 * Takes a new member from first data to a working login. `register` creates the member and returns
 * a token for a registration session; the wizard steps then fill in more columns, and
 * `CreateLogin` adds the username and password. Once a login exists, the wizard steps and a second
 * `CreateLogin` are refused with 409, while `UpdateAccount` is set up without that check.
 */
import type { FastifyReply } from 'fastify';

import type { Deps } from '../app';
import type { NewMember } from '../db/members';
import {
  badRequest,
  objectBody,
  optionalText,
  readFields,
  sameId,
  sessionOf,
  type FieldRule,
} from '../http';
import {
  ACCOUNT_FIELDS,
  conflictReply,
  CREATE_FIELDS,
  REGISTER_FIELDS,
  WIZARD_FINANCIAL_FIELDS,
  WIZARD_PERSONAL_FIELDS,
  writeFields,
} from './fields';
import type { Handler, Handlers } from './index';

/**
 * Body keys, not columns; the error message lists them as the client sent them.
 */
const REQUIRED = ['PrimerNombre', 'PrimerApellido', 'Email', 'Identification'] as const;

const alreadyHasLogin = (reply: FastifyReply) =>
  reply.code(409).send({ usuarioId: -1, error: 'El socio ya tiene usuario' });

export function registrationHandlers({
  store,
  passwords,
}: Deps): Handlers<
  | 'RegisterAccount'
  | 'CreateAccount'
  | 'CreateLogin'
  | 'UpdateAccount'
  | 'UpdateAccountPersonal'
  | 'UpdateAccountFinancial'
> {
  /** Registration and account creation differ only in the fields they carry. */
  function register(
    rules: Readonly<Record<(typeof REQUIRED)[number], FieldRule>> &
      Readonly<Record<string, FieldRule>>,
  ): Handler {
    return async (request, reply) => {
      const body = objectBody(request.body);
      const values = readFields(body, rules);
      // `values` is keyed by column, so each key goes through its rule: `PrimerApellido` is looked
      // up as `primer_apellido`. A body lacking the last two keys gives `Faltan datos: Email,
      // Identification`. This check is what backs the cast to `NewMember` below.
      const missing = REQUIRED.filter((key) => values[rules[key].column] === undefined);
      if (missing.length > 0) throw badRequest(`Faltan datos: ${missing.join(', ')}`);

      const created = store.createMember(values as NewMember);
      if ('conflict' in created) return conflictReply(reply, created.conflict);
      return { usuarioId: created.id, token: store.createSession(created.id, 'registration') };
    };
  }

  /** A wizard step: only while registering, before the login exists. */
  const wizardStep = (rules: Readonly<Record<string, FieldRule>>) =>
    writeFields(store, rules, (memberId, reply) =>
      store.login(memberId) ? alreadyHasLogin(reply) : undefined,
    );

  return {
    RegisterAccount: register(REGISTER_FIELDS),
    CreateAccount: register(CREATE_FIELDS),

    CreateLogin: async (request, reply) => {
      const { memberId } = sessionOf(request);
      const body = objectBody(request.body);
      if (!sameId(body.userId, memberId)) throw badRequest('userId no coincide con la ruta');
      const username = optionalText(body, 'username') ?? '';
      const password = optionalText(body, 'password') ?? '';
      if (password === '') throw badRequest('Falta password');
      // Asked before hashing, so a member who already has a login does not cost a hash.
      if (store.login(memberId)) return alreadyHasLogin(reply);

      // Another request may create the login while the hash is awaited, so the outcome can still
      // be `exists` despite the check above. An absent username is passed on as the empty string.
      const outcome = store.createLogin(memberId, username, await passwords.hash(password));
      if (outcome === 'exists') return alreadyHasLogin(reply);
      // Same status and `usuarioId` as an existing login; only the error text differs.
      if (outcome === 'taken') {
        return reply
          .code(409)
          .send({ usuarioId: -1, error: 'El nombre de usuario ya está en uso' });
      }
      return { usuarioId: memberId };
    },

    UpdateAccountPersonal: wizardStep(WIZARD_PERSONAL_FIELDS),
    UpdateAccountFinancial: wizardStep(WIZARD_FINANCIAL_FIELDS),
    UpdateAccount: writeFields(store, ACCOUNT_FIELDS),
  };
}
