import { call, loginStatus, memberRow, signIn, signUp, startServer, type Harness } from './helpers';

let h: Harness;
beforeEach(async () => {
  h = await startServer();
});
afterEach(() => h?.close());

/** A profile update of the member `id`, with a session's token. */
const put = (
  name: 'UpdatePersonalInfo' | 'UpdateFinancialInfo' | 'UpdateIdentificationInfo',
  id: number,
  body: unknown,
  token: string,
) => call(h.base, name, body, { id, token });

describe('profile updates', () => {
  it('store the personal, financial and identification forms', async () => {
    const member = await signUp(h.base);
    const personal = await put(
      'UpdatePersonalInfo',
      member.id,
      {
        EstadoCivil: ' CASADO ',
        Nombre_Conyugue: 'ANDRÉS',
        Ciudad_Residencia: 'TUNJA',
        DireccionResidencia: 'AV 3 # 2-1',
        Phone: '3001112222',
        Email: 'nuevo.correo@ejemplo.com',
      },
      member.token,
    );
    const financial = await put(
      'UpdateFinancialInfo',
      member.id,
      {
        Cargo: 'DIRECTORA',
        ValorIngresos: 9_000_000,
        ValorEgresos: 1,
        ValorActivos: 0,
        ValorPasivos: 42,
      },
      member.token,
    );
    const identification = await put(
      'UpdateIdentificationInfo',
      member.id,
      {
        PrimerNombre: 'LUISA',
        SegundoNombre: 'MARÍA',
        PrimerApellido: 'RÍOS',
        SegundoApellido: 'DE LA TORRE',
        Identification: '90909090',
        FechaIdentificacion: '2010-01-31T05:00:00.000Z',
        Sexo: ' FEMENINO ',
      },
      member.token,
    );
    for (const reply of [personal, financial, identification]) {
      expect(reply).toMatchObject({ status: 200, body: { usuarioId: member.id } });
    }
    expect(await memberRow(h, member.id)).toMatchObject({
      estado_civil: ' CASADO ',
      nombre_conyugue: 'ANDRÉS',
      ciudad_residencia: 'TUNJA',
      direccion_residencia: 'AV 3 # 2-1',
      phone: '3001112222',
      email: 'nuevo.correo@ejemplo.com',
      cargo: 'DIRECTORA',
      valor_ingresos: 9_000_000,
      valor_egresos: 1,
      valor_activos: 0,
      valor_pasivos: 42,
      segundo_nombre: 'MARÍA',
      segundo_apellido: 'DE LA TORRE',
      identification: '90909090',
      fecha_identificacion: '2010-01-31T05:00:00.000Z',
      sexo: ' FEMENINO ',
    });
    // The new identification number is the sign-in name from now on.
    expect(await loginStatus(h.base, '90909090', member.password)).toBe(200);
    expect(await loginStatus(h.base, member.person.Identification, member.password)).toBe(401);
  });

  it('leave stored values as they were for empty texts, null and absent amounts', async () => {
    const member = await signUp(h.base);
    await put(
      'UpdatePersonalInfo',
      member.id,
      { EstadoCivil: ' SOLTERO ', Ciudad_Residencia: 'CALI' },
      member.token,
    );
    await put(
      'UpdateFinancialInfo',
      member.id,
      { Cargo: 'JEFE', ValorIngresos: 100, ValorPasivos: 5 },
      member.token,
    );
    const before = await memberRow(h, member.id);

    const untouched = [
      [
        'UpdatePersonalInfo',
        {
          EstadoCivil: '',
          Nombre_Conyugue: '',
          Ciudad_Residencia: '',
          DireccionResidencia: '',
          Phone: '',
          Email: '',
        },
      ],
      [
        'UpdateFinancialInfo',
        { Cargo: '', ValorIngresos: null, ValorEgresos: null, ValorActivos: null },
      ],
      [
        'UpdateIdentificationInfo',
        {
          PrimerNombre: '',
          SegundoNombre: '  ',
          PrimerApellido: '',
          SegundoApellido: '',
          Identification: '',
          Sexo: '',
        },
      ],
    ] as const;
    for (const [name, body] of untouched) {
      const reply = await put(name, member.id, body, member.token);
      expect(reply.body.usuarioId).toBe(member.id);
    }
    const { updated_at: _after, ...after } = await memberRow(h, member.id);
    const { updated_at: _before, ...unchanged } = before;
    expect(after).toEqual(unchanged);
    expect(after).toMatchObject({
      estado_civil: ' SOLTERO ',
      ciudad_residencia: 'CALI',
      valor_pasivos: 5,
    });
  });

  it('refuse an identification number of another member with -3', async () => {
    const a = await signUp(h.base);
    const b = await signUp(h.base);
    const reply = await put(
      'UpdateIdentificationInfo',
      a.id,
      { PrimerNombre: 'CAMBIADO', Identification: ` ${b.person.Identification}` },
      a.token,
    );
    expect(reply.body.usuarioId).toBe(-3);
    expect(await memberRow(h, a.id)).toMatchObject({
      identification: a.person.Identification,
      primer_nombre: a.person.PrimerNombre,
    });
  });

  it('keep the member’s own identification number when sent again', async () => {
    const a = await signUp(h.base);
    const reply = await put(
      'UpdateIdentificationInfo',
      a.id,
      { Identification: a.person.Identification, PrimerNombre: 'OTRO' },
      a.token,
    );
    expect(reply.body.usuarioId).toBe(a.id);
  });

  it('refuse an e-mail of another member with -2', async () => {
    const a = await signUp(h.base);
    const b = await signUp(h.base);
    const reply = await put(
      'UpdatePersonalInfo',
      a.id,
      { Email: b.person.Email.toLowerCase(), Phone: '1' },
      a.token,
    );
    expect(reply.body.usuarioId).toBe(-2);
    expect((await memberRow(h, a.id)).phone).toBe(a.person.Phone);
  });

  it('give a member registered without an e-mail address one later, theirs alone from then', async () => {
    const a = await signUp(h.base, { Email: '' });
    const b = await signUp(h.base, { Email: '' });
    expect((await put('UpdatePersonalInfo', a.id, { Email: '' }, a.token)).body.usuarioId).toBe(
      a.id,
    );
    expect(await memberRow(h, a.id)).toMatchObject({ email: '', email_key: null });

    await put('UpdatePersonalInfo', a.id, { Email: 'Nueva@Ejemplo.com' }, a.token);
    expect(await memberRow(h, a.id)).toMatchObject({
      email: 'Nueva@Ejemplo.com',
      email_key: 'NUEVA@EJEMPLO.COM',
    });
    const taken = await put('UpdatePersonalInfo', b.id, { Email: 'NUEVA@EJEMPLO.COM' }, b.token);
    expect(taken.body.usuarioId).toBe(-2);
    await call(h.base, 'ForgetPassword', { username: '', email: 'nueva@ejemplo.com' });
    expect(await h.sql.all('SELECT member_id FROM logins WHERE pending_hash IS NOT NULL')).toEqual([
      { member_id: a.id },
    ]);
  });

  it.each([
    ['a negative amount', { ValorIngresos: -5 }],
    ['a fractional amount', { ValorEgresos: 0.5 }],
    ['an amount as text', { ValorActivos: '100' }],
    ['an unsafe amount', { ValorPasivos: 9_007_199_254_740_993 }],
    ['a number as Cargo', { Cargo: 12 }],
  ])('refuse %s with 400 and store nothing', async (_case, body) => {
    const member = await signUp(h.base);
    const reply = await put(
      'UpdateFinancialInfo',
      member.id,
      { Cargo: 'NUEVO', ValorIngresos: 1, ...body },
      member.token,
    );
    expect(reply.status).toBe(400);
    expect(reply.body.usuarioId).toBe(-1);
    expect(await memberRow(h, member.id)).toMatchObject({ cargo: null, valor_ingresos: null });
  });
});

describe('UpdatePassword', () => {
  it('changes the password, drops a pending recovery one and signs out other sessions', async () => {
    const member = await signUp(h.base);
    const name = member.person.Identification;
    const otherDevice = await signIn(h.base, name, member.password);
    await call(h.base, 'ForgetPassword', { username: name, email: '' });

    const reply = await call(
      h.base,
      'UpdatePassword',
      { usuarioId: member.id, password: 'NUEVA-CLAVE' },
      { token: member.token },
    );
    expect(reply).toMatchObject({ status: 200, body: { realizado: true } });
    expect(await h.sql.get('SELECT pending_hash FROM logins')).toEqual({ pending_hash: null });

    expect(await loginStatus(h.base, name, member.password)).toBe(401);
    expect(await loginStatus(h.base, name, 'NUEVA-CLAVE')).toBe(200);
    const status = (token: string) =>
      call(h.base, 'AccountStatus', undefined, { id: member.id, token });
    expect((await status(member.token)).status).toBe(200);
    expect((await status(otherDevice)).status).toBe(401);
  });

  it('answers realizado false to an empty password and keeps the old one', async () => {
    const member = await signUp(h.base);
    const reply = await call(
      h.base,
      'UpdatePassword',
      { usuarioId: member.id, password: '' },
      { token: member.token },
    );
    expect(reply.body.realizado).toBe(false);
    expect(await loginStatus(h.base, member.person.Identification, member.password)).toBe(200);
  });

  it.each([
    ['another member’s identifier', (other: number) => other],
    ['no identifier', () => undefined],
  ])('refuses %s with 401', async (_case, id) => {
    const a = await signUp(h.base);
    const b = await signUp(h.base);
    const reply = await call(
      h.base,
      'UpdatePassword',
      { usuarioId: id(b.id), password: 'ROBADA' },
      { token: a.token },
    );
    expect(reply.status).toBe(401);
    expect(reply.body.realizado).toBe(false);
    expect(await loginStatus(h.base, a.person.Identification, a.password)).toBe(200);
    expect(await loginStatus(h.base, b.person.Identification, b.password)).toBe(200);
  });
});
