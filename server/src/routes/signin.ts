import type { Deps } from '../app';
import { decoyHash, newPassword } from '../auth';
import { badRequest, objectBody, optionalText } from '../http';
import { writeMail } from '../mail/outbox';
import type { Handlers } from './index';

const INVALID = 'Usuario y/o contraseña inválidos';

function signInText(value: unknown, key: string): string {
  if (typeof value !== 'string') throw badRequest(`${key} debe ser un texto`);
  return value;
}

function recoveryMail(name: string, password: string): string {
  return [
    `Hola, ${name}:`,
    '',
    'Recibimos una solicitud para recuperar tu acceso a NorvoApp.',
    '',
    `Tu nueva contraseña es: ${password}`,
    '',
    'Tu contraseña anterior sigue sirviendo hasta que ingreses con una de las dos;',
    'desde entonces solo valdrá la que usaste.',
    'Si no pediste este cambio, ingresa con tu contraseña de siempre y esta quedará anulada.',
    '',
    'NorvoApp',
  ].join('\n');
}

export function signinHandlers({
  config,
  store,
  passwords,
}: Deps): Handlers<'Login' | 'ForgetPassword'> {
  const lockMs = config.loginLockMinutes * 60_000;

  return {
    Login: async (request, reply) => {
      const body = objectBody(request.body);
      const username = signInText(body.username, 'username');
      const password = signInText(body.password, 'password');
      if (username.trim() === '' || password === '') {
        return reply.code(401).send({ error: INVALID });
      }
      if (!store.beginAttempt(username, config.loginMaxFailures, lockMs)) {
        return reply.code(429).send({ error: 'Demasiados intentos fallidos; intenta más tarde' });
      }

      const memberId = store.memberIdByName(username);
      const login = memberId === undefined ? undefined : store.login(memberId);
      // Both checks always run, against a decoy when there is nothing real, so the time
      // taken tells nothing about who exists or has a recovery password pending.
      const [current, pending] = await Promise.all([
        passwords.verify(password, login?.password ?? decoyHash),
        passwords.verify(password, login?.pending ?? decoyHash),
      ]);
      if (memberId === undefined || !login || !(current || pending)) {
        return reply.code(401).send({ error: INVALID });
      }

      // Whichever of the two passwords was used stays; the other is dropped.
      if (current) {
        if (login.pending) store.clearPending(memberId);
      } else if (login.pending) {
        store.setPassword(memberId, login.pending);
      }
      store.clearFailures(username);

      const member = store.member(memberId);
      if (!member) return reply.code(401).send({ error: INVALID });
      const token = store.createSession(memberId, 'member');
      return {
        token,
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
    },

    ForgetPassword: async (request) => {
      const body = objectBody(request.body);
      const username = optionalText(body, 'username')?.trim() ?? '';
      const email = optionalText(body, 'email')?.trim() ?? '';
      if (username === '' && email === '') throw badRequest('Falta username o email');

      const byName = username === '' ? undefined : store.memberIdByName(username);
      const byEmail = email === '' ? undefined : store.memberIdByEmail(email);
      // Given both, they must name the same member.
      const memberId =
        username !== '' && email !== ''
          ? byName === byEmail
            ? byName
            : undefined
          : (byName ?? byEmail);
      const login = memberId === undefined ? undefined : store.login(memberId);

      // The hash is made for strangers too, so the reply takes as long for them.
      const password = newPassword();
      const pending = await passwords.hash(password);
      const member = memberId === undefined ? undefined : store.member(memberId);
      if (login && member) {
        store.setPending(member.id, pending);
        try {
          const file = await writeMail(
            config.outboxDir,
            member.id,
            {
              to: member.email,
              subject: 'NorvoApp: tu nueva contraseña',
              body: recoveryMail(member.primer_nombre, password),
            },
            new Date(config.now()),
          );
          request.log.info({ file, memberId: member.id }, 'recovery mail written');
        } catch (error) {
          // Unsent, the new password must not work; the reply stays the same.
          store.clearPending(member.id);
          request.log.error(
            { memberId: member.id, code: (error as NodeJS.ErrnoException).code },
            'recovery mail could not be written',
          );
        }
      }
      return { realizado: true };
    },
  };
}
