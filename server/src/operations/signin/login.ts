import { performance } from 'node:perf_hooks';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Deps } from '../deps';
import { decoyHash, newPassword, newToken, tokenHash } from '../../signin/passwords';
import type { LoginRow as Login } from '../../store/logins';
import type { MemberRow as Member } from '../../store/members';
import { deviceOf, DEVICE_TOKEN_MS } from './device';
import { isBlank, nameKey } from '../../rules/names';
import { badRequest, invalidField, objectBody, optionalText, sessionOf, type Body } from '../body';
import { clientAddress } from '../../edge/rateLimits';
import { mailAddress } from '../../rules/emailAddress';
import { plainText, writeMail } from '../../mail/outbox';
import type { TurnLimits } from '../../store/turns';
import { NoTurn, type Turn } from '../../signin/hashLine';
import { DatabaseUnavailable } from '../../store/sql';
import type { Handlers } from '../handler';

const INVALID = 'Usuario y/o contraseña inválidos';

function signInText(value: unknown, key: string): string {
  if (typeof value !== 'string') throw invalidField(key, `${key} debe ser un texto`);
  return value;
}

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

/** The sign-in account of a name: its member, whichever name they use, or the name itself. */
function accountOf(memberId: number | undefined, username: string): string {
  // A name nobody holds may be a password typed in the wrong box: only its hash is kept.
  return memberId === undefined ? `name:${tokenHash(nameKey(username))}` : `member:${memberId}`;
}

const HOUR = 3_600_000;

/** The outbox refused the recovery mail; the transaction that made its password is undone. */
class MailNotWritten extends Error {
  constructor(cause: unknown) {
    super('recovery mail not written', { cause });
  }
}

/**
 * The share of a request's time limit that its sign-in may spend waiting: for the member's
 * turn, the slowdown and a place in the line of password checks.
 */
const TURN_SHARE = 0.75;

const realTimer = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function signinHandlers({
  config,
  store,
  passwords,
  wait = realTimer,
}: Deps): Handlers<'Login' | 'ForgetPassword' | 'Logout'> {
  const rules = { maxFailures: config.loginMaxFailures, lockMs: config.loginLockMinutes * 60_000 };

  /** The wait before an attempt on an account that has failed this often from anywhere. */
  function slowdown(accountFailures: number): number {
    if (accountFailures < config.loginMaxFailures) return 0;
    const doublings = Math.min(accountFailures - config.loginMaxFailures, 30);
    return Math.min(config.loginDelayMaxMs, config.loginDelayMs * 2 ** doublings);
  }

  /** The lock's refusal says, as the rate limit's does, when to try again. */
  const lockedOut = (reply: FastifyReply, until: number | null) => {
    const seconds = Math.max(1, Math.ceil(((until ?? config.now()) - config.now()) / 1000));
    return reply
      .code(429)
      .header('Retry-After', String(seconds))
      .send({ error: 'Demasiados intentos fallidos; intenta más tarde' });
  };

  /**
   * Both checks always run, against a decoy when there is nothing real, in one turn of
   * the line, so a sign-in waits for one turn and not two.
   */
  async function checkPassword(
    password: string,
    login: Login | undefined,
    turn: Turn,
  ): Promise<[current: boolean, pending: boolean]> {
    const [current = false, pending = false] = await passwords.verifyEach(
      password,
      [login?.password ?? decoyHash, login?.pending ?? decoyHash],
      turn,
    );
    return [current, pending];
  }

  /**
   * The reply to a sign-in that succeeded, with a new device token in place of `used`;
   * every write of it in one transaction, the failures of `cleared` forgotten with them.
   */
  async function signedIn(
    member: Member,
    login: Login,
    current: boolean,
    {
      used,
      cleared,
      by,
    }: { used?: string; cleared?: { account: string; client: string }; by: number },
  ) {
    const deviceToken = newToken();
    const token = await store.atomically(async (tx) => {
      if (cleared) await tx.clearFailures(cleared.account, cleared.client);
      if (current) {
        // Whichever of the two passwords was used stays; the other is dropped.
        if (login.pending) await tx.clearPending(member.id);
      } else if (login.pending) {
        // As with a password change, whoever signed in with the old password is signed
        // out, and no device token of it passes any more.
        await tx.setPassword(member.id, login.pending);
        await tx.endSessions(member.id);
        await tx.endDevices(member.id);
      }
      if (used !== undefined) await tx.dropDevice(used);
      await tx.addDevice(member.id, tokenHash(deviceToken), config.now() + DEVICE_TOKEN_MS);
      return tx.createSession(member.id, 'member');
    }, by);
    return {
      token,
      deviceToken,
      usuario: {
        Id: member.id,
        PrimerNombre: member.primer_nombre,
        SegundoNombre: member.segundo_nombre ?? '',
        PrimerApellido: member.primer_apellido,
        SegundoApellido: member.segundo_apellido ?? '',
        Email: member.email,
        Identification: member.identification,
      },
    };
  }

  /**
   * How long a turn, and then a place in the line of password checks, may be waited for:
   * the request must still be answered within its time limit. A sign-in that waits
   * longer is not weighed at all, and says so with a 429.
   */
  const turnLimits = () => ({
    holdMs: config.requestTimeoutMs,
    by: performance.now() + config.requestTimeoutMs * TURN_SHARE,
  });

  /** Too many attempts waiting on the member already: this one is not weighed at all. */
  const noTurn = (reply: FastifyReply) => lockedOut(reply, config.now() + config.loginDelayMaxMs);

  /**
   * A sign-in from a device the member signed in from before: ahead of the crowd, free
   * of the slowdown, and its failures count against the token only.
   */
  function signInFromDevice(
    request: FastifyRequest,
    reply: FastifyReply,
    { memberId, device, password }: { memberId: number; device: string; password: string },
    limits: TurnLimits,
  ) {
    const { by } = limits;
    return store.oneAtATime(
      `device:${device}`,
      async () => {
        const state = await store.deviceState(memberId, device);
        if (state.kind === 'locked') return lockedOut(reply, state.lockedUntil);
        const login = await store.login(memberId);
        const [current, pending] = await checkPassword(password, login, { ahead: true, by });
        const member = await store.member(memberId);
        if (!member || !login || !(current || pending)) {
          if (await store.recordDeviceFailure(device, rules)) {
            request.log.warn({ event: 'device token locked', memberId }, 'device token locked');
          }
          return reply.code(401).send({ error: INVALID });
        }
        return signedIn(member, login, current, { used: device, by: request.replyBy });
      },
      limits,
    );
  }

  async function signIn(request: FastifyRequest, reply: FastifyReply, body: Body) {
    const username = signInText(body.username, 'username');
    const password = signInText(body.password, 'password');
    if (isBlank(username) || password === '') {
      return reply.code(401).send({ error: INVALID });
    }
    const limits = turnLimits();
    const device = await deviceOf(store, body);
    if (device) {
      if (device.state.kind === 'locked') return lockedOut(reply, device.state.lockedUntil);
      if (device.state.kind === 'valid') {
        const presented = { memberId: device.memberId, device: device.hash, password };
        return signInFromDevice(request, reply, presented, limits);
      }
    }

    const client = clientAddress(request);
    const memberId = await store.memberIdByName(username);
    const account = accountOf(memberId, username);
    // Attempts on one account are weighed one at a time, on every node together: each
    // reads the failures of the ones before it, waits as long as they call for, and
    // counts its own before the next one starts. No connection is held meanwhile.
    return store.oneAtATime(
      `sign-in:${account}`,
      async () => {
        const state = await store.attemptState(account, client, rules);
        if (state.locked) return lockedOut(reply, state.lockedUntil);
        // Failures from elsewhere only slow the attempt down: they never shut the member out.
        const delay = slowdown(state.accountFailures);
        if (delay > 0) {
          if (performance.now() + delay > limits.by) return noTurn(reply);
          await wait(delay);
        }
        const login = memberId === undefined ? undefined : await store.login(memberId);
        // The time taken tells nothing about who exists or has a recovery password
        // pending; the checks wait in this address's line, so no address crowds out others.
        const [current, pending] = await checkPassword(password, login, {
          line: client,
          by: limits.by,
        });
        const member = memberId === undefined ? undefined : await store.member(memberId);
        if (!member || !login || !(current || pending)) {
          if (await store.recordFailure(account, client, rules)) {
            request.log.warn({ event: 'sign-in locked', memberId, client }, 'sign-in locked');
          }
          return reply.code(401).send({ error: INVALID });
        }
        return signedIn(member, login, current, {
          cleared: { account, client },
          by: request.replyBy,
        });
      },
      limits,
    );
  }

  return {
    Login: (request, reply) =>
      signIn(request, reply, objectBody(request.body)).catch((error: unknown) => {
        if (error instanceof NoTurn) return noTurn(reply);
        throw error;
      }),

    Logout: async (request) => {
      await store.endSession(sessionOf(request).tokenHash);
      return { realizado: true };
    },

    ForgetPassword: async (request) => {
      const body = objectBody(request.body);
      const username = optionalText(body, 'username') ?? '';
      const email = optionalText(body, 'email') ?? '';
      if (isBlank(username) && isBlank(email)) throw badRequest('Falta username o email');

      const byName = isBlank(username) ? undefined : await store.memberIdByName(username);
      const byEmail = isBlank(email) ? undefined : await store.memberIdByEmail(email);
      // Given both, they must name the same member.
      const memberId =
        !isBlank(username) && !isBlank(email)
          ? byName === byEmail
            ? byName
            : undefined
          : (byName ?? byEmail);
      // The hash is made for strangers too, so the reply takes as long for them.
      const password = newPassword();
      const pending = await passwords.hash(password);
      const member = memberId === undefined ? undefined : await store.member(memberId);
      if (!member) return { realizado: true };
      const to = mailAddress(member.email);
      if (to === null) {
        // Registered without an address (or with one kept from before addresses were
        // checked): there is nowhere safe to mail.
        request.log.info({ memberId: member.id }, 'recovery asked for a member without e-mail');
        return { realizado: true };
      }
      // Counted per member on every node together: many addresses asking cannot fill a
      // member's mailbox. The reply says nothing of it.
      const mails = await store.countRequest(`recovery-mail:${member.id}`, HOUR);
      if (mails.current > config.recoveryMailsPerHour) {
        request.log.info({ memberId: member.id }, 'recovery mails for the hour already sent');
        return { realizado: true };
      }
      // A member whose registration stopped before the login gets one with the mailed
      // password: the mail proves the address is theirs, as for any other member. The
      // mail is written last in the transaction: unwritten, the password is never kept.
      try {
        const { file, created } = await store.atomically(async (tx) => {
          const created =
            !(await tx.login(member.id)) && (await tx.createLogin(member.id, '', pending)) === 'ok';
          if (!created) await tx.setPending(member.id, pending);
          const mail = {
            to,
            subject: 'NorvoApp: tu nueva contraseña',
            body: recoveryMail(member.primer_nombre, password, created),
          };
          // Answered 503 already: no mail for a password that will not be kept.
          if (performance.now() > request.replyBy) throw new DatabaseUnavailable('too late');
          const file = await writeMail(
            config.outboxDir,
            member.id,
            mail,
            new Date(config.now()),
          ).catch((error: unknown) => {
            throw new MailNotWritten(error);
          });
          return { file, created };
        }, request.replyBy);
        request.log.info({ file, memberId: member.id, created }, 'recovery mail written');
      } catch (error) {
        if (!(error instanceof MailNotWritten)) throw error;
        // Unsent, the new password does not work; the reply stays the same.
        request.log.error(
          { memberId: member.id, code: (error.cause as NodeJS.ErrnoException).code },
          'recovery mail could not be written',
        );
      }
      return { realizado: true };
    },
  };
}
