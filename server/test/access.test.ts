import { call, signUp, startServer, type Harness, type Member } from './helpers';

/** Every operation that needs a member session, aimed at the member `id`. */
const OPERATIONS: {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  path: (id: number) => string;
  body?: (id: number) => Record<string, unknown>;
  headers?: 'text';
  /** Where the member acted on is named; `session` means only the token names it. */
  target: 'path' | 'body' | 'session';
}[] = [
  {
    name: 'AccountStatus',
    method: 'GET',
    path: (id) => `NorvoApp/Admin/AccountStatus/${id}`,
    headers: 'text',
    target: 'path',
  },
  {
    name: 'UpdatePersonalInfo',
    method: 'PUT',
    path: (id) => `NorvoApp/Admin/UpdatePersonalInfo/${id}`,
    body: () => ({ EstadoCivil: 'INTRUSO', Phone: '000', Email: 'INTRUSO@EJEMPLO.COM' }),
    target: 'path',
  },
  {
    name: 'UpdateFinancialInfo',
    method: 'PUT',
    path: (id) => `NorvoApp/Admin/UpdateFinancialInfo/${id}`,
    body: () => ({ Cargo: 'INTRUSO', ValorIngresos: 1 }),
    target: 'path',
  },
  {
    name: 'UpdateIdentificationInfo',
    method: 'PUT',
    path: (id) => `NorvoApp/Admin/UpdateIdentificationInfo/${id}`,
    body: () => ({ PrimerNombre: 'INTRUSO', Identification: '000000' }),
    target: 'path',
  },
  {
    name: 'UpdatePassword',
    method: 'POST',
    path: () => 'NorvoApp/Admin/UpdatePassword',
    body: (id) => ({ usuarioId: id, password: 'INTRUSO' }),
    target: 'body',
  },
  {
    name: 'cosigner_add.json',
    method: 'POST',
    path: () => 'cosigner_add.json',
    body: () => ({
      nombres: 'INTRUSO',
      apellidos: 'INTRUSO',
      identificacion: '1',
      email: 'I@I.CO',
      celular: '1',
    }),
    headers: 'text',
    target: 'session',
  },
  {
    name: 'UpdateAccount',
    method: 'POST',
    path: () => 'NorvoApp/Admin/UpdateAccount',
    body: () => ({ estado_civil: 'INTRUSO', ingresos: 1 }),
    target: 'session',
  },
  {
    name: 'CreateLogin',
    method: 'PUT',
    path: (id) => `NorvoApp/Admin/CreateLogin/${id}`,
    body: (id) => ({ userId: id, username: 'INTRUSO', password: 'INTRUSO' }),
    target: 'path',
  },
  {
    name: 'UpdateAccountPersonal',
    method: 'PUT',
    path: (id) => `NorvoApp/Admin/UpdateAccountPersonal/${id}`,
    body: () => ({ Nacionalidad: 'INTRUSO' }),
    target: 'path',
  },
  {
    name: 'UpdateAccountFinancial',
    method: 'PUT',
    path: (id) => `NorvoApp/Admin/UpdateAccountFinancial/${id}`,
    body: () => ({ Ocupacion: 'INTRUSO' }),
    target: 'path',
  },
];

/** Everything the server holds about the members, to show a refusal changed nothing. */
function snapshot(h: Harness) {
  const all = (sql: string) => h.db.prepare(sql).all();
  return {
    members: all('SELECT * FROM members ORDER BY id'),
    logins: all('SELECT * FROM logins ORDER BY member_id'),
    cosigners: all('SELECT * FROM cosigners'),
    sessions: all('SELECT token_hash, member_id, kind FROM sessions ORDER BY token_hash'),
  };
}

describe('access to members’ operations', () => {
  let h: Harness;
  let first: Member;
  let second: Member;
  let registering: { id: number; token: string };
  beforeAll(async () => {
    h = await startServer();
    first = await signUp(h.base);
    second = await signUp(h.base);
    const registered = await call(h.base, 'POST', 'NorvoApp/Admin/RegisterAccount', {
      PrimerNombre: 'EN',
      PrimerApellido: 'REGISTRO',
      Email: 'EN.REGISTRO@EJEMPLO.COM',
      Identification: '31313131',
    });
    registering = { id: registered.body.usuarioId, token: registered.body.token };
  });
  afterAll(() => h.close());

  type Case = [string, string, () => { id: number; token?: string }];
  const cases: Case[] = OPERATIONS.flatMap((op): Case[] => [
    ...(op.target === 'session'
      ? []
      : ([
          [
            op.name,
            'another member’s identifier with the first member’s token',
            () => ({ id: second.id, token: first.token }),
          ],
          [
            op.name,
            'another member’s identifier with a registration token',
            () => ({ id: second.id, token: registering.token }),
          ],
        ] as Case[])),
    [op.name, 'no token', () => ({ id: first.id })],
    [op.name, 'an unknown token', () => ({ id: first.id, token: 'x'.repeat(43) })],
  ]);

  it.each(cases)('%s refuses %s with 401 JSON and changes nothing', async (name, _case, who) => {
    const op = OPERATIONS.find((candidate) => candidate.name === name)!;
    const { id, token } = who();
    const before = snapshot(h);
    const reply = await call(h.base, op.method, op.path(id), op.body?.(id), {
      token,
      headers: op.headers,
    });
    expect(reply.status).toBe(401);
    expect(reply.contentType).toContain('application/json');
    expect(typeof reply.body.error).toBe('string');
    expect(reply.body).not.toHaveProperty('CreditoNumero');
    expect(snapshot(h)).toEqual(before);
  });

  it('each session kind opens only its own operations', async () => {
    const before = snapshot(h);
    const member = OPERATIONS.filter((op) =>
      ['CreateLogin', 'UpdateAccountPersonal', 'UpdateAccountFinancial'].includes(op.name),
    );
    for (const op of member) {
      const reply = await call(h.base, op.method, op.path(first.id), op.body?.(first.id), {
        token: first.token,
      });
      expect([op.name, reply.status]).toEqual([op.name, 401]);
    }
    const registration = OPERATIONS.filter(
      (op) =>
        op.target === 'path' &&
        !['CreateLogin', 'UpdateAccountPersonal', 'UpdateAccountFinancial'].includes(op.name),
    );
    for (const op of registration) {
      const reply = await call(
        h.base,
        op.method,
        op.path(registering.id),
        op.body?.(registering.id),
        {
          token: registering.token,
          headers: op.headers,
        },
      );
      expect([op.name, reply.status]).toEqual([op.name, 401]);
    }
    expect(snapshot(h)).toEqual(before);
  });
});
