import {
  operationNames,
  operations,
  takesMemberId,
  type OperationName,
} from '@norvoapp/protocol/operations';
import { call, signUp, startServer, type Harness, type Member } from './helpers';

/** What each operation that needs a session is sent, aimed at the member `id`. */
const ATTEMPTS: Record<
  SessionOperation,
  {
    body?: (id: number) => Record<string, unknown>;
    /** Where the member acted on is named: the path, the body, or only the session. */
    target: 'path' | 'body' | 'session';
  }
> = {
  AccountStatus: { target: 'path' },
  Logout: { target: 'session' },
  UpdatePersonalInfo: {
    body: () => ({ EstadoCivil: 'INTRUSO', Phone: '000', Email: 'INTRUSO@EJEMPLO.COM' }),
    target: 'path',
  },
  UpdateFinancialInfo: { body: () => ({ Cargo: 'INTRUSO', ValorIngresos: 1 }), target: 'path' },
  UpdateIdentificationInfo: {
    body: () => ({ PrimerNombre: 'INTRUSO', Identification: '000000' }),
    target: 'path',
  },
  UpdatePassword: { body: (id) => ({ usuarioId: id, password: 'INTRUSO' }), target: 'body' },
  AddCosigner: {
    body: () => ({
      nombres: 'INTRUSO',
      apellidos: 'INTRUSO',
      identificacion: '1',
      email: 'I@I.CO',
      celular: '1',
    }),
    target: 'session',
  },
  UpdateAccount: { body: () => ({ estado_civil: 'INTRUSO', ingresos: 1 }), target: 'session' },
  CreateLogin: {
    body: (id) => ({ userId: id, username: 'INTRUSO', password: 'INTRUSO' }),
    target: 'path',
  },
  UpdateAccountPersonal: { body: () => ({ Nacionalidad: 'INTRUSO' }), target: 'path' },
  UpdateAccountFinancial: { body: () => ({ Ocupacion: 'INTRUSO' }), target: 'path' },
  PasskeyRegistrationOptions: { target: 'session' },
  PasskeyRegistration: { body: () => ({ credential: { id: 'INTRUSO' } }), target: 'session' },
  Devices: { target: 'session' },
  CloseDevice: { body: () => ({ id: 'S0' }), target: 'session' },
  CloseOtherDevices: { target: 'session' },
};

/** The operations that demand a session, as the protocol table says. */
type SessionOperation = {
  [N in OperationName]: (typeof operations)[N]['session'] extends readonly [] ? never : N;
}[OperationName];
const guarded = operationNames.filter(
  (name): name is SessionOperation => operations[name].session.length > 0,
);

const attempt = (name: SessionOperation, id: number, token?: string) =>
  call(h.base, name, ATTEMPTS[name].body?.(id), { id, token });

let h: Harness;

test('every operation that demands a session is attempted here, aimed as its path says', () => {
  expect(Object.keys(ATTEMPTS).sort()).toEqual([...guarded].sort());
  for (const name of guarded) {
    expect([name, ATTEMPTS[name].target === 'path']).toEqual([name, takesMemberId(name)]);
  }
});

/** Everything the server holds about the members, to show a refusal changed nothing. */
async function snapshot(h: Harness) {
  const all = (sql: string) => h.sql.all(sql);
  return {
    members: await all('SELECT * FROM members ORDER BY id'),
    logins: await all('SELECT * FROM logins ORDER BY member_id'),
    cosigners: await all('SELECT * FROM cosigners'),
    sessions: await all('SELECT token_hash, member_id, kind FROM sessions ORDER BY token_hash'),
  };
}

describe('access to members’ operations', () => {
  let first: Member;
  let second: Member;
  let registering: { id: number; token: string };
  beforeAll(async () => {
    h = await startServer();
    first = await signUp(h.base);
    second = await signUp(h.base);
    const registered = await call(h.base, 'RegisterAccount', {
      PrimerNombre: 'EN',
      PrimerApellido: 'REGISTRO',
      Email: 'EN.REGISTRO@EJEMPLO.COM',
      Identification: '31313131',
    });
    registering = { id: registered.body.usuarioId, token: registered.body.token };
  });
  afterAll(() => h?.close());

  type Case = [SessionOperation, string, () => { id: number; token?: string }];
  const cases: Case[] = guarded.flatMap((name): Case[] => [
    ...(ATTEMPTS[name].target === 'session'
      ? []
      : ([
          [
            name,
            'another member’s identifier with the first member’s token',
            () => ({ id: second.id, token: first.token }),
          ],
          [
            name,
            'another member’s identifier with a registration token',
            () => ({ id: second.id, token: registering.token }),
          ],
        ] as Case[])),
    [name, 'no token', () => ({ id: first.id })],
    [name, 'an unknown token', () => ({ id: first.id, token: 'x'.repeat(43) })],
  ]);

  it.each(cases)('%s refuses %s with 401 JSON and changes nothing', async (name, _case, who) => {
    const { id, token } = who();
    const before = await snapshot(h);
    const reply = await attempt(name, id, token);
    expect(reply.status).toBe(401);
    expect(reply.contentType).toContain('application/json');
    expect(typeof reply.body.error).toBe('string');
    expect(reply.body).not.toHaveProperty('CreditoNumero');
    expect(await snapshot(h)).toEqual(before);
  });

  it('each session kind opens only its own operations', async () => {
    const before = await snapshot(h);
    const refusing = (kind: 'member' | 'registration') =>
      guarded.filter((name) => !(operations[name].session as readonly string[]).includes(kind));
    for (const name of refusing('member')) {
      const reply = await attempt(name, first.id, first.token);
      expect([name, reply.status]).toEqual([name, 401]);
    }
    for (const name of refusing('registration')) {
      const reply = await attempt(name, registering.id, registering.token);
      expect([name, reply.status]).toEqual([name, 401]);
    }
    expect(await snapshot(h)).toEqual(before);
  });
});
