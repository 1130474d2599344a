import { pathOf } from '@norvoapp/protocol/operations';
import { call, loginStatus, memberRow, person, signUp, startServer, type Harness } from './helpers';

function createAccountBody(overrides: Record<string, unknown> = {}) {
  const { Phone: _phone, ...names } = person();
  return {
    ...names,
    FechaIdentificacion: '2021-03-15T05:00:00.000Z',
    LugarIdentificacion: 'MEDELLÍN',
    Sexo: ' OTRO ',
    ...overrides,
  };
}

let h: Harness;
beforeEach(async () => {
  h = await startServer();
});
afterEach(() => h?.close());

describe('RegisterAccount and CreateAccount', () => {
  it('registers a member, storing what was sent, and opens a registration session', async () => {
    const data = person({ Identification: ' 80123456 ' });
    const reply = await call(h.base, 'RegisterAccount', data);
    expect(reply.status).toBe(200);
    expect(reply.body.usuarioId).toBeGreaterThan(0);
    expect(reply.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await memberRow(h, reply.body.usuarioId)).toMatchObject({
      primer_nombre: data.PrimerNombre,
      segundo_nombre: data.SegundoNombre,
      primer_apellido: data.PrimerApellido,
      segundo_apellido: data.SegundoApellido,
      email: data.Email,
      identification: ' 80123456 ',
      phone: data.Phone,
    });
  });

  it('creates an account with the date and place of issue and the sex as sent', async () => {
    const body = createAccountBody();
    const reply = await call(h.base, 'CreateAccount', body);
    expect(reply.status).toBe(200);
    expect(await memberRow(h, reply.body.usuarioId)).toMatchObject({
      fecha_identificacion: '2021-03-15T05:00:00.000Z',
      lugar_identificacion: 'MEDELLÍN',
      sexo: ' OTRO ',
    });
  });

  it('accepts a creation without the date, as the app leaves it out when none was chosen', async () => {
    const { FechaIdentificacion: _date, ...body } = createAccountBody();
    const reply = await call(h.base, 'CreateAccount', body);
    expect(reply.status).toBe(200);
    expect((await memberRow(h, reply.body.usuarioId)).fecha_identificacion).toBeNull();
  });

  it.each([
    ['RegisterAccount', 'e-mail in another case', { Email: 'ya@ejemplo.com' }, -2],
    ['CreateAccount', 'e-mail with blanks', { Email: ' YA@EJEMPLO.COM ' }, -2],
    ['RegisterAccount', 'identification with blanks', { Identification: ' 1234567 ' }, -3],
    ['CreateAccount', 'identification as it was', { Identification: '1234567' }, -3],
  ] as const)('%s: refuses an %s already registered', async (name, _case, overrides, code) => {
    await call(
      h.base,
      'RegisterAccount',
      person({ Email: 'YA@EJEMPLO.COM', Identification: '1234567' }),
    );
    const body = name === 'CreateAccount' ? createAccountBody(overrides) : person(overrides);
    const reply = await call(h.base, name, body);
    expect(reply.body.usuarioId).toBe(code);
    expect(reply.body.token).toBeUndefined();
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(await h.sql.get('SELECT COUNT(*) AS n FROM members')).toEqual({ n: 1 });
  });

  it('registers any number of members without an e-mail address, stored as sent', async () => {
    const emails = ['', '   ', '\u200B', undefined];
    const ids: number[] = [];
    for (const Email of emails) {
      const reply = await call(h.base, 'RegisterAccount', { ...person(), Email });
      expect(reply).toMatchObject({ status: 200, body: { usuarioId: expect.any(Number) } });
      ids.push(reply.body.usuarioId);
    }
    expect(
      (await Promise.all(ids.map((id) => memberRow(h, id)))).map(({ email, email_key }) => [
        email,
        email_key,
      ]),
    ).toEqual([
      ['', null],
      ['   ', null],
      ['\u200B', null],
      ['', null],
    ]);

    // An address that is given is still one member's only.
    const first = await call(h.base, 'RegisterAccount', person({ Email: 'UNO@EJEMPLO.COM' }));
    expect(first.status).toBe(200);
    const again = await call(h.base, 'RegisterAccount', person({ Email: 'uno@ejemplo.com' }));
    expect(again).toMatchObject({ status: 409, body: { usuarioId: -2 } });
    expect(await h.sql.get('SELECT COUNT(*) AS n FROM members')).toEqual({ n: 5 });
  });

  it('names the e-mail first when both are taken', async () => {
    const first = person();
    await call(h.base, 'RegisterAccount', first);
    const reply = await call(
      h.base,
      'RegisterAccount',
      person({ Email: first.Email, Identification: first.Identification }),
    );
    expect(reply.body.usuarioId).toBe(-2);
  });

  describe('look-alikes of a taken identification number or user name', () => {
    // Each one reads the same to a person, so it is the same name to the server.
    it.each([
      ['full-width digits', '１００００００００１'],
      ['a zero-width space after it', '1000000001\u200B'],
      ['a word joiner inside it', '10000\u206000001'],
      ['a soft hyphen inside it', '10000\u00AD00001'],
      ['no-break spaces around it', '\u00A01000000001\u3000'],
      ['the user name in small letters', 'evalara'],
      ['the user name in full-width letters', 'ＥＶＡＬＡＲＡ'],
    ])('refuses %s as -3', async (_case, identification) => {
      const first = await signUp(h.base, { Identification: '1000000001' });
      const token = await call(h.base, 'RegisterAccount', person({ Identification: '2000' }));
      await call(
        h.base,
        'CreateLogin',
        { userId: token.body.usuarioId, username: 'EVALARA', password: 'PW' },
        { id: token.body.usuarioId, token: token.body.token },
      );

      const reply = await call(
        h.base,
        'RegisterAccount',
        person({ Identification: identification }),
      );
      expect(reply).toMatchObject({ status: 409, body: { usuarioId: -3 } });
      const created = await call(
        h.base,
        'CreateAccount',
        createAccountBody({ Identification: identification }),
      );
      expect(created.body.usuarioId).toBe(-3);
      expect(await h.sql.get('SELECT COUNT(*) AS n FROM members')).toEqual({ n: 2 });
      expect(await loginStatus(h.base, first.person.Identification, first.password)).toBe(200);
    });

    it.each([
      ['in full-width letters', 'ＹＡ@ＥＪＥＭＰＬＯ.ＣＯＭ'],
      ['with a zero-width space', 'YA@EJEMPLO.COM\u200B'],
      ['with a byte-order mark before it', '\uFEFFya@ejemplo.com'],
    ])('refuses a taken e-mail address %s as -2', async (_case, email) => {
      await call(h.base, 'RegisterAccount', person({ Email: 'YA@EJEMPLO.COM' }));
      const reply = await call(h.base, 'RegisterAccount', person({ Email: email }));
      expect(reply).toMatchObject({ status: 409, body: { usuarioId: -2 } });
    });

    it('stores what was sent, and the member signs in with any look-alike of it', async () => {
      const member = await signUp(h.base, { Identification: ' ab123 ' });
      expect((await memberRow(h, member.id)).identification).toBe(' ab123 ');
      for (const name of ['AB123', 'ＡＢ１２３', 'ab123\u200B']) {
        expect([name, await loginStatus(h.base, name, member.password)]).toEqual([name, 200]);
      }
    });

    it('refuses an identification number of invisible characters only as missing', async () => {
      const reply = await call(
        h.base,
        'RegisterAccount',
        person({ Identification: '\u200B\u2060' }),
      );
      expect(reply).toMatchObject({ status: 400, body: { usuarioId: -1 } });
    });
  });

  it.each([
    ['RegisterAccount', 'PrimerNombre missing', { PrimerNombre: undefined }],
    ['RegisterAccount', 'PrimerApellido empty', { PrimerApellido: '' }],
    ['RegisterAccount', 'Identification missing', { Identification: undefined }],
    ['RegisterAccount', 'a number as Identification', { Identification: 80123456 }],
    ['RegisterAccount', 'a number as SegundoNombre', { SegundoNombre: 7 }],
    ['RegisterAccount', 'a number as Email', { Email: 0 }],
    ['RegisterAccount', 'an object as Phone', { Phone: { x: 1 } }],
    // The wizard's first step asks for the e-mail address.
    ['CreateAccount', 'Email blank', { Email: '   ' }],
    ['CreateAccount', 'Email missing', { Email: undefined }],
  ] as const)('%s: refuses %s', async (name, _case, overrides) => {
    const body = name === 'CreateAccount' ? createAccountBody(overrides) : person();
    const reply = await call(h.base, name, { ...body, ...overrides });
    expect(reply.status).toBe(400);
    expect(reply.body.usuarioId).toBe(-1);
    expect(typeof reply.body.error).toBe('string');
    expect(await h.sql.get('SELECT COUNT(*) AS n FROM members')).toEqual({ n: 0 });
  });

  it.each([
    ['a date without milliseconds', '2021-03-15T05:00:00Z'],
    ['a day that does not exist', '2021-02-30T05:00:00.000Z'],
    ['a date that is no date', 'mañana'],
  ])('refuses a creation with %s', async (_case, date) => {
    const reply = await call(
      h.base,
      'CreateAccount',
      createAccountBody({ FechaIdentificacion: date }),
    );
    expect(reply.status).toBe(400);
    expect(reply.body.usuarioId).toBe(-1);
  });
});

describe('RegisterAccount and CreateAccount sent again with the registration session', () => {
  type Registering = 'RegisterAccount' | 'CreateAccount';
  const bodyOf = (name: Registering, overrides: Record<string, unknown> = {}) =>
    name === 'CreateAccount' ? createAccountBody(overrides) : person(overrides);
  const members = async () =>
    Number((await h.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM members'))?.n);
  const rows = async () =>
    h.sql.all('SELECT id, primer_nombre, identification, email FROM members ORDER BY id');

  it.each(['RegisterAccount', 'CreateAccount'] as const)(
    '%s rewrites the account it made: the same usuarioId, a session that carries on',
    async (name) => {
      const sent = bodyOf(name);
      const first = await call(h.base, name, sent);
      const { usuarioId: id, token } = first.body;
      const changed = bodyOf(name, {
        PrimerNombre: 'LUCÍA',
        SegundoNombre: '',
        Identification: '70111222',
        ...(name === 'CreateAccount' && { LugarIdentificacion: 'CALI', Sexo: ' MUJER ' }),
      });
      const again = await call(h.base, name, changed, { token });
      expect(again).toMatchObject({ status: 200, body: { usuarioId: id } });
      expect(again.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(await members()).toBe(1);
      expect(await memberRow(h, id)).toMatchObject({
        primer_nombre: 'LUCÍA',
        // Emptied, as a new registration with it empty holds it.
        segundo_nombre: null,
        identification: '70111222',
        email: changed.Email,
        ...(name === 'CreateAccount' && { lugar_identificacion: 'CALI', sexo: ' MUJER ' }),
      });
      // The old number and address are nobody's now.
      const other = await call(
        h.base,
        'RegisterAccount',
        person({ Identification: sent.Identification, Email: sent.Email }),
      );
      expect(other.status).toBe(200);
      const login = await call(
        h.base,
        'CreateLogin',
        { userId: id, username: '', password: 'PW' },
        { id, token: again.body.token },
      );
      expect(login.status).toBe(200);
      expect(await loginStatus(h.base, '70111222', 'PW')).toBe(200);
    },
  );

  it.each([
    ['RegisterAccount', 'e-mail address', 'Email', -2],
    ['CreateAccount', 'e-mail address', 'Email', -2],
    ['RegisterAccount', 'identification number', 'Identification', -3],
    ['CreateAccount', 'identification number', 'Identification', -3],
  ] as const)('%s still refuses an %s another member holds', async (name, _what, key, code) => {
    const holder = person();
    await call(h.base, 'RegisterAccount', holder);
    const first = await call(h.base, name, bodyOf(name));
    const before = await rows();
    const again = await call(
      h.base,
      name,
      bodyOf(name, { PrimerNombre: 'LUCÍA', [key]: holder[key].toLowerCase() }),
      { token: first.body.token },
    );
    expect(again).toMatchObject({ status: 409, body: { usuarioId: code } });
    expect(again.body.token).toBeUndefined();
    expect(await rows()).toEqual(before);
  });

  it("changes only the session's own account: another's values stay its own", async () => {
    const a = person();
    const madeA = await call(h.base, 'RegisterAccount', a);
    const madeB = await call(h.base, 'RegisterAccount', person());
    const before = await memberRow(h, madeA.body.usuarioId);
    // B's session with A's identification number: B cannot take it, nor reach A.
    const taking = await call(
      h.base,
      'RegisterAccount',
      person({ Identification: a.Identification }),
      { token: madeB.body.token },
    );
    expect(taking).toMatchObject({ status: 409, body: { usuarioId: -3 } });
    const renamed = await call(h.base, 'RegisterAccount', person({ PrimerNombre: 'ANA' }), {
      token: madeB.body.token,
    });
    expect(renamed).toMatchObject({ status: 200, body: { usuarioId: madeB.body.usuarioId } });
    expect(await memberRow(h, madeA.body.usuarioId)).toEqual(before);
    expect(await members()).toBe(2);
  });

  // None of these is a half-made account's own registration session: the request is a
  // new registration, as without one, and no other account changes.
  it.each([
    ['a member session', async () => (await signUp(h.base)).token],
    [
      'a registration session left over for an account with its login',
      async () => h.store.createSession((await signUp(h.base)).id, 'registration'),
    ],
    ['an unknown token', async () => 'A'.repeat(43)],
  ] as const)('with %s, registers anew', async (_case, sessionOf) => {
    const token = await sessionOf();
    const before = await rows();
    const name = 'CreateAccount';
    const reply = await call(h.base, name, bodyOf(name), { token });
    expect(reply.status).toBe(200);
    expect(before.map((row) => (row as { id: number }).id)).not.toContain(reply.body.usuarioId);
    expect((await rows()).slice(0, before.length)).toEqual(before);
    expect(await members()).toBe(before.length + 1);
  });

  it('answers a repeat under its Idempotency-Key with its first outcome, not done again', async () => {
    const first = await call(h.base, 'RegisterAccount', person());
    const { usuarioId: id, token } = first.body;
    const lucia = person({ PrimerNombre: 'LUCÍA' });
    const sent = await call(h.base, 'RegisterAccount', lucia, { token, key: 'k'.repeat(32) });
    expect(sent).toMatchObject({ status: 200, body: { usuarioId: id } });
    const marta = await call(h.base, 'RegisterAccount', person({ PrimerNombre: 'MARTA' }), {
      token: sent.body.token,
      key: 'm'.repeat(32),
    });
    expect(marta.body.usuarioId).toBe(id);

    const repeat = await call(h.base, 'RegisterAccount', lucia, { token, key: 'k'.repeat(32) });
    expect(repeat).toMatchObject({ status: 200, body: { usuarioId: id } });
    expect(repeat.body.token).not.toBe(sent.body.token);
    expect((await memberRow(h, id)).primer_nombre).toBe('MARTA');
    expect(await members()).toBe(1);
  });
});

describe('CreateLogin', () => {
  async function register() {
    const reply = await call(h.base, 'RegisterAccount', person());
    return { id: reply.body.usuarioId as number, token: reply.body.token as string };
  }

  it('stores the password and ends the registration session', async () => {
    const { id, token } = await register();
    const reply = await call(
      h.base,
      'CreateLogin',
      { userId: id, username: '', password: 'PW1' },
      { id, token },
    );
    expect(reply).toMatchObject({ status: 200, body: { usuarioId: id } });

    const again = await call(
      h.base,
      'CreateLogin',
      { userId: id, username: '', password: 'PW2' },
      { id, token },
    );
    expect(again.status).toBe(401);
    const wizard = await call(
      h.base,
      'UpdateAccountPersonal',
      { Nacionalidad: 'X' },
      { id, token },
    );
    expect(wizard.status).toBe(401);
    expect(
      await loginStatus(h.base, (await memberRow(h, id)).identification as string, 'PW1'),
    ).toBe(200);
  });

  it('refuses a member that already has a login with -1 and 409', async () => {
    const member = await signUp(h.base);
    // A registration session left over for a member who has a login since.
    const token = await h.store.createSession(member.id, 'registration');
    const steps = [
      ['CreateLogin', { userId: member.id, username: '', password: 'OTRA' }],
      ['UpdateAccountPersonal', { Nacionalidad: 'OTRA' }],
      ['UpdateAccountFinancial', { Cargo: 'OTRO' }],
    ] as const;
    for (const [name, body] of steps) {
      const reply = await call(h.base, name, body, { id: member.id, token });
      expect(reply.status).toBe(409);
      expect(reply.body.usuarioId).toBe(-1);
    }
    expect(await loginStatus(h.base, member.person.Identification, member.password)).toBe(200);
    expect((await memberRow(h, member.id)).nacionalidad).toBeNull();
  });

  it.each([
    [
      'userId of another member',
      (id: number) => ({ userId: id + 1, username: '', password: 'PW' }),
    ],
    ['no userId', () => ({ username: '', password: 'PW' })],
    ['an empty password', (id: number) => ({ userId: id, username: '', password: '' })],
    ['no password', (id: number) => ({ userId: id, username: '' })],
  ])('refuses %s with 400', async (_case, body) => {
    const { id, token } = await register();
    const reply = await call(h.base, 'CreateLogin', body(id), { id, token });
    expect(reply.status).toBe(400);
    expect(reply.body.usuarioId).toBe(-1);
    expect(await h.sql.get('SELECT COUNT(*) AS n FROM logins')).toEqual({ n: 0 });
  });

  it('refuses a user name that is already another member’s sign-in name', async () => {
    const other = await signUp(h.base);
    const { id, token } = await register();
    const reply = await call(
      h.base,
      'CreateLogin',
      { userId: id, username: other.person.Identification, password: 'PW' },
      { id, token },
    );
    expect(reply.status).toBe(409);
    expect(reply.body.usuarioId).toBe(-1);
    expect(await loginStatus(h.base, other.person.Identification, other.password)).toBe(200);
  });

  it('refuses a member session and another member’s registration session', async () => {
    const member = await signUp(h.base);
    const a = await register();
    const b = await register();
    for (const token of [member.token, b.token]) {
      const reply = await call(
        h.base,
        'CreateLogin',
        { userId: a.id, username: '', password: 'PW' },
        { id: a.id, token },
      );
      expect(reply.status).toBe(401);
      expect(typeof reply.body.error).toBe('string');
    }
  });
});

describe('wizard steps', () => {
  it('store the personal and financial steps of the member being registered', async () => {
    const { body } = await call(h.base, 'RegisterAccount', person());
    const { usuarioId: id, token } = body;
    const personal = await call(
      h.base,
      'UpdateAccountPersonal',
      {
        Nacionalidad: 'COLOMBIANA',
        FechaNacimiento: '1990-04-12T05:00:00.000Z',
        LugarNacimiento: 'CALI',
        EstadoCivil: ' CASADO ',
        Nombre_Conyugue: 'PEDRO PÉREZ',
        Ciudad_Residencia: 'BOGOTÁ',
        DireccionResidencia: 'CRA 7 # 40-62',
        Phone: '3201112233',
      },
      { id, token },
    );
    expect(personal).toMatchObject({ status: 200, body: { usuarioId: id } });
    const financial = await call(
      h.base,
      'UpdateAccountFinancial',
      {
        Ocupacion: 'INDEPENDIENTE',
        Cargo: 'GERENTE',
        ValorIngresos: 5_000_000,
        ValorEgresos: 0,
        ValorActivos: null,
        ValorPasivos: 1_250_000,
      },
      { id, token },
    );
    expect(financial).toMatchObject({ status: 200, body: { usuarioId: id } });
    expect(await memberRow(h, id)).toMatchObject({
      nacionalidad: 'COLOMBIANA',
      fecha_nacimiento: '1990-04-12T05:00:00.000Z',
      lugar_nacimiento: 'CALI',
      estado_civil: ' CASADO ',
      nombre_conyugue: 'PEDRO PÉREZ',
      ciudad_residencia: 'BOGOTÁ',
      direccion_residencia: 'CRA 7 # 40-62',
      phone: '3201112233',
      ocupacion: 'INDEPENDIENTE',
      cargo: 'GERENTE',
      valor_ingresos: 5_000_000,
      valor_egresos: 0,
      valor_activos: null,
      valor_pasivos: 1_250_000,
    });
  });

  it.each([
    ['a negative amount', { ValorIngresos: -1 }],
    ['a fractional amount', { ValorEgresos: 1.5 }],
    ['an amount as text', { ValorActivos: '1000' }],
    ['an amount beyond safe integers', { ValorPasivos: 2 ** 53 }],
  ])('refuse %s', async (_case, values) => {
    const { body } = await call(h.base, 'RegisterAccount', person());
    const reply = await call(
      h.base,
      'UpdateAccountFinancial',
      { Ocupacion: 'X', ...values },
      { id: body.usuarioId, token: body.token },
    );
    expect(reply.status).toBe(400);
    expect(reply.body.usuarioId).toBe(-1);
    expect((await memberRow(h, body.usuarioId)).ocupacion).toBeNull();
  });

  it('refuse a member session', async () => {
    const member = await signUp(h.base);
    const reply = await call(
      h.base,
      'UpdateAccountPersonal',
      { Nacionalidad: 'X' },
      { id: member.id, token: member.token },
    );
    expect(reply.status).toBe(401);
  });
});

describe('UpdateAccount', () => {
  const body = {
    estado_civil: ' UNIÓN LIBRE ',
    conyugue: 'MARTA',
    residencia_ciudad: 'PASTO',
    residencia_direccion: 'CALLE 1',
    telefono: '3000000000',
    email: 'NUEVO@EJEMPLO.COM',
    ingresos: '$1.250.000',
    egresos: 300000,
    activos: '',
    pasivos: null,
  };

  it.each(['member', 'registration'] as const)(
    'applies to the member of a %s session, unconverted money texts read by their digits',
    async (kind) => {
      let id: number;
      let token: string;
      if (kind === 'member') {
        ({ id, token } = await signUp(h.base));
      } else {
        const reply = await call(h.base, 'RegisterAccount', person());
        ({ usuarioId: id, token } = reply.body);
      }
      const reply = await call(h.base, 'UpdateAccount', body, { token });
      expect(reply).toMatchObject({ status: 200, body: { usuarioId: id } });
      expect(await memberRow(h, id)).toMatchObject({
        estado_civil: ' UNIÓN LIBRE ',
        nombre_conyugue: 'MARTA',
        ciudad_residencia: 'PASTO',
        direccion_residencia: 'CALLE 1',
        phone: '3000000000',
        email: 'NUEVO@EJEMPLO.COM',
        valor_ingresos: 1_250_000,
        valor_egresos: 300_000,
        valor_activos: null,
        valor_pasivos: null,
      });
    },
  );

  it('refuses an e-mail of another member with -2 and no session with 401', async () => {
    const a = await signUp(h.base);
    const b = await signUp(h.base);
    const taken = await call(
      h.base,
      'UpdateAccount',
      { email: b.person.Email.toLowerCase() },
      { token: a.token },
    );
    expect(taken.body.usuarioId).toBe(-2);
    expect((await memberRow(h, a.id)).email).toBe(a.person.Email);
    const anonymous = await call(h.base, 'UpdateAccount', body);
    expect(anonymous.status).toBe(401);
    expect(anonymous.body.usuarioId).toBe(-1);
  });

  it('refuses a money text with letters', async () => {
    const member = await signUp(h.base);
    const reply = await call(
      h.base,
      'UpdateAccount',
      { ingresos: '12abc' },
      { token: member.token },
    );
    expect(reply.status).toBe(400);
  });
});

describe('sessions', () => {
  it('end after the idle time, and each use starts the idle time again', async () => {
    const member = await signUp(h.base);
    const status = () =>
      call(h.base, 'AccountStatus', undefined, {
        id: member.id,
        token: member.token,
      });
    h.clock.advanceMinutes(29);
    expect((await status()).status).toBe(200);
    h.clock.advanceMinutes(29);
    expect((await status()).status).toBe(200);
    h.clock.advanceMinutes(30);
    const expired = await status();
    expect(expired.status).toBe(401);
    expect(typeof expired.body.error).toBe('string');
  });

  it('are rewritten at most once a minute, and end counted from the last rewrite', async () => {
    const member = await signUp(h.base);
    const status = async () =>
      (await call(h.base, 'AccountStatus', undefined, { id: member.id, token: member.token }))
        .status;
    const row = () =>
      h.sql.get('SELECT last_used_at, expires_at FROM sessions WHERE member_id = ?', [member.id]);
    const opened = await row();

    h.clock.ms += 59_999;
    expect([await status(), await status(), await status()]).toEqual([200, 200, 200]);
    expect(await row()).toEqual(opened);

    h.clock.ms += 1;
    expect(await status()).toBe(200);
    const rewritten = (await row()) as { last_used_at: number; expires_at: number };
    expect(rewritten).toEqual({ last_used_at: h.clock.ms, expires_at: h.clock.ms + 30 * 60_000 });

    // Used again 30 s later (not written), then left: it ends 30 min after the rewrite.
    h.clock.ms += 30_000;
    expect(await status()).toBe(200);
    h.clock.ms = rewritten.expires_at;
    expect(await status()).toBe(401);
  });

  it.each([
    ['an unknown token', 'Bearer ' + 'A'.repeat(43)],
    ['a malformed header', 'Bearer'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('refuse %s', async (_case, header) => {
    const member = await signUp(h.base);
    const response = await fetch(h.base + pathOf('AccountStatus', member.id), {
      headers: { Authorization: header },
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toHaveProperty('error');
  });
});
