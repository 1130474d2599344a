import type { FastifyReply } from 'fastify';

import { accountFailure, operations } from '@norvoapp/protocol/operations';

import type { Deps } from '../deps';
import type { NewMember } from '../../store/members';
import {
  invalidField,
  missingFields,
  objectBody,
  optionalText,
  readFields,
  sameId,
  sessionOf,
  type FieldRule,
} from '../body';
import {
  ACCOUNT_FIELDS,
  conflictReply,
  CREATE_FIELDS,
  REGISTER_FIELDS,
  WIZARD_FINANCIAL_FIELDS,
  WIZARD_PERSONAL_FIELDS,
  writeFields,
} from '../accountFields';
import type { Handler, Handlers } from '../handler';

// From the table: the short registration lets the e-mail address be left empty; the
// wizard asks for it.
const REGISTER_REQUIRED = operations.RegisterAccount.required;
const CREATE_REQUIRED = operations.CreateAccount.required;

const alreadyHasLogin = (reply: FastifyReply) =>
  reply
    .code(409)
    .send({ usuarioId: accountFailure.notAnAccount, error: 'El socio ya tiene usuario' });

export function registrationHandlers({
  config,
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
  function register<Required extends string>(
    rules: Readonly<Record<Required | 'Email', FieldRule>> & Readonly<Record<string, FieldRule>>,
    required: readonly Required[],
  ): Handler {
    return async (request, reply) => {
      const body = objectBody(request.body);
      const values = readFields(body, rules, config.now());
      const missing = required.filter((key) => values[rules[key].column] === undefined);
      if (missing.length > 0) throw missingFields(missing, 'Faltan datos');
      // An empty e-mail address is stored as sent, not left out as other empty texts are.
      values.email ??= optionalText(body, 'Email') ?? '';

      // The member and the registration session together, or neither.
      const created = await store.atomically(async (tx) => {
        const member = await tx.createMember(values as NewMember);
        if ('conflict' in member) return member;
        return { id: member.id, token: await tx.createSession(member.id, 'registration') };
      }, request.replyBy);
      if ('conflict' in created) return conflictReply(reply, created.conflict, rules);
      return { usuarioId: created.id, token: created.token };
    };
  }

  /** A wizard step: only while registering, before the login exists. */
  const wizardStep = (rules: Readonly<Record<string, FieldRule>>) =>
    writeFields(store, config.now, rules, {
      refused: async (tx, memberId) => {
        // The same name CreateLogin holds: a login made meanwhile is seen here.
        await tx.lockNames([`login:${memberId}`]);
        return (await tx.login(memberId)) !== undefined;
      },
      reply: alreadyHasLogin,
    });

  return {
    RegisterAccount: register(REGISTER_FIELDS, REGISTER_REQUIRED),
    CreateAccount: register(CREATE_FIELDS, CREATE_REQUIRED),

    CreateLogin: async (request, reply) => {
      const { memberId } = sessionOf(request);
      const body = objectBody(request.body);
      if (!sameId(body.userId, memberId)) {
        throw invalidField('userId', 'userId no coincide con la ruta');
      }
      const username = optionalText(body, 'username') ?? '';
      const password = optionalText(body, 'password') ?? '';
      if (password === '') throw invalidField('password', 'Falta password');
      if (await store.login(memberId)) return alreadyHasLogin(reply);

      const hash = await passwords.hash(password);
      const outcome = await store.createLogin(memberId, username, hash, request.replyBy);
      if (outcome === 'exists') return alreadyHasLogin(reply);
      if (outcome === 'taken') {
        return reply.code(409).send({
          usuarioId: accountFailure.notAnAccount,
          error: 'El nombre de usuario ya está en uso',
          field: 'username',
          reason: 'taken',
        });
      }
      return { usuarioId: memberId };
    },

    UpdateAccountPersonal: wizardStep(WIZARD_PERSONAL_FIELDS),
    UpdateAccountFinancial: wizardStep(WIZARD_FINANCIAL_FIELDS),
    UpdateAccount: writeFields(store, config.now, ACCOUNT_FIELDS),
  };
}
