import { HttpError, invalidField } from '../../edge/refusals';
import type { NewMember } from '../../store/members';
import type { Session } from '../../store/sessions';
import type { Queries } from '../../store/store';
import {
  ACCOUNT_FIELDS,
  conflictRefusal,
  CREATE_FIELDS,
  REGISTER_FIELDS,
  WIZARD_FINANCIAL_FIELDS,
  WIZARD_PERSONAL_FIELDS,
  writeFields,
} from '../accountFields';
import { checkedBody, readFields, type FieldRule } from '../body';
import type { Deps } from '../deps';
import type { Handler, RouteKit, Routes } from '../route';
import { sessionOf } from '../session';

const alreadyHasLogin = () => new HttpError(409, 'El socio ya tiene usuario');

/**
 * The account a registration sent again may rewrite: that of its registration session,
 * while it has no login (held until the transaction ends, as `CreateLogin` holds it).
 * Any other session (none, a member's, one whose account has its login) registers anew.
 */
async function halfMadeAccount(tx: Queries, session: Session | null | undefined) {
  if (session?.kind !== 'registration') return undefined;
  await tx.lockNames([`login:${session.memberId}`]);
  return (await tx.login(session.memberId)) === undefined ? session.memberId : undefined;
}

/**
 * Registration and account creation differ only in the fields they carry (the table says
 * which must be there: the short registration lets the e-mail address be left empty, the
 * wizard asks for it). Sent with the registration session of the account it made, either
 * rewrites that account's fields.
 */
function register(
  { config, store }: Deps,
  rules: typeof REGISTER_FIELDS | typeof CREATE_FIELDS,
): Handler {
  const columns = Object.values(rules).map((rule) => rule.column);
  return async (request) => {
    const body = checkedBody<'RegisterAccount' | 'CreateAccount'>(request);
    const values = readFields(body, rules, config.now());
    // An empty e-mail address is stored as sent, not left out as other empty texts are.
    values.email ??= body.Email ?? '';

    // The member and the registration session together, or neither.
    return store.atomically(async (tx) => {
      const own = await halfMadeAccount(tx, request.session);
      if (own !== undefined) {
        const conflict = await tx.rewriteMember(own, values as NewMember, columns);
        if (conflict) throw conflictRefusal(conflict, rules);
        return { usuarioId: own, token: await tx.createSession(own, 'registration') };
      }
      const member = await tx.createMember(values as NewMember);
      if ('conflict' in member) throw conflictRefusal(member.conflict, rules);
      return { usuarioId: member.id, token: await tx.createSession(member.id, 'registration') };
    }, request);
  };
}

/** A wizard step: only while registering, before the login exists. */
const wizardStep = ({ config, store }: Deps, rules: Readonly<Record<string, FieldRule>>) =>
  writeFields(store, config.now, rules, async (tx, memberId) => {
    // The same name CreateLogin holds: a login made meanwhile is seen here.
    await tx.lockNames([`login:${memberId}`]);
    return (await tx.login(memberId)) === undefined ? undefined : alreadyHasLogin();
  });

/** The login that ends a registration: the member's user name (or none) and password. */
function createLogin({ store, passwords }: Deps): Handler {
  return async (request) => {
    const { memberId } = sessionOf(request);
    const body = checkedBody<'CreateLogin'>(request);
    const username = body.username ?? '';
    const { password } = body;
    if (await store.login(memberId)) throw alreadyHasLogin();

    const hash = await passwords.hash(password);
    return store.atomically(async (tx) => {
      const outcome = await tx.createLogin(memberId, username, hash);
      if (outcome === 'exists') throw alreadyHasLogin();
      if (outcome === 'taken') {
        throw new HttpError(409, 'El nombre de usuario ya está en uso', {
          field: 'username',
          reason: 'taken',
        });
      }
      return { usuarioId: memberId };
    }, request);
  };
}

export function registrationRoutes(
  kit: RouteKit,
): Routes<
  | 'RegisterAccount'
  | 'CreateAccount'
  | 'CreateLogin'
  | 'UpdateAccount'
  | 'UpdateAccountPersonal'
  | 'UpdateAccountFinancial'
> {
  return {
    RegisterAccount: {
      rateLimit: 'registration',
      bodyRules: { missing: { words: 'Faltan datos' } },
      handler: register(kit, REGISTER_FIELDS),
    },
    CreateAccount: {
      rateLimit: 'registration',
      bodyRules: { missing: { words: 'Faltan datos' } },
      handler: register(kit, CREATE_FIELDS),
    },
    CreateLogin: {
      rateLimit: 'registration',
      bodyRules: {
        notOwnId: () => invalidField('userId', 'userId no coincide con la ruta'),
      },
      handler: createLogin(kit),
    },
    UpdateAccountPersonal: { handler: wizardStep(kit, WIZARD_PERSONAL_FIELDS) },
    UpdateAccountFinancial: { handler: wizardStep(kit, WIZARD_FINANCIAL_FIELDS) },
    // It tells whether an e-mail address is taken: counted as a registration.
    UpdateAccount: {
      rateLimit: 'registration',
      handler: writeFields(kit.store, kit.config.now, ACCOUNT_FIELDS),
    },
  };
}
