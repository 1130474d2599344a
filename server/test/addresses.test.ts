import fs from 'node:fs';
import path from 'node:path';

import { call, loginStatus, memberRow, person, signUp, startServer, type Harness } from './helpers';

let h: Harness;
beforeEach(async () => {
  h = await startServer();
});
afterEach(() => h?.close());

const memberCount = async () =>
  ((await h.sql.get('SELECT COUNT(*) AS n FROM members')) as { n: number }).n;

describe('e-mail addresses: one address, by its usual syntax', () => {
  const NOT_ONE_ADDRESS = [
    ['two addresses', 'd@e.co, evil@x.co'],
    ['a second header after a line break', 'ana@ejemplo.com\r\nBcc: evil@x.co'],
    ['a line separator', 'ana@ejemplo.com\u2028Bcc: evil@x.co'],
    ['a name with the address in brackets', 'Ana <ana@ejemplo.com>'],
    ['a blank inside', 'ana gomez@ejemplo.com'],
    ['two at signs', 'ana@gomez@ejemplo.com'],
    ['no at sign', 'ana.ejemplo.com'],
    ['nothing before the at sign', '@ejemplo.com'],
    ['nothing after the at sign', 'ana@'],
    ['a semicolon list', 'ana@ejemplo.com;evil@x.co'],
    ['a control character', 'ana@ejemplo.com\u0000'],
    ['a full-width comma', 'd@e.co，evil@x.co'],
    ['255 characters', `${'a'.repeat(243)}@ejemplo.com`],
  ] as const;

  it.each(NOT_ONE_ADDRESS)('RegisterAccount refuses %s with 400', async (_case, email) => {
    const reply = await call(h.base, 'RegisterAccount', person({ Email: email }), {
      from: '127.0.0.2',
    });
    expect(reply).toMatchObject({
      status: 400,
      body: { usuarioId: -1, error: expect.any(String) },
    });
    expect(reply.body.error).toMatch(/Email/);
    expect(await memberCount()).toBe(0);
  });

  it('the wizard, the profile, the account update and the co-signer refuse it too', async () => {
    const email = NOT_ONE_ADDRESS[0][1];
    const created = await call(h.base, 'CreateAccount', {
      ...person({ Email: email }),
      FechaIdentificacion: '2021-03-15T05:00:00.000Z',
    });
    expect(created).toMatchObject({ status: 400, body: { usuarioId: -1 } });

    const member = await signUp(h.base);
    const asMember = { id: member.id, token: member.token, from: '127.0.0.3' };
    const personal = await call(h.base, 'UpdatePersonalInfo', { Email: email }, asMember);
    expect(personal).toMatchObject({ status: 400, body: { usuarioId: -1 } });
    const account = await call(h.base, 'UpdateAccount', { email }, asMember);
    expect(account).toMatchObject({ status: 400, body: { usuarioId: -1 } });
    const cosigner = await call(
      h.base,
      'AddCosigner',
      { nombres: 'A', apellidos: 'B', identificacion: '9', email, celular: '3' },
      asMember,
    );
    expect(cosigner).toMatchObject({ status: 400, body: { registrado: false } });
    expect((await memberRow(h, member.id)).email).toBe(member.person.Email);
    expect(await h.sql.get('SELECT COUNT(*) AS n FROM cosigners')).toEqual({ n: 0 });
  });

  it.each([
    ['an ordinary one', 'ANA.GOMEZ@EJEMPLO.COM'],
    ['one with a plus and a sub-domain', 'ana+norvo@correo.ejemplo.com.co'],
    ['one with blanks around it', ' ana@ejemplo.com '],
    ['one of 254 characters', `${'a'.repeat(242)}@ejemplo.com`],
    ['one with a letter of another script', 'josé@ejemplo.com'],
  ])('takes %s, stored as sent', async (_case, email) => {
    const reply = await call(h.base, 'RegisterAccount', person({ Email: email }));
    expect(reply.status).toBe(200);
    expect((await memberRow(h, reply.body.usuarioId)).email).toBe(email);
  });

  it('recovery mails the one address, without what comparison ignores', async () => {
    const member = await signUp(h.base, { Email: '\u200Bana.gomez@ejemplo.com ' });
    // An address stored before addresses were checked gets no mail at all.
    const old = await signUp(h.base, { Email: 'OLD@EJEMPLO.COM' });
    await h.sql.run('UPDATE members SET email = ? WHERE id = ?', ['d@e.co, evil@x.co', old.id]);

    for (const username of [member.person.Identification, old.person.Identification]) {
      const reply = await call(h.base, 'ForgetPassword', { username, email: '' });
      expect(reply).toMatchObject({ status: 200, body: { realizado: true } });
    }
    const mails = fs.readdirSync(h.config.outboxDir);
    expect(mails).toHaveLength(1);
    const mail = fs.readFileSync(path.join(h.config.outboxDir, mails[0] as string), 'utf8');
    expect(mail.split('\n')[0]).toBe('To: ana.gomez@ejemplo.com');
  });
});

describe('identification numbers: ASCII letters and digits, however they are written', () => {
  it.each([
    ['with dots, as numbers are commonly written', '1.000.000.001'],
    ['with a hyphen', '1000-000001'],
    ['with blanks between the groups', '1 000 000 001'],
    ['in Arabic-Indic digits', '\u0661\u0660\u0660\u0660\u0660\u0660\u0660\u0660\u0660\u0661'],
    ['in Devanagari digits', '\u0967\u0966\u0966\u0966\u0966\u0966\u0966\u0966\u0966\u0967'],
    ['in Thai digits with dots', '\u0E51.\u0E50\u0E50\u0E50.\u0E50\u0E50\u0E50.\u0E50\u0E50\u0E51'],
  ])('a look-alike of a taken number %s is taken (-3)', async (_case, identification) => {
    const first = await signUp(h.base, { Identification: '1000000001' });
    const reply = await call(
      h.base,
      'RegisterAccount',
      person({ Identification: identification }),
      {
        from: '127.0.0.2',
      },
    );
    expect(reply).toMatchObject({ status: 409, body: { usuarioId: -3 } });
    const other = await signUp(h.base);
    const update = await call(
      h.base,
      'UpdateIdentificationInfo',
      { Identification: identification },
      { id: other.id, token: other.token, from: '127.0.0.3' },
    );
    expect(update).toMatchObject({ status: 409, body: { usuarioId: -3 } });
    // The member signs in with the number written either way.
    expect(await loginStatus(h.base, identification, first.password, '127.0.0.4')).toBe(200);
  });

  it.each([
    ['Cyrillic letters that look Latin', '\u0410\u0412123456'],
    ['Greek letters that look Latin', '\u0391\u0392123456'],
    ['a trailing combining accent', 'AB123456\u0301'],
    ['a letter with an accent', 'ÁB123456'],
    ['a slash', 'AB/123456'],
  ])('a number with %s is refused with 400', async (_case, identification) => {
    await signUp(h.base, { Identification: 'AB123456' });
    const reply = await call(
      h.base,
      'RegisterAccount',
      person({ Identification: identification }),
      {
        from: '127.0.0.2',
      },
    );
    expect(reply).toMatchObject({ status: 400, body: { usuarioId: -1 } });
    expect(reply.body.error).toMatch(/Identification/);
    const other = await signUp(h.base);
    const update = await call(
      h.base,
      'UpdateIdentificationInfo',
      { Identification: identification },
      { id: other.id, token: other.token },
    );
    expect(update).toMatchObject({ status: 400, body: { usuarioId: -1 } });
    expect(await memberCount()).toBe(2);
  });

  it('keeps leading zeros significant and stores the number as sent', async () => {
    const plain = await call(h.base, 'RegisterAccount', person({ Identification: '123456' }));
    const zeros = await call(h.base, 'RegisterAccount', person({ Identification: '00.123.456' }));
    expect([plain.status, zeros.status]).toEqual([200, 200]);
    expect(await memberRow(h, zeros.body.usuarioId)).toMatchObject({
      identification: '00.123.456',
      identification_key: '00123456',
    });
  });

  it('a dotted user name and a number made later from its letters each sign in their own', async () => {
    const registered = await call(h.base, 'RegisterAccount', person());
    const id = registered.body.usuarioId as number;
    await call(
      h.base,
      'CreateLogin',
      { userId: id, username: 'CARLOS.R', password: 'PW-USUARIO' },
      { id, token: registered.body.token },
    );
    const number = await signUp(h.base, { Identification: 'CARLOSR' }, 'PW-NUMERO');
    expect(await loginStatus(h.base, 'CARLOS.R', 'PW-USUARIO', '127.0.0.2')).toBe(200);
    expect(await loginStatus(h.base, 'CARLOSR', 'PW-NUMERO', '127.0.0.2')).toBe(200);
    expect(await h.store.memberIdByName('carlos.r')).toBe(id);
    expect(await h.store.memberIdByName('CARLOS-R')).toBe(number.id);
  });

  it('a user name cannot be the dotted form of someone else’s number', async () => {
    await signUp(h.base, { Identification: '1000000001' });
    const registered = await call(h.base, 'RegisterAccount', person());
    const login = await call(
      h.base,
      'CreateLogin',
      { userId: registered.body.usuarioId, username: '1.000.000.001', password: 'PW' },
      { id: registered.body.usuarioId, token: registered.body.token },
    );
    expect(login).toMatchObject({ status: 409, body: { usuarioId: -1 } });
  });
});
