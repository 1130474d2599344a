import { textBounds, type OperationName } from '@norvoapp/protocol/operations';
import { call, memberRow, person, signUp, startServer, type Harness } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
afterAll(() => h?.close());

type Body = Record<string, unknown>;
type Sending = { token?: string; id?: number; key?: string };

const registration = async (): Promise<Sending> => {
  const reply = await call(h.base, 'RegisterAccount', person());
  return { id: reply.body.usuarioId as number, token: reply.body.token as string };
};
const member = async (): Promise<Sending> => {
  const { id, token } = await signUp(h.base);
  return { id, token };
};
const nobody = async (): Promise<Sending> => ({});

const cosigner = {
  nombres: 'MARÍA',
  apellidos: 'PEÑA',
  identificacion: '79111222',
  email: 'maria@ejemplo.co',
  celular: '3001112222',
};
const invalid = (field: string, error: string) => ({ error, field, reason: 'invalid' });
const noAccount = { usuarioId: -1 };

// Each part of a body's schema, and the whole reply its refusal gets.
describe('each part of the schema refuses with its own reply', () => {
  type Case = [
    string,
    OperationName,
    () => Promise<Sending>,
    (sent: Sending) => unknown,
    number,
    Body,
  ];
  const cases: Case[] = [
    [
      'a list is no object',
      'UpdatePassword',
      member,
      () => [],
      400,
      { realizado: false, error: 'El cuerpo debe ser un objeto JSON' },
    ],
    [
      'a number for a text',
      'UpdateAccountPersonal',
      registration,
      () => ({ Nacionalidad: 57 }),
      400,
      { ...noAccount, ...invalid('Nacionalidad', 'Nacionalidad debe ser un texto') },
    ],
    [
      'null for a key a sign-in must carry',
      'Login',
      nobody,
      () => ({ username: null, password: 'X' }),
      400,
      invalid('username', 'username debe ser un texto'),
    ],
    [
      'a required name of invisible characters only',
      'RegisterAccount',
      nobody,
      () => ({ ...person(), PrimerApellido: '\u200B\u00AD' }),
      400,
      { ...noAccount, ...invalid('PrimerApellido', 'Faltan datos: PrimerApellido') },
    ],
    [
      'the missing keys listed in the order of the table, naming none',
      'CreateAccount',
      nobody,
      () => ({ SegundoNombre: 'LUZ' }),
      400,
      { ...noAccount, error: 'Faltan datos: PrimerNombre, PrimerApellido, Identification, Email' },
    ],
    [
      "a co-signer's key of the wrong type counts as missing, before the e-mail's form",
      'AddCosigner',
      member,
      () => ({ ...cosigner, email: 'sin-arroba', celular: 3001112222 }),
      400,
      { registrado: false, ...invalid('celular', 'Faltan datos del codeudor: celular') },
    ],
    [
      'an e-mail that is not one address',
      'UpdateAccount',
      member,
      () => ({ email: 'a@b.co; c@d.co' }),
      400,
      {
        ...noAccount,
        ...invalid('email', 'email debe ser una sola dirección de correo electrónico válida'),
      },
    ],
    [
      'a date without its milliseconds',
      'UpdateIdentificationInfo',
      member,
      () => ({ FechaIdentificacion: '2010-03-15T12:00:00Z' }),
      400,
      {
        ...noAccount,
        ...invalid(
          'FechaIdentificacion',
          'FechaIdentificacion debe ser una fecha ISO 8601 (AAAA-MM-DDThh:mm:ss.sssZ)',
        ),
      },
    ],
    [
      'a money text with a letter',
      'UpdateAccount',
      member,
      () => ({ ingresos: '$1.000 COP' }),
      400,
      { ...noAccount, ...invalid('ingresos', 'ingresos debe ser un valor en pesos') },
    ],
    [
      'a money text beyond a safe integer',
      'UpdateAccount',
      member,
      () => ({ activos: '$'.concat('9'.repeat(17)) }),
      400,
      { ...noAccount, ...invalid('activos', 'activos debe ser un número entero no negativo') },
    ],
    [
      'an amount given as a text where only numbers go',
      'UpdateFinancialInfo',
      member,
      () => ({ ValorIngresos: '1000' }),
      400,
      {
        ...noAccount,
        ...invalid('ValorIngresos', 'ValorIngresos debe ser un número entero no negativo'),
      },
    ],
    [
      'a number of months over its range',
      'SimuladorCredito',
      nobody,
      () => ({ mesesPlazo: '121', valor: 1000 }),
      400,
      invalid('mesesPlazo', 'mesesPlazo debe ser un número entero entre 1 y 120'),
    ],
    [
      'an amount to simulate left out',
      'SimuladorCredito',
      nobody,
      () => ({ mesesPlazo: 12 }),
      400,
      invalid('valor', 'valor debe ser un número entero entre 1 y 10000000000'),
    ],
    [
      'a recovery with one key left out and the other blank',
      'ForgetPassword',
      nobody,
      () => ({ email: ' ' }),
      400,
      { realizado: false, error: 'Falta username o email' },
    ],
    [
      'an empty password to set',
      'CreateLogin',
      registration,
      ({ id }) => ({ userId: String(id), password: '' }),
      400,
      { ...noAccount, ...invalid('password', 'Falta password') },
    ],
    [
      "another member's identifier comes before the rest of the body",
      'CreateLogin',
      registration,
      ({ id }) => ({ userId: (id as number) + 1, username: 7 }),
      400,
      { ...noAccount, ...invalid('userId', 'userId no coincide con la ruta') },
    ],
    [
      "another member's identifier in a password change is told as a session not theirs",
      'UpdatePassword',
      member,
      ({ id }) => ({ usuarioId: (id as number) + 1, password: '' }),
      401,
      { realizado: false, error: 'Sesión inválida o vencida' },
    ],
    [
      'a bad device token before a bad name: it is read first',
      'Login',
      nobody,
      () => ({ username: 5, password: 'X', deviceToken: 7 }),
      400,
      invalid('deviceToken', 'deviceToken debe ser un texto'),
    ],
    [
      'a write whose session was refused, sent with a key, is refused as such whatever its body',
      'UpdatePersonalInfo',
      async () => ({ ...(await member()), token: 'no-es-una-sesion' }),
      () => ({ Email: 'sin-arroba', Phone: 57 }),
      401,
      { ...noAccount, error: 'Sesión inválida o vencida' },
    ],
  ];

  test.each(cases)('%s (%s)', async (_case, name, sender, make, status, expected) => {
    const sending = await sender();
    const key = status === 401 ? 'clave-de-prueba-0001' : undefined;
    const reply = await call(h.base, name, make(sending), { ...sending, key });
    expect([reply.status, reply.body]).toEqual([status, expected]);
  });
});

describe('null and blank', () => {
  test('null is a key left out: the stored value stays', async () => {
    const { id, token } = await signUp(h.base);
    const update = (body: Body) => call(h.base, 'UpdateFinancialInfo', body, { id, token });
    expect((await update({ Cargo: 'JEFE', ValorIngresos: 1200 })).status).toBe(200);
    expect((await update({ Cargo: null, ValorIngresos: null })).status).toBe(200);
    const row = await memberRow(h, id);
    expect([row.cargo, row.valor_ingresos]).toEqual(['JEFE', 1200]);
  });

  test("a co-signer's text of invisible characters is no blank one, as before", async () => {
    const { token } = await signUp(h.base);
    const reply = await call(h.base, 'AddCosigner', { ...cosigner, nombres: '\u200B' }, { token });
    expect([reply.status, reply.body.registrado]).toEqual([200, true]);
  });
});

describe('lengths count UTF-16 code units', () => {
  // 59 letters and a face: 60 code points, which a validator counting code points
  // would pass, but 61 units.
  const straddling = `${'A'.repeat(textBounds.name - 1)}\u{1F600}`;

  test('an astral character that crosses the bound is refused, one within it passes', async () => {
    const over = await call(h.base, 'RegisterAccount', { ...person(), SegundoNombre: straddling });
    expect([over.status, over.body]).toEqual([
      400,
      {
        ...noAccount,
        error: `SegundoNombre es demasiado largo (a lo sumo ${textBounds.name} caracteres)`,
        field: 'SegundoNombre',
        reason: 'tooLong',
      },
    ]);
    const at = `${'A'.repeat(textBounds.name - 2)}\u{1F600}`;
    expect(at.length).toBe(textBounds.name);
    const passed = await call(h.base, 'RegisterAccount', { ...person(), SegundoNombre: at });
    expect(passed.status).toBe(200);
    expect((await memberRow(h, passed.body.usuarioId as number)).segundo_nombre).toBe(at);
  });
});

describe('a key the table does not know', () => {
  test('is not checked nor stored, and the reply is as without it', async () => {
    const sent = person();
    const reply = await call(h.base, 'RegisterAccount', { ...sent, Apodo: 7, PrimerNombre: 'EVA' });
    expect(reply.status).toBe(200);
    const row = await memberRow(h, reply.body.usuarioId as number);
    expect(row).not.toHaveProperty('Apodo');
    expect(row.primer_nombre).toBe('EVA');
    const plan = { mesesPlazo: 12, valor: 1000 };
    const plain = await call(h.base, 'SimuladorCredito', plan);
    const extra = await call(h.base, 'SimuladorCredito', { ...plan, tasa: 'cero' });
    expect([extra.status, extra.body]).toEqual([200, plain.body]);
  });

  test('still makes the body another one for its Idempotency-Key', async () => {
    const { id, token } = await signUp(h.base);
    const key = 'clave-de-prueba-extra-1';
    const first = await call(h.base, 'UpdateFinancialInfo', { Cargo: 'JEFE' }, { id, token, key });
    expect(first.status).toBe(200);
    const again = await call(
      h.base,
      'UpdateFinancialInfo',
      { Cargo: 'JEFE', Apodo: 'X' },
      { id, token, key },
    );
    expect(again.status).toBe(422);
  });
});
