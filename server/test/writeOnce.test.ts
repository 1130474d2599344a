import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import {
  call,
  person,
  signUp,
  startServer,
  type Harness,
  type Member,
  type Result,
} from './helpers';

const newKey = () => crypto.randomBytes(18).toString('base64url');

const outboxFiles = (h: Harness) => {
  const dir = path.join(h.dir, 'outbox');
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
};

describe('a write sent again with its Idempotency-Key', () => {
  let h: Harness;
  let member: Member;
  let other: Member;

  beforeAll(async () => {
    h = await startServer({});
    member = await signUp(h.base);
    other = await signUp(h.base);
  });
  afterAll(() => h?.close());

  it('registers one member, and the repeat gets the same usuarioId with a new working token', async () => {
    const key = newKey();
    const data = person();
    const first = await call(h.base, 'RegisterAccount', data, { key });
    const again = await call(h.base, 'RegisterAccount', data, { key });
    expect(first.status).toBe(200);
    expect(again).toMatchObject({ status: 200, body: { usuarioId: first.body.usuarioId } });
    expect(again.body.token).toEqual(expect.any(String));
    expect(again.body.token).not.toBe(first.body.token);
    const members = await h.sql.all('SELECT id FROM members WHERE identification = ?', [
      data.Identification,
    ]);
    expect(members).toHaveLength(1);
    // Both tokens open the registration: the new one is of the same kind.
    for (const token of [first.body.token, again.body.token]) {
      const step = await call(
        h.base,
        'UpdateAccountPersonal',
        { Ciudad_Residencia: 'CALI' },
        { id: first.body.usuarioId, token },
      );
      expect(step).toMatchObject({ status: 200, body: { usuarioId: first.body.usuarioId } });
    }
    // No token is kept: what is stored is the reply without it.
    const kept = await h.sql.all<{ reply: string }>('SELECT reply FROM write_outcomes');
    expect(kept.some((row) => row.reply.includes(first.body.token))).toBe(false);
  });

  it('does a member write once, and two sent at once are one', async () => {
    const key = newKey();
    const body = { Ciudad_Residencia: 'PASTO', DireccionResidencia: `CALLE ${key}` };
    const send = () =>
      call(h.base, 'UpdatePersonalInfo', body, { id: member.id, token: member.token, key });
    const replies = await Promise.all([send(), send(), send()]);
    for (const reply of replies)
      expect(reply).toMatchObject({ status: 200, body: { usuarioId: member.id } });
    // Changed by a write in between, the repeat changes nothing back.
    await call(
      h.base,
      'UpdatePersonalInfo',
      { Ciudad_Residencia: 'NEIVA' },
      { id: member.id, token: member.token, key: newKey() },
    );
    expect(await send()).toMatchObject({ status: 200, body: { usuarioId: member.id } });
    const row = await h.sql.get<{ ciudad_residencia: string }>(
      'SELECT ciudad_residencia FROM members WHERE id = ?',
      [member.id],
    );
    expect(row?.ciudad_residencia).toBe('NEIVA');
  });

  type AtOnce = [
    name: string,
    prepare: () => Promise<{
      send: (key: string) => Promise<Result>;
      done: () => Promise<unknown[]>;
    }>,
  ];
  it.each<AtOnce>([
    [
      'RegisterAccount',
      async () => {
        const data = person();
        return {
          send: (key) => call(h.base, 'RegisterAccount', data, { key }),
          done: () =>
            h.sql.all('SELECT id FROM members WHERE identification = ?', [data.Identification]),
        };
      },
    ],
    [
      'CreateLogin',
      async () => {
        const { usuarioId: id, token } = (await call(h.base, 'RegisterAccount', person())).body;
        return {
          send: (key) =>
            call(
              h.base,
              'CreateLogin',
              { userId: id, username: '', password: 'CLAVE-1' },
              { id, token, key },
            ),
          done: () => h.sql.all('SELECT member_id FROM logins WHERE member_id = ?', [id]),
        };
      },
    ],
    [
      'AddCosigner',
      async () => {
        const identificacion = String(Date.now());
        const body = {
          nombres: 'ANA',
          apellidos: 'PAZ',
          identificacion,
          email: 'ana@ejemplo.com',
          celular: '3001234567',
        };
        return {
          send: (key) => call(h.base, 'AddCosigner', body, { token: member.token, key }),
          done: () =>
            h.sql.all('SELECT id FROM cosigners WHERE identificacion = ?', [identificacion]),
        };
      },
    ],
  ])('%s sent three times at once with one key: done once, one outcome', async (_name, prepare) => {
    const { send, done } = await prepare();
    const key = newKey();
    const replies = await Promise.all([send(key), send(key), send(key)]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200]);
    expect(new Set(replies.map((reply) => reply.body.usuarioId)).size).toBe(1);
    expect(await done()).toHaveLength(1);
  });

  it('refuses the same key with another body, or for another operation, with 422 and the failure value', async () => {
    const key = newKey();
    const data = person();
    expect((await call(h.base, 'RegisterAccount', data, { key })).status).toBe(200);
    const cases = [
      call(h.base, 'RegisterAccount', { ...data, Phone: '3000000000' }, { key }),
      call(h.base, 'CreateAccount', { ...data, Email: 'otra@ejemplo.com' }, { key }),
    ];
    for (const reply of await Promise.all(cases)) {
      expect(reply).toMatchObject({
        status: 422,
        body: { usuarioId: -1, error: expect.any(String) },
      });
    }
  });

  it("never hands a member another member's outcome: the key is unknown in their scope", async () => {
    const key = newKey();
    const body = { Ciudad_Residencia: 'TUNJA' };
    const mine = await call(h.base, 'UpdatePersonalInfo', body, {
      id: member.id,
      token: member.token,
      key,
    });
    const theirs = await call(h.base, 'UpdatePersonalInfo', body, {
      id: other.id,
      token: other.token,
      key,
    });
    expect(mine).toMatchObject({ status: 200, body: { usuarioId: member.id } });
    // Done as a write of its own, for its own member.
    expect(theirs).toMatchObject({ status: 200, body: { usuarioId: other.id } });
    const row = await h.sql.get<{ ciudad_residencia: string }>(
      'SELECT ciudad_residencia FROM members WHERE id = ?',
      [other.id],
    );
    expect(row?.ciudad_residencia).toBe('TUNJA');
    // The key is kept hashed, never as sent.
    const hashes = await h.sql.all<{ key_hash: string }>('SELECT key_hash FROM write_outcomes');
    expect(hashes.some((row) => row.key_hash.includes(key))).toBe(false);
  });

  it('keeps nothing for a refused write: the key may go with the mended body', async () => {
    const key = newKey();
    const taken = await call(
      h.base,
      'RegisterAccount',
      person({ Identification: member.person.Identification }),
      { key },
    );
    expect(taken).toMatchObject({ status: 409, body: { usuarioId: -3 } });
    const mended = await call(h.base, 'RegisterAccount', person(), { key });
    expect(mended).toMatchObject({ status: 200, body: { usuarioId: expect.any(Number) } });
  });

  it('gives the login that ended its registration session again, and nothing else without a session', async () => {
    const { usuarioId: id, token } = (await call(h.base, 'RegisterAccount', person())).body;
    const key = newKey();
    const body = { userId: id, username: '', password: 'CLAVE-2' };
    const first = await call(h.base, 'CreateLogin', body, { id, token, key });
    expect(first).toMatchObject({ status: 200, body: { usuarioId: id } });
    // The registration session ended with the login: the repeat still gets its outcome,
    // the key and the same body being what proves it the caller's.
    for (const repeat of [
      call(h.base, 'CreateLogin', body, { id, token, key }),
      call(h.base, 'CreateLogin', body, { id, key }),
    ]) {
      expect(await repeat).toMatchObject({ status: 200, body: { usuarioId: id } });
    }
    for (const refusedRepeat of [
      call(h.base, 'CreateLogin', { ...body, password: 'OTRA' }, { id, token, key }),
      call(h.base, 'CreateLogin', body, { id, token, key: newKey() }),
      call(h.base, 'CreateLogin', body, { id, token }),
      call(h.base, 'CreateLogin', body, { id: id + 1, token, key }),
      call(h.base, 'CreateLogin', body, { id, token, key: 'corta' }),
    ]) {
      expect(await refusedRepeat).toMatchObject({ status: 401, body: { usuarioId: -1 } });
    }
  });

  it('mails one recovery password for a recovery sent twice', async () => {
    const key = newKey();
    const before = outboxFiles(h);
    for (let i = 0; i < 2; i += 1) {
      const reply = await call(
        h.base,
        'ForgetPassword',
        { username: member.person.Identification },
        { key },
      );
      expect(reply).toMatchObject({ status: 200, body: { realizado: true } });
    }
    expect(outboxFiles(h)).toBe(before + 1);
  });

  it.each([
    ['too short', 'a'.repeat(15)],
    ['too long', 'a'.repeat(201)],
    ['with a space', `${'a'.repeat(16)} b`],
    ['not ASCII', `${'a'.repeat(16)}ñ`],
  ])('refuses a key %s with 400, writing nothing', async (_case, key) => {
    const data = person();
    const reply = await call(h.base, 'RegisterAccount', data, { key });
    expect(reply).toMatchObject({
      status: 400,
      body: { usuarioId: -1, error: expect.stringContaining('Idempotency-Key') },
    });
    expect(
      await h.sql.all('SELECT id FROM members WHERE identification = ?', [data.Identification]),
    ).toEqual([]);
  });
});

describe('a repeat counts against the limits as a first request', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer({
      rateLimits: {
        signin: { max: 100, windowMs: 60_000 },
        recovery: { max: 100, windowMs: 60_000 },
        registration: { max: 2, windowMs: 60_000 },
      },
    });
  });
  afterAll(() => h?.close());

  it('is refused with 429 once the limit is reached', async () => {
    const key = newKey();
    const data = person();
    const statuses = [];
    for (let i = 0; i < 3; i += 1)
      statuses.push((await call(h.base, 'RegisterAccount', data, { key })).status);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('a kept outcome, a day later', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer({});
  });
  afterAll(() => h?.close());

  it('is swept by the next write, and its key is unknown from then on', async () => {
    const key = newKey();
    const data = person();
    expect((await call(h.base, 'RegisterAccount', data, { key })).status).toBe(200);
    h.clock.advanceMinutes(24 * 60 + 1);
    expect((await call(h.base, 'RegisterAccount', person(), { key: newKey() })).status).toBe(200);
    expect(await h.sql.all('SELECT key_hash FROM write_outcomes')).toHaveLength(1);
    // Sent again now, it is a new write: its e-mail address is another member's by now.
    expect(await call(h.base, 'RegisterAccount', data, { key })).toMatchObject({
      status: 409,
      body: { usuarioId: -2 },
    });
  });
});
