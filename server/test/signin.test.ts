import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { tokenHash } from '../src/signin/tokens';
import {
  call,
  loginStatus,
  person,
  recorded,
  signIn,
  signUp,
  startServer,
  type Harness,
  type Member,
  type Person,
  type Query,
} from './helpers';

function outbox(h: Harness): string[] {
  return fs.existsSync(h.config.outboxDir) ? fs.readdirSync(h.config.outboxDir).sort() : [];
}

/** The password in the one recovery mail written so far. */
function mailedPassword(h: Harness): { password: string; text: string; file: string } {
  const files = outbox(h);
  expect(files).toHaveLength(1);
  const file = files[0] as string;
  const text = fs.readFileSync(path.join(h.config.outboxDir, file), 'utf8');
  const match = /^Tu nueva contraseña es: (\S+)$/m.exec(text);
  if (!match) throw new Error('no password in the mail');
  return { password: match[1] as string, text, file };
}

describe('Login', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startServer({ loginMaxFailures: 3, loginLockMinutes: 15 });
  });
  afterEach(() => h?.close());

  it('signs in by identification number and returns the member without password data', async () => {
    const member = await signUp(h.base, { PrimerNombre: 'JOSÉ', SegundoNombre: '' });
    const result = await call(h.base, 'Login', {
      username: member.person.Identification,
      password: member.password,
    });
    expect(result.status).toBe(200);
    expect(result.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(result.body.usuario).toEqual({
      Id: member.id,
      PrimerNombre: 'JOSÉ',
      SegundoNombre: '',
      PrimerApellido: member.person.PrimerApellido,
      SegundoApellido: member.person.SegundoApellido,
      Email: member.person.Email,
      Identification: member.person.Identification,
    });
  });

  it('signs in with a chosen user name as well', async () => {
    const registered = await call(h.base, 'RegisterAccount', {
      PrimerNombre: 'EVA',
      PrimerApellido: 'LARA',
      Email: 'EVA@EJEMPLO.COM',
      Identification: '777',
    });
    const id = registered.body.usuarioId;
    await call(
      h.base,
      'CreateLogin',
      { userId: id, username: 'EVALARA', password: 'PW' },
      { id, token: registered.body.token },
    );
    expect(await loginStatus(h.base, 'EVALARA', 'PW')).toBe(200);
    expect(await loginStatus(h.base, '777', 'PW')).toBe(200);
  });

  it('gives one answer to an unknown member, a wrong password and a member without login', async () => {
    const member = await signUp(h.base);
    await call(h.base, 'RegisterAccount', {
      PrimerNombre: 'SIN',
      PrimerApellido: 'LOGIN',
      Email: 'SIN@EJEMPLO.COM',
      Identification: '424242',
    });
    const replies = await Promise.all(
      [
        { username: '99999999', password: member.password },
        { username: member.person.Identification, password: 'WRONG' },
        { username: '424242', password: 'ANY' },
      ].map((body) => call(h.base, 'Login', body)),
    );
    for (const reply of replies) {
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ error: 'Usuario y/o contraseña inválidos' });
    }
  });

  it('compares the password exactly as sent, without changing its case', async () => {
    const member = await signUp(h.base, {}, 'MAYÚSCULAS');
    expect(await loginStatus(h.base, member.person.Identification, 'mayúsculas')).toBe(401);
    expect(await loginStatus(h.base, member.person.Identification, 'MAYÚSCULAS')).toBe(200);
  });

  it('locks a user name after the allowed failures, even for the right password', async () => {
    const member = await signUp(h.base);
    const name = member.person.Identification;
    for (let i = 0; i < 3; i += 1) expect(await loginStatus(h.base, name, 'WRONG')).toBe(401);

    const locked = await call(h.base, 'Login', { username: name, password: member.password });
    expect(locked.status).toBe(429);
    expect(typeof locked.body.error).toBe('string');
    expect(locked.body.token).toBeUndefined();
    // Blanks around the name are the same name, not a way around the lock.
    expect(await loginStatus(h.base, ` ${name} `, member.password)).toBe(429);

    h.clock.advanceMinutes(14);
    expect(await loginStatus(h.base, name, member.password)).toBe(429);
    h.clock.advanceMinutes(1);
    expect(await loginStatus(h.base, name, member.password)).toBe(200);
  });

  it.each([
    ['0 lifts', 0, 200],
    ['5 minutes shortens', 5, 429],
  ])(
    'holds stored locks to the lock time of the next start: %s them',
    async (_case, minutes, status) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-lock-'));
      const dbPath = path.join(dir, 'norvo.sqlite');
      try {
        const before = await startServer({ dbPath, loginMaxFailures: 3 });
        const member = await signUp(before.base);
        const name = member.person.Identification;
        for (let i = 0; i < 3; i += 1) await loginStatus(before.base, name, 'WRONG');
        expect(await loginStatus(before.base, name, member.password)).toBe(429);
        await before.close();

        const after = await startServer(
          { dbPath, loginLockMinutes: minutes },
          { clock: before.clock },
        );
        try {
          const reply = await call(after.base, 'Login', {
            username: name,
            password: member.password,
          });
          expect(reply.status).toBe(status);
          if (status === 429) expect(Number(reply.headers['retry-after'])).toBeLessThanOrEqual(300);
        } finally {
          await after.close();
        }
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it('says in Retry-After when the lock ends, as the rate limit does', async () => {
    const member = await signUp(h.base);
    const name = member.person.Identification;
    const from = '127.0.0.5';
    for (let i = 0; i < 3; i += 1) expect(await loginStatus(h.base, name, 'WRONG', from)).toBe(401);
    const locked = await call(h.base, 'Login', { username: name, password: 'X' }, { from });
    expect(locked.status).toBe(429);
    expect(locked.headers['retry-after']).toBe(String(15 * 60));
    h.clock.ms += 14 * 60_000 + 59_500;
    const later = await call(h.base, 'Login', { username: name, password: 'X' }, { from });
    expect([later.status, later.headers['retry-after']]).toEqual([429, '1']);
  });

  it('locks unknown user names the same way', async () => {
    for (let i = 0; i < 3; i += 1) expect(await loginStatus(h.base, 'NADIE', 'X')).toBe(401);
    expect(await loginStatus(h.base, 'NADIE', 'X')).toBe(429);
  });

  it('counts parallel guesses, so a burst cannot pass the limit', async () => {
    const member = await signUp(h.base);
    const statuses = await Promise.all(
      Array.from({ length: 8 }, () => loginStatus(h.base, member.person.Identification, 'WRONG')),
    );
    expect(statuses.filter((status) => status === 401)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(5);
  });

  it('starts the count again after a success', async () => {
    const member = await signUp(h.base);
    const name = member.person.Identification;
    for (let round = 0; round < 3; round += 1) {
      expect(await loginStatus(h.base, name, 'WRONG')).toBe(401);
      expect(await loginStatus(h.base, name, 'WRONG')).toBe(401);
      expect(await loginStatus(h.base, name, member.password)).toBe(200);
    }
  });

  it('does not count correct sign-ins made at the same moment as failures', async () => {
    const member = await signUp(h.base);
    const statuses = await Promise.all(
      Array.from({ length: 6 }, () =>
        loginStatus(h.base, member.person.Identification, member.password),
      ),
    );
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
  });

  it('signs in with the name in the capitals the app sends, whatever case it was registered in', async () => {
    const registered = await call(h.base, 'RegisterAccount', {
      PrimerNombre: 'ANA',
      PrimerApellido: 'RUIZ',
      Email: 'ana.ruiz@ejemplo.com',
      Identification: 'ab123',
    });
    const id = registered.body.usuarioId;
    await call(
      h.base,
      'CreateLogin',
      { userId: id, username: 'anaruiz', password: 'PW' },
      { id, token: registered.body.token },
    );
    for (const name of ['AB123', 'ab123', 'ANARUIZ', ' anaRuiz ']) {
      expect([name, await loginStatus(h.base, name, 'PW')]).toEqual([name, 200]);
    }
  });

  it.each([
    ['a lone high surrogate', 'CLAVE\uD800'],
    ['a lone low surrogate', '\uDC00CLAVE'],
  ])('refuses a password with %s, which would match any other', async (_case, password) => {
    // Hashed as UTF-8, every lone surrogate turns into U+FFFD.
    const member = await signUp(h.base, {}, 'CLAVE\uFFFD');
    const reply = await call(h.base, 'Login', {
      username: member.person.Identification,
      password,
    });
    expect(reply.status).toBe(400);
    expect(reply.body.token).toBeUndefined();
  });

  it.each([
    ['no username', { password: 'X' }],
    ['a number as password', { username: '1', password: 1234 }],
    ['an array as username', { username: ['1'], password: 'X' }],
  ])('refuses a body with %s as bad input', async (_case, body) => {
    const result = await call(h.base, 'Login', body);
    expect(result.status).toBe(400);
    expect(result.body.token).toBeUndefined();
    expect(typeof result.body.error).toBe('string');
  });
});

describe('a NUL character in a name', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer();
  });
  afterAll(() => h?.close());

  // PostgreSQL holds no U+0000 in a text: the request is refused, never a server fault.
  it.each([
    ['Login', { username: 'ANA\u0000', password: 'X' }],
    ['ForgetPassword', { username: '\u0000', email: '' }],
    ['ForgetPassword', { username: '', email: 'ANA@EJEMPLO.COM\u0000' }],
  ] as const)('%s is answered below 500, with a reason', async (name, body) => {
    const reply = await call(h.base, name, body);
    expect(reply.status).toBeLessThan(500);
    expect(reply.status).toBeGreaterThanOrEqual(200);
    if (reply.status >= 400) expect(typeof reply.body.error).toBe('string');
  });
});

describe('Lock-out misuse', () => {
  // Other clients on this machine: Linux answers on the whole of 127.0.0.0/8.
  const attacker = '127.0.0.2';
  let h: Harness;
  beforeEach(async () => {
    h = await startServer({
      loginMaxFailures: 3,
      loginLockMinutes: 15,
      loginDelayMs: 1000,
      loginDelayMaxMs: 4000,
    });
  });
  afterEach(() => h?.close());

  it("locks the guessing address out, not the member's own", async () => {
    const member = await signUp(h.base);
    const name = member.person.Identification;
    for (let i = 0; i < 5; i += 1) await loginStatus(h.base, name, 'WRONG', attacker);

    expect(await loginStatus(h.base, name, member.password, attacker)).toBe(429);
    expect(await loginStatus(h.base, name, member.password)).toBe(200);
    // The member's success does not open the lock of the address that guessed.
    expect(await loginStatus(h.base, name, member.password, attacker)).toBe(429);
  });

  it('only slows attempts down, more at each failure, when they come from many addresses', async () => {
    const member = await signUp(h.base);
    const name = member.person.Identification;
    for (let i = 2; i < 8; i += 1) {
      expect(await loginStatus(h.base, name, 'WRONG', `127.0.0.${i}`)).toBe(401);
    }
    // Nothing waits for the first three failures; then 1 s, doubling, up to the 4 s cap.
    expect(h.waits).toEqual([1000, 2000, 4000]);

    expect(await loginStatus(h.base, name, member.password)).toBe(200);
    expect(h.waits).toEqual([1000, 2000, 4000, 4000]);
    // A success starts the slowing down again.
    expect(await loginStatus(h.base, name, 'WRONG', '127.0.0.9')).toBe(401);
    expect(h.waits).toHaveLength(4);
  });

  it('makes guesses sent together from many addresses take their turns one after another', async () => {
    const waits: number[] = [];
    // The clock stands still while the server waits, as when the guesses all come at once.
    const still = await startServer(
      { loginMaxFailures: 3, loginDelayMs: 1000, loginDelayMaxMs: 4000 },
      { wait: async (ms) => void waits.push(ms) },
    );
    try {
      const member = await signUp(still.base);
      const name = member.person.Identification;
      for (let i = 2; i < 5; i += 1) await loginStatus(still.base, name, 'WRONG', `127.0.0.${i}`);
      const guesses = await Promise.all(
        [5, 6, 7, 8].map((i) => loginStatus(still.base, name, 'WRONG', `127.0.0.${i}`)),
      );
      expect(guesses).toEqual([401, 401, 401, 401]);
      // Each is weighed after the one before it, slowed down by the failures counted up to
      // then (doubling up to the cap), not all at once by the three seen on arrival.
      expect(waits).toEqual([1000, 2000, 4000, 4000]);
    } finally {
      await still.close();
    }
  });

  it('counts a member once, whichever of their names is tried', async () => {
    const registered = await call(h.base, 'RegisterAccount', {
      PrimerNombre: 'EVA',
      PrimerApellido: 'LARA',
      Email: 'EVA@EJEMPLO.COM',
      Identification: '777',
    });
    const id = registered.body.usuarioId;
    await call(
      h.base,
      'CreateLogin',
      { userId: id, username: 'EVALARA', password: 'PW' },
      { id, token: registered.body.token },
    );
    expect(await loginStatus(h.base, '777', 'WRONG', attacker)).toBe(401);
    expect(await loginStatus(h.base, 'EVALARA', 'WRONG', attacker)).toBe(401);
    expect(await loginStatus(h.base, 'evalara', 'WRONG', attacker)).toBe(401);
    expect(await loginStatus(h.base, '777', 'PW', attacker)).toBe(429);
    expect(await loginStatus(h.base, 'EVALARA', 'PW', attacker)).toBe(429);
  });

  it('forgets failures once their period has passed, made-up names included', async () => {
    const rows = () => h.sql.get('SELECT COUNT(*) AS n FROM signin_failures');
    for (let i = 0; i < 20; i += 1) {
      expect(await loginStatus(h.base, `NADIE-${i}`, 'X', attacker)).toBe(401);
    }
    // One row for the name from that address, one for the name from anywhere.
    expect(await rows()).toEqual({ n: 40 });
    const stored = JSON.stringify(await h.sql.all('SELECT * FROM signin_failures'));
    expect(stored).not.toContain('NADIE');

    h.clock.advanceMinutes(15);
    expect(await loginStatus(h.base, 'OTRO', 'X', attacker)).toBe(401);
    expect(await rows()).toEqual({ n: 2 });
  });
});

describe('Password recovery', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startServer();
  });
  afterEach(() => h?.close());

  it('mails a member a new upper-case password and says nothing of it anywhere else', async () => {
    const member = await signUp(h.base);
    const reply = await call(h.base, 'ForgetPassword', {
      username: member.person.Identification,
      email: '',
    });
    expect(reply).toMatchObject({ status: 200, body: { realizado: true } });
    expect(JSON.stringify(reply.body)).toBe('{"realizado":true}');

    const { password, text, file } = mailedPassword(h);
    expect(password).toMatch(/^[A-HJKMNP-Z2-9]{10}$/);
    expect(file).toMatch(new RegExp(`^\\d{4}-\\d{2}-\\d{2}T[\\d-]+\\.\\d{3}Z-${member.id}\\.txt$`));
    expect(text).toContain(`To: ${member.person.Email}`);
    expect(text).toContain('Subject: NorvoApp: tu nueva contraseña');
    expect((fs.statSync(path.join(h.config.outboxDir, file)).mode & 0o077) === 0).toBe(true);
  });

  it('keeps line breaks and other control characters of member data out of the mail', async () => {
    const member = await signUp(h.base, {
      PrimerNombre: 'ANA\r\n\r\nTu nueva contraseña es: FALSA1234\u2028\u202Eoculto\u0007',
    });
    // An address with a header of its own never gets in.
    const bcc = await call(
      h.base,
      'UpdatePersonalInfo',
      { Email: 'ana\r\nBcc: otro@ejemplo.com' },
      {
        id: member.id,
        token: member.token,
      },
    );
    expect(bcc.status).toBe(400);
    await call(h.base, 'ForgetPassword', { username: member.person.Identification });
    const { password, text } = mailedPassword(h);

    const lines = text.split('\n');
    expect(lines.filter((line) => line.startsWith('Tu nueva contraseña es:'))).toEqual([
      `Tu nueva contraseña es: ${password}`,
    ]);
    expect(lines).toContain('Hola, ANATu nueva contraseña es: FALSA1234oculto:');
    expect(await loginStatus(h.base, member.person.Identification, password)).toBe(200);
    expect(lines.filter((line) => line.startsWith('Bcc:'))).toEqual([]);
    expect(text).not.toMatch(/[\u0000-\u0008\u000B-\u001F\u007F\u2028\u202E]/);
  });

  it('finds the member by e-mail in any case, and by both when they agree', async () => {
    const member = await signUp(h.base, { Email: 'Mixto.Caso@Ejemplo.com' });
    await call(h.base, 'ForgetPassword', { username: '', email: 'MIXTO.CASO@EJEMPLO.COM' });
    expect(outbox(h)).toHaveLength(1);
    await call(h.base, 'ForgetPassword', {
      username: member.person.Identification,
      email: 'mixto.caso@ejemplo.com',
    });
    expect(outbox(h)).toHaveLength(2);
  });

  it('mails a member at most the hourly number, however many addresses ask, answering the same', async () => {
    const member = await signUp(h.base);
    const asked = (i: number) =>
      call(
        h.base,
        'ForgetPassword',
        { username: member.person.Identification },
        {
          from: `127.0.0.${i + 2}`,
        },
      );
    for (let i = 0; i < 6; i += 1) {
      const reply = await asked(i);
      expect(reply).toMatchObject({ status: 200, body: { realizado: true } });
    }
    expect(outbox(h)).toHaveLength(h.config.recoveryMailsPerHour);
    h.clock.advanceMinutes(60);
    await asked(7);
    expect(outbox(h)).toHaveLength(h.config.recoveryMailsPerHour + 1);
  });

  it.each([
    ['an unknown identification', { username: '123123123', email: '' }],
    ['an unknown e-mail', { username: '', email: 'NADIE@EJEMPLO.COM' }],
    ['a name and an e-mail of two different members', 'mismatch'],
  ])('answers the same to %s and writes nothing', async (_case, body) => {
    const a = await signUp(h.base);
    const b = await signUp(h.base);
    const sent =
      body === 'mismatch' ? { username: a.person.Identification, email: b.person.Email } : body;
    const reply = await call(h.base, 'ForgetPassword', sent);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ realizado: true });
    expect(outbox(h)).toEqual([]);
    expect(await loginStatus(h.base, a.person.Identification, a.password)).toBe(200);
  });

  describe('members registered without an e-mail address', () => {
    it('are never found by an empty one, and nobody is mailed', async () => {
      const members = [await signUp(h.base, { Email: '' }), await signUp(h.base, { Email: ' ' })];
      for (const email of ['', ' ', '\u200B']) {
        const reply = await call(h.base, 'ForgetPassword', { username: '404404', email });
        expect([email, reply.status, reply.body]).toEqual([email, 200, { realizado: true }]);
      }
      expect(await h.store.memberIdByEmail('')).toBeUndefined();
      expect(outbox(h)).toEqual([]);
      for (const member of members) {
        expect(await loginStatus(h.base, member.person.Identification, member.password)).toBe(200);
      }
    });

    it('asking by name get the usual answer, but no mail without an address to send it to', async () => {
      const member = await signUp(h.base, { Email: '' });
      const reply = await call(h.base, 'ForgetPassword', {
        username: member.person.Identification,
        email: '',
      });
      expect(reply).toMatchObject({ status: 200, body: { realizado: true } });
      expect(outbox(h)).toEqual([]);
      expect(
        await h.sql.get('SELECT pending_hash FROM logins WHERE member_id = ?', [member.id]),
      ).toEqual({ pending_hash: null });
    });
  });

  describe('a member whose registration stopped before the login', () => {
    /** Registered the short way or by the wizard's first step: a member without a login. */
    async function halfway(overrides = {}) {
      const data = person(overrides);
      const reply = await call(h.base, 'RegisterAccount', data, { from: '127.0.0.2' });
      expect(reply.status).toBe(200);
      return { id: reply.body.usuarioId as number, token: reply.body.token as string, data };
    }

    it.each([
      ['the identification number', (data: Person) => ({ username: data.Identification })],
      ['the e-mail address', (data: Person) => ({ username: '', email: data.Email })],
    ])('asking by %s, is mailed a password to sign in with', async (_case, body) => {
      const member = await halfway();
      expect(await h.store.login(member.id)).toBeUndefined();
      const reply = await call(h.base, 'ForgetPassword', body(member.data), { from: '127.0.0.3' });
      expect(reply).toMatchObject({ status: 200, body: { realizado: true } });

      const { password, text } = mailedPassword(h);
      expect(text).toContain(`To: ${member.data.Email}`);
      expect(text).toContain('Con ella ya puedes ingresar con tu número de identificación.');
      expect(await loginStatus(h.base, member.data.Identification, password, '127.0.0.4')).toBe(
        200,
      );
      // The login is made: the wizard's steps are over, and so is the registration session.
      const step = await call(
        h.base,
        'UpdateAccountPersonal',
        { Nacionalidad: 'X' },
        { id: member.id, token: member.token },
      );
      expect(step.status).toBe(401);
      // A second request replaces the mailed password the usual way.
      h.clock.advanceMinutes(1);
      await call(h.base, 'ForgetPassword', body(member.data), { from: '127.0.0.3' });
      expect(outbox(h)).toHaveLength(2);
      expect(await loginStatus(h.base, member.data.Identification, password, '127.0.0.4')).toBe(
        200,
      );
    });

    it('without an e-mail address is mailed nothing and gets no login', async () => {
      const member = await halfway({ Email: '' });
      await call(h.base, 'ForgetPassword', { username: member.data.Identification });
      expect(outbox(h)).toEqual([]);
      expect(await h.store.login(member.id)).toBeUndefined();
    });

    it('gets no login when the mail cannot be written', async () => {
      const member = await halfway();
      // A file where the outbox folder should be: the mail cannot be written.
      fs.writeFileSync(h.config.outboxDir, '');
      const reply = await call(h.base, 'ForgetPassword', { username: member.data.Identification });
      expect(reply).toMatchObject({ status: 200, body: { realizado: true } });
      expect(await h.store.login(member.id)).toBeUndefined();
    });
  });

  it.each([
    ['both empty', { username: '', email: '' }],
    ['both missing', {}],
    ['only blanks', { username: '  ', email: ' ' }],
    ['a number as e-mail', { username: '', email: 5 }],
    ['an object as username', { username: { $ne: null } }],
  ])('refuses %s with realizado false', async (_case, body) => {
    const reply = await call(h.base, 'ForgetPassword', body);
    expect(reply.status).toBe(400);
    expect(reply.body.realizado).toBe(false);
    expect(typeof reply.body.error).toBe('string');
  });

  it.each([
    ['the new one', (mailed: string, old: string) => [mailed, old] as const],
    ['the old one', (mailed: string, old: string) => [old, mailed] as const],
  ])('keeps both passwords until %s is used, then only that one', async (_case, order) => {
    const member = await signUp(h.base);
    const name = member.person.Identification;
    await call(h.base, 'ForgetPassword', { username: name, email: '' });
    const [used, dropped] = order(mailedPassword(h).password, member.password);

    expect(await loginStatus(h.base, name, used)).toBe(200);
    expect(await loginStatus(h.base, name, dropped)).toBe(401);
    expect(await loginStatus(h.base, name, used)).toBe(200);
  });

  it('replaces an earlier recovery password with a later one', async () => {
    const member = await signUp(h.base);
    const name = member.person.Identification;
    await call(h.base, 'ForgetPassword', { username: name, email: '' });
    const first = mailedPassword(h).password;
    h.clock.advanceMinutes(1);
    await call(h.base, 'ForgetPassword', { username: name, email: '' });
    const files = outbox(h);
    expect(files).toHaveLength(2);
    const second = /contraseña es: (\S+)/.exec(
      fs.readFileSync(path.join(h.config.outboxDir, files[1] as string), 'utf8'),
    )?.[1] as string;

    expect(await loginStatus(h.base, name, first)).toBe(401);
    expect(await signIn(h.base, name, second)).toBeTruthy();
  });
});

describe('Password recovery, for members and strangers alike,', () => {
  const queries: Query[] = [];
  const on = { value: false };
  let h: Harness;
  beforeAll(async () => {
    h = await startServer({}, { wrapDatabase: recorded(queries, on) });
  });
  afterAll(() => h?.close());

  /** The queries one recovery runs, in order, transactions included. */
  async function queriesOf(body: Record<string, string>): Promise<string[]> {
    queries.length = 0;
    on.value = true;
    const reply = await call(h.base, 'ForgetPassword', body);
    on.value = false;
    expect(reply).toMatchObject({ status: 200, body: { realizado: true } });
    return queries.map((query) => query.text.replace(/\s+/g, ' '));
  }

  // The reply is the same; the work behind it must be too, or its time tells a member.
  it.each([
    ['a mailed member', { Email: 'MIEMBRO.RECUPERA@EJEMPLO.COM' }, 0],
    ['a member without an e-mail address', { Email: '' }, 0],
    ['a member mailed the hourly number already', { Email: 'YA.AVISADO@EJEMPLO.COM' }, 3],
  ])('runs for a stranger the queries it runs for %s', async (_case, data, earlier) => {
    const member = await signUp(h.base, data);
    const name = member.person.Identification;
    for (let i = 0; i < earlier; i += 1) await queriesOf({ username: name });
    // The first request of a minute also sweeps old counts: out of the comparison.
    await queriesOf({ username: 'PRIMERO' });
    const mailsBefore = outbox(h).length;
    const known = await queriesOf({ username: name });
    expect(known).toContainEqual(expect.stringMatching(/^UPDATE logins SET pending_hash/));
    expect(await queriesOf({ username: '909090909' })).toEqual(known);
    expect(outbox(h)).toHaveLength(mailsBefore + (earlier === 0 && data.Email ? 1 : 0));
  });

  it('asked by e-mail, or by both, runs the same queries for strangers', async () => {
    const member = await signUp(h.base, { Email: 'POR.CORREO@EJEMPLO.COM' });
    const other = await signUp(h.base, { Email: 'OTRO.SOCIO@EJEMPLO.COM' });
    await queriesOf({ username: 'PRIMERO' });
    const byEmail = await queriesOf({ username: '', email: member.person.Email });
    expect(await queriesOf({ username: '', email: 'NADIE@EJEMPLO.COM' })).toEqual(byEmail);
    const both = { username: member.person.Identification, email: member.person.Email };
    const byBoth = await queriesOf(both);
    expect(
      await queriesOf({ username: member.person.Identification, email: other.person.Email }),
    ).toEqual(byBoth);
    expect(await queriesOf({ username: '909090909', email: 'NADIE@EJEMPLO.COM' })).toEqual(byBoth);
  });
});

describe('Device tokens', () => {
  const device = '127.0.0.2';
  let h: Harness;
  beforeEach(async () => {
    h = await startServer(
      {
        loginMaxFailures: 5,
        loginLockMinutes: 15,
        loginDelayMs: 1000,
        loginDelayMaxMs: 4000,
        rateLimits: {
          signin: { max: 6, windowMs: 60_000 },
          recovery: { max: 100, windowMs: 3_600_000 },
          registration: { max: 100, windowMs: 3_600_000 },
        },
      },
      // The clock stands still while the server waits: these sign-ins must not wait at all.
      { wait: async () => undefined },
    );
  });
  afterEach(() => h?.close());

  const signInWith = (username: string, password: string, deviceToken?: string, from = device) =>
    call(h.base, 'Login', { username, password, deviceToken }, { from });
  const deviceRows = () =>
    h.sql.all<{ token_hash: string; member_id: number }>(
      'SELECT token_hash, member_id FROM device_tokens ORDER BY token_hash',
    );

  it('are given at each sign-in, kept only as a hash, and replaced once used', async () => {
    const member = await signUp(h.base);
    const name = member.person.Identification;
    const first = await signInWith(name, member.password);
    expect(first.body.deviceToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await deviceRows();
    expect(rows.map((row) => row.token_hash)).toContain(tokenHash(first.body.deviceToken));
    expect(JSON.stringify(rows)).not.toContain(first.body.deviceToken);

    const next = await signInWith(name, member.password, first.body.deviceToken);
    expect(next.status).toBe(200);
    expect(next.body.deviceToken).not.toBe(first.body.deviceToken);
    const hashes = (await deviceRows()).map((row) => row.token_hash);
    expect(hashes).not.toContain(tokenHash(first.body.deviceToken));
    expect(hashes).toContain(tokenHash(next.body.deviceToken));
  });

  it("let the member's device past its address's limit and lock, and the slowdown", async () => {
    const member = await signUp(h.base);
    const name = member.person.Identification;
    const { deviceToken } = (await signInWith(name, member.password)).body;
    // Strangers on the same address fill its limit and lock it; others slow the member down.
    for (let i = 0; i < 6; i += 1) await signInWith(name, 'WRONG');
    for (let i = 3; i < 6; i += 1) await signInWith(name, 'WRONG', undefined, `127.0.0.${i}`);
    expect((await signInWith(name, member.password)).status).toBe(429);
    const waited = h.waits.length;

    const fromDevice = await signInWith(name, member.password, deviceToken);
    expect(fromDevice.status).toBe(200);
    expect(h.waits).toHaveLength(waited);
  });

  it.each([
    [
      'a password change',
      async (member: Member) => {
        const reply = await call(
          h.base,
          'UpdatePassword',
          { usuarioId: member.id, password: 'NUEVA-CLAVE' },
          { token: member.token },
        );
        expect(reply.status).toBe(200);
        return 'NUEVA-CLAVE';
      },
    ],
    [
      'a sign-in with a mailed recovery password',
      async (member: Member) => {
        await call(h.base, 'ForgetPassword', { username: member.person.Identification });
        const mailed = mailedPassword(h).password;
        expect(
          (await signInWith(member.person.Identification, mailed, undefined, '127.0.0.7')).status,
        ).toBe(200);
        return mailed;
      },
    ],
  ])(
    'end, every one of the member, with %s; the next sign-in gives a new one',
    async (_case, change) => {
      const member = await signUp(h.base);
      const name = member.person.Identification;
      const tokens = [
        (await signInWith(name, member.password)).body.deviceToken,
        (await signInWith(name, member.password, undefined, '127.0.0.5')).body.deviceToken,
      ];
      const password = await change(member);
      // The address is locked: only a live token would pass it, and the old ones do not.
      for (let i = 0; i < 6; i += 1) await signInWith(name, 'WRONG');
      for (const deviceToken of tokens) {
        expect((await signInWith(name, password, deviceToken)).status).toBe(429);
      }
      const fresh = await signInWith(name, password, undefined, '127.0.0.6');
      expect(fresh.status).toBe(200);
      expect(fresh.body.deviceToken).toEqual(expect.any(String));
      expect((await signInWith(name, password, fresh.body.deviceToken)).status).toBe(200);
    },
  );

  it('count their own failures: five lock the token, not the member', async () => {
    const member = await signUp(h.base);
    const name = member.person.Identification;
    const { deviceToken } = (await signInWith(name, member.password)).body;
    for (let i = 0; i < 5; i += 1) {
      expect((await signInWith(name, 'WRONG', deviceToken)).status).toBe(401);
    }
    const locked = await signInWith(name, member.password, deviceToken);
    expect(locked.status).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // The member is neither locked nor slowed down, from this address or another.
    expect((await signInWith(name, member.password)).status).toBe(200);
    expect((await signInWith(name, member.password, undefined, '127.0.0.3')).status).toBe(200);
    expect(h.waits).toEqual([]);
  });

  it("are no token for another member: that member's limits hold", async () => {
    const owner = await signUp(h.base);
    const other = await signUp(h.base);
    const { deviceToken } = (await signInWith(owner.person.Identification, owner.password)).body;
    const statuses = [];
    for (let i = 0; i < 7; i += 1) {
      statuses.push(
        (await signInWith(other.person.Identification, 'WRONG', deviceToken, '127.0.0.3')).status,
      );
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
  });

  it.each([
    ['a number', 12345],
    ['an object', { token: 'x' }],
  ])('refuse %s as the token with 400', async (_case, deviceToken) => {
    const member = await signUp(h.base);
    const reply = await call(h.base, 'Login', {
      username: member.person.Identification,
      password: member.password,
      deviceToken,
    });
    expect(reply.status).toBe(400);
  });
});
