import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type { FastifyRequest } from 'fastify';

import { discardMail, plainText, writeMail } from '../../mail/outbox';
import { mailAddress } from '../../rules/emailAddress';
import { isBlank } from '../../rules/names';
import { newPassword, type PasswordHash } from '../../signin/passwords';
import type { MemberRow as Member } from '../../store/members';
import { DatabaseUnavailable } from '../../store/sql';
import { checkedBody } from '../body';
import type { Deps } from '../deps';

const HOUR = 3_600_000;

const DONE = { realizado: true } as const;

/** The mail; `first` when the member had no password yet (a registration left halfway). */
function recoveryMail(name: string, password: string, first: boolean): string {
  const howItWorks = first
    ? ['Con ella ya puedes ingresar con tu número de identificación.']
    : [
        'Tu contraseña anterior sigue sirviendo hasta que ingreses con una de las dos;',
        'desde entonces solo valdrá la que usaste.',
        'Si no pediste este cambio, ingresa con tu contraseña de siempre y esta quedará anulada.',
      ];
  return [
    // Member data may hold line breaks: none may start a line of its own in the mail.
    `Hola, ${plainText(name)}:`,
    '',
    'Recibimos una solicitud para recuperar tu acceso a NorvoApp.',
    '',
    `Tu nueva contraseña es: ${password}`,
    '',
    ...howItWorks,
    '',
    'NorvoApp',
  ].join('\n');
}

/** No member has it: a recovery that mails nobody works on it in a member's place. */
const NO_MEMBER = 0;

/** Keys the mail count of a recovery for nobody, without keeping what was typed. */
const strangerKey = crypto.randomBytes(32);

function mailCountKey(memberId: number | undefined, username: string, email: string): string {
  if (memberId !== undefined) return `recovery-mail:${memberId}`;
  const asked = crypto.createHmac('sha256', strangerKey).update(`${username}\n${email}`);
  return `recovery-mail:~${asked.digest('base64url').slice(0, 22)}`;
}

/** The outbox refused the recovery mail; the transaction that made its password is undone. */
class MailNotWritten extends Error {
  constructor(cause: unknown) {
    super('recovery mail not written', { cause });
  }
}

/** The member a recovery names: by name, by address, or by both when they agree. */
async function memberAsked({ store }: Deps, username: string, email: string) {
  const byName = isBlank(username) ? undefined : await store.memberIdByName(username);
  const byEmail = isBlank(email) ? undefined : await store.memberIdByEmail(email);
  if (!isBlank(username) && !isBlank(email)) return byName === byEmail ? byName : undefined;
  return byName ?? byEmail;
}

/**
 * Keeps the new password pending (or, for a member whose registration stopped before the
 * login, makes the login with it: the mail proves the address is theirs, as for any other
 * member) and writes its mail, last in the transaction: unwritten, it is never kept.
 */
async function keepAndMail(
  { config, store }: Deps,
  request: FastifyRequest,
  member: Member,
  to: string,
  password: { text: string; hash: PasswordHash },
) {
  let written: { file: string; created: boolean } | undefined;
  await store.atomically(async (tx) => {
    const created =
      !(await tx.login(member.id)) && (await tx.createLogin(member.id, '', password.hash)) === 'ok';
    if (!created) await tx.setPending(member.id, password.hash);
    const mail = {
      to,
      subject: 'NorvoApp: tu nueva contraseña',
      body: recoveryMail(member.primer_nombre, password.text, created),
    };
    // After every query: a mail goes out only with what it says kept.
    tx.lastly(async () => {
      // Answered 503 already: no mail for a password that will not be kept.
      if (performance.now() > request.replyBy) throw new DatabaseUnavailable('too late');
      const file = await writeMail(config.outboxDir, member.id, mail, new Date(config.now())).catch(
        (error: unknown) => {
          throw new MailNotWritten(error);
        },
      );
      written = { file, created };
    });
    return DONE;
  }, request);
  request.log.info({ ...written, memberId: member.id }, 'recovery mail written');
}

/**
 * What `keepAndMail` does, for a recovery that mails nobody: the same queries on a
 * member that does not exist and a mail of the same length written and thrown away, so
 * that the reply takes as long as a member's.
 */
async function keepNothing(
  { config, store }: Deps,
  request: FastifyRequest,
  password: { text: string; hash: PasswordHash },
) {
  await store.atomically(async (tx) => {
    if (!(await tx.login(NO_MEMBER))) await tx.setPending(NO_MEMBER, password.hash);
    const mail = {
      to: '',
      subject: 'NorvoApp: tu nueva contraseña',
      body: recoveryMail('', password.text, false),
    };
    if (performance.now() > request.replyBy) throw new DatabaseUnavailable('too late');
    await discardMail(config.outboxDir, mail, new Date(config.now())).catch(() => undefined);
    return DONE;
  }, request);
}

/**
 * A recovery: a new password mailed to the member a name or an address points to. The
 * reply is the same whoever is asked for, and whether a mail went out or not.
 */
export async function recover(deps: Deps, request: FastifyRequest) {
  const { config, store, passwords } = deps;
  // One of the two at least is not blank.
  const body = checkedBody<'ForgetPassword'>(request);
  const username = body.username ?? '';
  const email = body.email ?? '';

  const memberId = await memberAsked(deps, username, email);
  // Strangers cost what members cost: the same hash, reads, count, transaction and mail
  // file, so that neither the reply nor its time tells who is a member.
  const text = newPassword();
  const password = { text, hash: await passwords.hash(text) };
  const member = await store.member(memberId ?? NO_MEMBER);
  const to = member ? mailAddress(member.email) : null;
  // Counted per member on every node together: many addresses asking cannot fill a
  // member's mailbox. The reply says nothing of it.
  const mails = await store.countRequest(mailCountKey(member?.id, username, email), HOUR);
  if (!member || to === null || mails.current > config.recoveryMailsPerHour) {
    if (member && to === null) {
      // Registered without an address (or with one kept from before addresses were
      // checked): there is nowhere safe to mail.
      request.log.info({ memberId: member.id }, 'recovery asked for a member without e-mail');
    } else if (member) {
      request.log.info({ memberId: member.id }, 'recovery mails for the hour already sent');
    }
    await keepNothing(deps, request, password);
    return DONE;
  }
  try {
    await keepAndMail(deps, request, member, to, password);
  } catch (error) {
    if (!(error instanceof MailNotWritten)) throw error;
    // Unsent, the new password does not work; the reply stays the same.
    request.log.error(
      { memberId: member.id, code: (error.cause as NodeJS.ErrnoException).code },
      'recovery mail could not be written',
    );
  }
  return DONE;
}
