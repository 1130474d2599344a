import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Deps } from '../deps';
import { decoyHash, newPassword, newToken, tokenHash } from '../auth';
import type { LoginRow as Login } from '../db/logins';
import type { MemberRow as Member } from '../db/members';
import { deviceOf, DEVICE_TOKEN_MS } from '../devices';
import { isBlank, nameKey } from '../db/names';
import { badRequest, invalidField, objectBody, optionalText, sessionOf, type Body } from '../http';
import { clientAddress } from '../limits';
import { mailAddress } from '../emailAddress';
import { plainText, writeMail } from '../mail/outbox';
import type { Turn } from '../queues';
import type { Handlers } from './handler';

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

  /** The reply to a sign-in that succeeded, with a new device token in place of `used`. */
  async function signedIn(member: Member, login: Login, current: boolean, used?: string) {
    if (current) {
      // Whichever of the two passwords was used stays; the other is dropped.
      if (login.pending) await store.clearPending(member.id);
    } else if (login.pending) {
      const pending = login.pending;
      // As with a password change, whoever signed in with the old password is signed out.
      await store.atomically(async (tx) => {
        await tx.setPassword(member.id, pending);
        await tx.endSessions(member.id);
      });
    }
    const token = await store.createSession(member.id, 'member');
    const deviceToken = newToken();
    await store.addDevice(member.id, tokenHash(deviceToken), config.now() + DEVICE_TOKEN_MS);
    if (used !== undefined) await store.dropDevice(used);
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
   * A sign-in from a device the member signed in from before: ahead of the crowd, free
   * of the slowdown, and its failures count against the token only.
   */
  function signInFromDevice(
    request: FastifyRequest,
    reply: FastifyReply,
    memberId: number,
    device: string,
    password: string,
  ) {
    return store.oneAtATime(`device:${device}`, async () => {
      const state = await store.deviceState(memberId, device);
      if (state.kind === 'locked') return lockedOut(reply, state.lockedUntil);
      const login = await store.login(memberId);
      const [current, pending] = await checkPassword(password, login, { ahead: true });
      const member = await store.member(memberId);
      if (!member || !login || !(current || pending)) {
        if (await store.recordDeviceFailure(device, rules)) {
          request.log.warn({ event: 'device token locked', memberId }, 'device token locked');
        }
        return reply.code(401).send({ error: INVALID });
      }
      return signedIn(member, login, current, device);
    });
  }

  async function signIn(request: FastifyRequest, reply: FastifyReply, body: Body) {
    const username = signInText(body.username, 'username');
    const password = signInText(body.password, 'password');
    if (isBlank(username) || password === '') {
      return reply.code(401).send({ error: INVALID });
    }
    const device = await deviceOf(store, body);
    if (device) {
      if (device.state.kind === 'locked') return lockedOut(reply, device.state.lockedUntil);
      if (device.state.kind === 'valid') {
        return signInFromDevice(request, reply, device.memberId, device.hash, password);
      }
    }

    const client = clientAddress(request);
    const memberId = await store.memberIdByName(username);
    const account = accountOf(memberId, username);
    const before = await store.attemptState(account, client, rules);
    if (before.locked) return lockedOut(reply, before.lockedUntil);
    // Failures from elsewhere only slow the attempt down: they never shut the member out.
    // Each attempt takes its turn after the one before, from wherever that one came.
    const delay = slowdown(before.accountFailures);
    if (delay > 0) {
      const checkAt = await store.reserveTurn(account, delay);
      await wait(Math.max(0, checkAt - config.now()));
    }

    // Attempts on one account are weighed one at a time, on every node together, so
    // parallel guesses are all counted and parallel correct sign-ins are never taken
    // for failures.
    return store.oneAtATime(`sign-in:${account}`, async () => {
      const state = await store.attemptState(account, client, rules);
      if (state.locked) return lockedOut(reply, state.lockedUntil);
      const login = memberId === undefined ? undefined : await store.login(memberId);
      // The time taken tells nothing about who exists or has a recovery password
      // pending; the checks wait in this address's line, so no address crowds out others.
      const [current, pending] = await checkPassword(password, login, { line: client });
      const member = memberId === undefined ? undefined : await store.member(memberId);
      if (!member || !login || !(current || pending)) {
        if (await store.recordFailure(account, client, rules)) {
          request.log.warn({ event: 'sign-in locked', memberId, client }, 'sign-in locked');
        }
        return reply.code(401).send({ error: INVALID });
      }
      await store.clearFailures(account, client);
      return signedIn(member, login, current);
    });
  }

  return {
    Login: (request, reply) => signIn(request, reply, objectBody(request.body)),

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
      // password: the mail proves the address is theirs, as for any other member.
      const created =
        !(await store.login(member.id)) &&
        (await store.createLogin(member.id, '', pending)) === 'ok';
      if (!created) await store.setPending(member.id, pending);
      try {
        const file = await writeMail(
          config.outboxDir,
          member.id,
          {
            to,
            subject: 'NorvoApp: tu nueva contraseña',
            body: recoveryMail(member.primer_nombre, password, created),
          },
          new Date(config.now()),
        );
        request.log.info({ file, memberId: member.id }, 'recovery mail written');
      } catch (error) {
        // Unsent, the new password must not work; the reply stays the same.
        if (created) await store.deleteLogin(member.id);
        else await store.clearPending(member.id);
        request.log.error(
          { memberId: member.id, code: (error as NodeJS.ErrnoException).code },
          'recovery mail could not be written',
        );
      }
      return { realizado: true };
    },
  };
}
