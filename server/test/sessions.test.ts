import fs from 'node:fs';
import path from 'node:path';

import { call, signIn, signUp, startServer, type Harness } from './helpers';

let h: Harness;
beforeEach(async () => {
  h = await startServer({ sessionIdleMinutes: 30, sessionMaxHours: 12 });
});
afterEach(() => h?.close());

/** The status of the member's statement with that token: 200 while the session lives. */
const statusWith = (id: number, token: string) =>
  call(h.base, 'AccountStatus', undefined, { id, token }).then((reply) => reply.status);

describe('Logout', () => {
  it('ends the session of its token and no other', async () => {
    const member = await signUp(h.base);
    const other = await signIn(h.base, member.person.Identification, member.password);

    const reply = await call(h.base, 'Logout', {}, { token: member.token });
    expect(reply).toMatchObject({ status: 200, body: { realizado: true } });
    expect(await statusWith(member.id, member.token)).toBe(401);
    expect(await statusWith(member.id, other)).toBe(200);

    // Once ended, the token is as good as none.
    const again = await call(h.base, 'Logout', {}, { token: member.token });
    expect(again).toMatchObject({ status: 401, body: { realizado: false } });
  });

  it('ends a registration session too', async () => {
    const registered = await call(h.base, 'RegisterAccount', {
      PrimerNombre: 'EVA',
      PrimerApellido: 'LARA',
      Email: 'EVA@EJEMPLO.COM',
      Identification: '777',
    });
    const { usuarioId: id, token } = registered.body;
    expect((await call(h.base, 'Logout', {}, { token })).status).toBe(200);
    const login = await call(
      h.base,
      'CreateLogin',
      { userId: id, username: '', password: 'PW' },
      { id, token },
    );
    expect(login.status).toBe(401);
  });
});

describe('session lifetime', () => {
  it('ends a session 12 hours after sign-in, however busy it is', async () => {
    const member = await signUp(h.base);
    // Used every 20 minutes, it never goes idle...
    for (let minutes = 20; minutes < 12 * 60; minutes += 20) {
      h.clock.advanceMinutes(20);
      expect([minutes, await statusWith(member.id, member.token)]).toEqual([minutes, 200]);
    }
    // ...but it is over at the twelfth hour, and a new sign-in opens a new one.
    h.clock.advanceMinutes(20);
    expect(await statusWith(member.id, member.token)).toBe(401);
    const fresh = await signIn(h.base, member.person.Identification, member.password);
    expect(await statusWith(member.id, fresh)).toBe(200);
  });

  it('still ends a session left unused for the idle time', async () => {
    const member = await signUp(h.base);
    h.clock.advanceMinutes(29);
    expect(await statusWith(member.id, member.token)).toBe(200);
    h.clock.advanceMinutes(30);
    expect(await statusWith(member.id, member.token)).toBe(401);
  });
});

describe('a short idle time', () => {
  it.each([
    // The idle time, and how often the member comes back within it.
    [1, 50],
    [2, 100],
    [10, 500],
  ])('of %d minutes keeps a session used every %d seconds alive', async (idle, every) => {
    const short = await startServer({ sessionIdleMinutes: idle });
    try {
      const member = await signUp(short.base);
      const status = () =>
        call(short.base, 'AccountStatus', undefined, {
          id: member.id,
          token: member.token,
          from: '127.0.0.2',
        }).then((reply) => reply.status);
      for (let used = 1; used <= 4; used += 1) {
        short.clock.ms += every * 1000;
        expect([used, await status()]).toEqual([used, 200]);
      }
      // Left alone for the idle time, it ends all the same.
      short.clock.advanceMinutes(idle);
      expect(await status()).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('signing in with a mailed recovery password', () => {
  async function mailedPassword(identification: string): Promise<string> {
    await call(h.base, 'ForgetPassword', { username: identification });
    const [file] = fs.readdirSync(h.config.outboxDir);
    const text = fs.readFileSync(path.join(h.config.outboxDir, file as string), 'utf8');
    return /^Tu nueva contraseña es: (\S+)$/m.exec(text)?.[1] as string;
  }

  it("ends the member's other sessions, as a password change does", async () => {
    const member = await signUp(h.base);
    const mailed = await mailedPassword(member.person.Identification);

    const fresh = await signIn(h.base, member.person.Identification, mailed);
    expect(await statusWith(member.id, member.token)).toBe(401);
    expect(await statusWith(member.id, fresh)).toBe(200);
  });

  it('leaves them alone when the old password is used instead', async () => {
    const member = await signUp(h.base);
    await mailedPassword(member.person.Identification);

    const fresh = await signIn(h.base, member.person.Identification, member.password);
    expect(await statusWith(member.id, member.token)).toBe(200);
    expect(await statusWith(member.id, fresh)).toBe(200);
  });
});
