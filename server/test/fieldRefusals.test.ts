/*
 * Checks over HTTP that the server refuses bad fields as the protocol's tables say, with the right
 * status, failure value, key and reason. `takes` builds an acceptable request for each operation
 * with texts; a test changes a key or two of it, sends it with `send`, and judges the answer with
 * `expectRefusal` or against a whole expected body. The rows for text lengths are derived from the
 * protocol tables themselves, the other rules are listed by hand. Tests share one server and its
 * database, so requests sign up members of their own, and values that must be free have to differ
 * between them.
 */
import { Value } from '@sinclair/typebox/value';

import {
  countBounds,
  operationNames,
  operations,
  textBounds,
  textKindOf,
  type Operation,
  type OperationName,
  type TextKind,
} from '@norvoapp/protocol/operations';
import { replies } from '@norvoapp/protocol/replies';
import {
  call,
  memberRow,
  person,
  signIn,
  signUp,
  startServer,
  type Harness,
  type Result,
} from './helpers';
import { SoftAuthenticator } from './authenticator';

let h: Harness;
beforeAll(async () => {
  h = await startServer();
});
// If the server did not start, `h` is still undefined; the `?.` keeps this hook from adding a
// second error to the first.
afterAll(() => h?.close());

type Body = Record<string, unknown>;
/** What an operation is sent with: its session, its path's identifier, a body it takes. */
type Sending = { token?: string; id?: number; body: Body };

/**
 * Shared by the whole file and raised on each call of `textOf`, so the bound and bound + 1 texts
 * of one key start from different numbers.
 */
let serial = 0;
/** A text of `length` that is a good value of its kind, and unique in the run. */
function textOf(kind: TextKind, length: number): string {
  serial += 1;
  const unique = `${serial}`;
  // The padding sits between the number and the domain so that the total is exact: for a length of
  // 20 and serial 3, the domain takes 11, the number 1 and the padding 8. A length too short for
  // number and domain makes `repeat` throw a RangeError.
  if (kind === 'email') {
    const domain = '@ejemplo.co';
    return `${unique}${'a'.repeat(length - domain.length - unique.length)}${domain}`;
  }
  // These two kinds get digits alone, so that the length is the one thing that can be wrong with
  // the value.
  if (kind === 'identification' || kind === 'userName') {
    return `${unique}${'7'.repeat(length - unique.length)}`;
  }
  return `${unique}${'A'.repeat(length - unique.length)}`;
}

/**
 * A member halfway through registering: the token is the one `RegisterAccount` itself replies
 * with, with no sign-in after it. `CreateLogin`, `UpdateAccountPersonal` and
 * `UpdateAccountFinancial` are sent with it, while the operations on a finished account use
 * `signUp`.
 */
async function registration(): Promise<{ id: number; token: string }> {
  const reply = await call(h.base, 'RegisterAccount', person());
  return { id: reply.body.usuarioId as number, token: reply.body.token as string };
}

/**
 * A function, so that each caller gets an object of its own to spread or change.
 */
const cosigner = () => ({
  nombres: 'MARÍA JOSÉ',
  apellidos: 'DE LA PEÑA',
  identificacion: '79111222',
  email: 'maria@ejemplo.co',
  celular: '3001112222',
});

/** For each operation with texts: a request it takes as sent, made afresh for each case. */
const takes: Partial<Record<OperationName, () => Promise<Sending>>> = {
  // The member signs in with the identification number as user name, which is also why the case of
  // a user name that is taken uses another member's identification.
  Login: async () => {
    const member = await signUp(h.base);
    return { body: { username: member.person.Identification, password: member.password } };
  },
  // An empty `username` counts as not given, so the address alone says whose password is meant.
  // With both empty the request is refused, as a case further down shows.
  ForgetPassword: async () => ({
    body: { username: '', email: (await signUp(h.base)).person.Email },
  }),
  RegisterAccount: async () => ({ body: person() }),
  // The wizard's request is `person()` without `Phone`, plus the keys that belong to the identity
  // document. The blanks around `OTRO` are meant: a value padded like this has to be accepted.
  CreateAccount: async () => {
    const { Phone: _phone, ...names } = person();
    return {
      body: {
        ...names,
        FechaIdentificacion: '2010-03-15T12:00:00.000Z',
        LugarIdentificacion: 'BOGOTÁ',
        Sexo: ' OTRO ',
      },
    };
  },
  // The same id goes into the path and into `userId`, because the server refuses a body that names
  // another member than the one of the path.
  CreateLogin: async () => {
    const { id, token } = await registration();
    return { id, token, body: { userId: id, username: '', password: 'CLAVE' } };
  },
  UpdateAccount: async () => ({
    token: (await signUp(h.base)).token,
    body: {
      estado_civil: 'CASADO/A',
      conyugue: 'PEDRO',
      residencia_ciudad: 'CALI',
      residencia_direccion: 'CALLE 1',
      telefono: '555',
      email: '',
      ingresos: 100,
    },
  }),
  UpdateAccountPersonal: async () => ({
    ...(await registration()),
    body: {
      Nacionalidad: 'COLOMBIANA',
      LugarNacimiento: 'CALI',
      EstadoCivil: ' SOLTERO/A ',
      Nombre_Conyugue: '',
      Ciudad_Residencia: 'CALI',
      DireccionResidencia: ' CALLE 5#10-20',
      Phone: '601 555',
    },
  }),
  UpdateAccountFinancial: async () => ({
    ...(await registration()),
    body: { Ocupacion: 'INGENIERA', Cargo: 'JEFE', ValorIngresos: 1 },
  }),
  AddCosigner: async () => ({ token: (await signUp(h.base)).token, body: cosigner() }),
  UpdatePersonalInfo: async () => {
    const member = await signUp(h.base);
    return { id: member.id, token: member.token, body: { Ciudad_Residencia: 'CALI' } };
  },
  UpdateFinancialInfo: async () => {
    const member = await signUp(h.base);
    return { id: member.id, token: member.token, body: { Cargo: 'JEFE' } };
  },
  // The member's id travels in the body as `usuarioId`, with no identifier in the path, so `id` is
  // left out of the sending.
  UpdatePassword: async () => {
    const member = await signUp(h.base);
    return { token: member.token, body: { usuarioId: member.id, password: 'OTRA' } };
  },
  UpdateIdentificationInfo: async () => {
    const member = await signUp(h.base);
    return { id: member.id, token: member.token, body: { PrimerNombre: 'ANA' } };
  },
  // A passkey sign-in needs the whole exchange first: options for the registration, a credential
  // made from them, that credential sent under the member's session, and then a challenge for the
  // sign-in. The order matters, as the assertion answers the second challenge and needs a passkey
  // the server already has. `origin` and `rpId` are taken from the address the test server listens
  // on, since both are bound into what the authenticator signs.
  PasskeyLogin: async () => {
    const member = await signUp(h.base);
    const site = { origin: new URL(h.base).origin, rpId: new URL(h.base).hostname };
    const authenticator = new SoftAuthenticator();
    const options = await call(h.base, 'PasskeyRegistrationOptions', {}, { token: member.token });
    const credential = authenticator.register(options.body, site);
    await call(h.base, 'PasskeyRegistration', { credential }, { token: member.token });
    const challenge = (await call(h.base, 'PasskeyLoginOptions', {})).body.challenge as string;
    return { body: { credential: authenticator.assert(challenge, site) } };
  },
  CloseDevice: async () => ({ token: (await signUp(h.base)).token, body: { id: 'S0' } }),
};

/**
 * Splits a `Sending` the way `call` wants it, the body apart from the session and path identifier.
 */
const send = (name: OperationName, { body, token, id }: Sending) =>
  call(h.base, name, body, { token, id });

/** An error reply as the protocol writes it: its shape, the failure value, the key named. */
function expectRefusal(
  name: OperationName,
  reply: Result,
  status: number,
  named?: { field: string; reason: string },
  failure: Body = (operations[name] as Operation).failure ?? {},
) {
  // `failure` falls back to the table's value when a caller passes undefined, so case rows give
  // one just where theirs differs. `toMatchObject` lets the reply hold further keys such as the
  // message, and a refusal sent without `named` must have no `field` at all.
  expect(reply.status).toBe(status);
  expect(Value.Check(replies.errorReply, reply.body)).toBe(true);
  expect(reply.body).toMatchObject(failure);
  if (named) expect(reply.body).toMatchObject(named);
  else expect(reply.body).not.toHaveProperty('field');
}

/**
 * One row for each text key of each operation, read from the table: a key added there is tested
 * without a change here, and takes its bound from its kind.
 */
const textKeys = operationNames.flatMap((name) =>
  Object.keys((operations[name] as Operation).texts ?? {}).map((key) => ({
    name,
    key,
    kind: textKindOf(name, key) as TextKind,
  })),
);

describe('every text has the bound of the protocol table', () => {
  test('every operation with texts is tried here', () => {
    // Fails when an operation in the table gains texts but has no entry in `takes`, and also when
    // `takes` holds an operation without texts. Without this check the rows below would break on
    // an undefined function instead of saying what is absent.
    expect(Object.keys(takes).sort()).toEqual(
      operationNames.filter((name) => (operations[name] as Operation).texts).sort(),
    );
  });

  test.each(textKeys)('$name.$key ($kind)', async ({ name, key, kind }) => {
    // The two requests sit on either side of the limit, bound + 1 and bound, so a check that is
    // off by one fails whichever way it leans. Each starts from a fresh call of `takes`, so the
    // second does not depend on a session, address or challenge the first has used.
    const bound = textBounds[kind];
    const over = await (takes[name] as () => Promise<Sending>)();
    const longer = await send(name, {
      ...over,
      body: { ...over.body, [key]: textOf(kind, bound + 1) },
    });
    expectRefusal(name, longer, 400, { field: key, reason: 'tooLong' });

    // At the bound the value passes (a sign-in with a made-up name or password is only
    // refused as any wrong one).
    const at = await (takes[name] as () => Promise<Sending>)();
    const reply = await send(name, { ...at, body: { ...at.body, [key]: textOf(kind, bound) } });
    // Changing `username` or `password` makes the sign-in wrong, hence 401, which still shows that
    // the length check let it through. `deviceToken` has no part in who signs in, so with it the
    // reply is 200.
    const wrongSignIn = name === 'Login' && key !== 'deviceToken';
    // An identifier of the bound's length that no device has is refused as none of the member's.
    if (name === 'CloseDevice') expectRefusal(name, reply, 400, { field: key, reason: 'invalid' });
    else expect(reply.status).toBe(wrongSignIn ? 401 : 200);
  });

  test('a position of 5,000 characters is refused, and the one stored stays', async () => {
    const member = await signUp(h.base);
    const cargo = (text: string) =>
      call(h.base, 'UpdateFinancialInfo', { Cargo: text }, { id: member.id, token: member.token });
    expect((await cargo('A'.repeat(textBounds.job))).status).toBe(200);
    expectRefusal('UpdateFinancialInfo', await cargo('B'.repeat(5000)), 400, {
      field: 'Cargo',
      reason: 'tooLong',
    });
    // The first text is made of A and the refused one of B, so a value cut to the bound and stored
    // would show up here as B.
    expect((await memberRow(h, member.id)).cargo).toBe('A'.repeat(textBounds.job));
  });

  test('a password of 5,000 characters is not set: the old one still signs in', async () => {
    const member = await signUp(h.base);
    const change = (password: string) =>
      call(h.base, 'UpdatePassword', { usuarioId: member.id, password }, { token: member.token });
    expectRefusal('UpdatePassword', await change('X'.repeat(5000)), 400, {
      field: 'password',
      reason: 'tooLong',
    });
    // A reply of 400 alone would not prove that the stored password was left as it was; signing in
    // with it does.
    await expect(signIn(h.base, member.person.Identification, member.password)).resolves.toEqual(
      expect.any(String),
    );
    // A password of exactly the bound must be set and then work in full, which would fail if
    // setting and checking treated its length differently.
    const longest = 'Y'.repeat(textBounds.password);
    expect((await change(longest)).status).toBe(200);
    await expect(signIn(h.base, member.person.Identification, longest)).resolves.toEqual(
      expect.any(String),
    );
  });
});

// Each body is checked against its operation's schema from the table before anything
// reads it; the replies are the ones the handlers' own checks gave: the same status,
// message, failure value and key.
describe('a body its schema turns down', () => {
  // Expected for a list, a text and null alike: all three are valid JSON, but none is an object
  // with keys.
  const notAnObject = 'El cuerpo debe ser un objeto JSON';
  // The whole reply for a text over its bound, message included, because these cases compare
  // bodies exactly. The bound comes from the table, so the number in the message follows it.
  const tooLong = (key: string, bound: number) => ({
    error: `${key} es demasiado largo (a lo sumo ${bound} caracteres)`,
    field: key,
    reason: 'tooLong',
  });
  // 41 faces are 82 UTF-16 code units but 41 code points: the bound counts the units.
  const faces = (count: number) => '\u{1F600}'.repeat(count);
  // Each row holds the whole expected body, failure value included where the operation has one.
  // `as never` gets bodies past the type that no typed caller could send. The 61 faces make 122
  // UTF-16 units, so a check that counted code points would see 61 and let them pass. Where two
  // things are wrong, the row also fixes the order: table order among long texts, and length
  // before type.
  const cases: [string, OperationName, () => Promise<Sending>, Body][] = [
    ['a list for a sign-in', 'Login', async () => ({ body: [1] as never }), { error: notAnObject }],
    [
      'a text for a registration',
      'RegisterAccount',
      async () => ({ body: 'hola' as never }),
      { usuarioId: -1, error: notAnObject },
    ],
    [
      'null for a simulation',
      'SimuladorCredito',
      async () => ({ body: null as never }),
      { error: notAnObject },
    ],
    [
      'two texts too long: the first of the table is named',
      'RegisterAccount',
      async () => ({ body: { ...person(), PrimerNombre: 'A'.repeat(61), Phone: '1'.repeat(31) } }),
      { usuarioId: -1, ...tooLong('PrimerNombre', textBounds.name) },
    ],
    [
      'a text too long beside a key of the wrong type: the length comes first',
      'Login',
      async () => ({ body: { username: 5, password: 'X'.repeat(129) } }),
      tooLong('password', textBounds.password),
    ],
    [
      'a text of astral characters over its bound in UTF-16 units only',
      'AddCosigner',
      async () => ({
        token: (await signUp(h.base)).token,
        body: { ...cosigner(), nombres: faces(61) },
      }),
      { registrado: false, ...tooLong('nombres', textBounds.fullName) },
    ],
    [
      'a key of the wrong type within its bound: the handler names it',
      'ForgetPassword',
      async () => ({ body: { username: '', email: 7 } }),
      { realizado: false, error: 'email debe ser un texto', field: 'email', reason: 'invalid' },
    ],
  ];
  test.each(cases)('%s', async (_case, name, sending, expected) => {
    const reply = await send(name, await sending());
    // Status and body are compared as one pair with `toEqual`, so a failure shows both and an
    // extra key in the reply fails too.
    expect([reply.status, reply.body]).toEqual([400, expected]);
  });

  test('astral characters up to the bound in UTF-16 units pass', async () => {
    const member = await signUp(h.base);
    const cargo = (text: string) =>
      call(h.base, 'UpdateFinancialInfo', { Cargo: text }, { id: member.id, token: member.token });
    // Each face is two units, so half the bound in faces fills it exactly, and one more goes two
    // units over.
    expect((await cargo(faces(textBounds.job / 2))).status).toBe(200);
    expect((await cargo(faces(textBounds.job / 2 + 1))).body).toEqual({
      usuarioId: -1,
      ...tooLong('Cargo', textBounds.job),
    });
  });
});

describe('every field rule names the key it refused', () => {
  // The third member gets a request the operation takes and returns the one to send, so a row
  // states just what it breaks. The last may be absent, and `expectRefusal` then uses the
  // operation's value from the table.
  type Case = [
    string,
    OperationName,
    /** The request, from one the operation takes. */
    (taken: Sending) => Promise<Sending> | Sending,
    number,
    { field: string; reason: string } | undefined,
    /** The failure value, where it is not the operation's usual one. */
    Body?,
  ];
  // `extra` is spread last, so it replaces a key the request has or adds one it lacks; session and
  // path identifier stay as they were.
  const withBody = (extra: Body) => (taken: Sending) => ({
    ...taken,
    body: { ...taken.body, ...extra },
  });
  // Leaves the key out altogether, which is a different case from sending it empty. The body is
  // copied, not changed in place.
  const without = (key: string) => (taken: Sending) => {
    const { [key]: _left, ...body } = taken.body;
    return { ...taken, body };
  };
  const invalid = (field: string) => ({ field, reason: 'invalid' });
  // Goes with status 409: the value is well formed but belongs to another member.
  const taken = (field: string) => ({ field, reason: 'taken' });
  // Signs up a second member whose address or number the request then claims. It must exist before
  // the request is sent, so the rows that use it await it first.
  const holder = () => signUp(h.base);

  // Rows change one key, except the last two, which have no single key to name. A key is named as
  // its operation spells it, `Email` or `email`. For a taken value the failure tells which one: -2
  // for an e-mail address, -3 for an identification, while the user name row keeps the usual
  // failure. The months row sends zeros up to the bound and then a 1: as a number that is 1, so
  // its length alone can refuse it. The profile row sends the other member's address in lower
  // case, so a change of case does not make it free.
  const cases: Case[] = [
    [
      'an e-mail with two @',
      'RegisterAccount',
      withBody({ Email: 'carlos.rojas@@ejemplo' }),
      400,
      invalid('Email'),
    ],
    [
      'an e-mail cut short',
      'UpdatePersonalInfo',
      withBody({ Email: 'ana.gomez@' }),
      400,
      invalid('Email'),
    ],
    [
      'two e-mail addresses',
      'CreateAccount',
      withBody({ Email: 'd@e.co, x@y.co' }),
      400,
      invalid('Email'),
    ],
    [
      "the co-signer's e-mail",
      'AddCosigner',
      withBody({ email: 'sin-arroba' }),
      400,
      invalid('email'),
    ],
    [
      'an account update e-mail',
      'UpdateAccount',
      withBody({ email: 'a@b@c' }),
      400,
      invalid('email'),
    ],
    [
      'an identification with a Cyrillic letter',
      'RegisterAccount',
      withBody({ Identification: '1000А' }),
      400,
      invalid('Identification'),
    ],
    [
      'an identification with a slash',
      'UpdateIdentificationInfo',
      withBody({ Identification: '52/1' }),
      400,
      invalid('Identification'),
    ],
    [
      'a date that is no date',
      'CreateAccount',
      withBody({ FechaIdentificacion: '15/03/2010' }),
      400,
      invalid('FechaIdentificacion'),
    ],
    [
      'a date of birth that is no date',
      'UpdateAccountPersonal',
      withBody({ FechaNacimiento: 'ayer' }),
      400,
      invalid('FechaNacimiento'),
    ],
    [
      'a negative amount',
      'UpdateAccountFinancial',
      withBody({ ValorEgresos: -1 }),
      400,
      invalid('ValorEgresos'),
    ],
    [
      'an amount with a fraction',
      'UpdateFinancialInfo',
      withBody({ ValorActivos: 1.5 }),
      400,
      invalid('ValorActivos'),
    ],
    [
      'an amount text with letters',
      'UpdateAccount',
      withBody({ pasivos: 'mil' }),
      400,
      invalid('pasivos'),
    ],
    [
      'a number for a text',
      'RegisterAccount',
      withBody({ Phone: 3001234567 }),
      400,
      invalid('Phone'),
    ],
    [
      'a number for a sign-in name',
      'Login',
      withBody({ username: 1000000001 }),
      400,
      invalid('username'),
    ],
    [
      'a device token that is no text',
      'Login',
      withBody({ deviceToken: 7 }),
      400,
      invalid('deviceToken'),
    ],
    [
      'a recovery address that is no text',
      'ForgetPassword',
      withBody({ email: ['a@b.co'] }),
      400,
      invalid('email'),
    ],
    [
      'one required name left out',
      'RegisterAccount',
      without('PrimerNombre'),
      400,
      invalid('PrimerNombre'),
    ],
    [
      'the wizard without its e-mail',
      'CreateAccount',
      withBody({ Email: ' ' }),
      400,
      invalid('Email'),
    ],
    [
      'a co-signer without a phone',
      'AddCosigner',
      withBody({ celular: '' }),
      400,
      invalid('celular'),
    ],
    [
      'another member in the body',
      'CreateLogin',
      (t) => ({ ...t, body: { ...t.body, userId: (t.id ?? 0) + 1 } }),
      400,
      invalid('userId'),
    ],
    [
      'an empty new login password',
      'CreateLogin',
      withBody({ password: '' }),
      400,
      invalid('password'),
    ],
    [
      'an empty new password',
      'UpdatePassword',
      withBody({ password: '' }),
      400,
      invalid('password'),
    ],
    [
      'no installments',
      'SimuladorCredito',
      withBody({ mesesPlazo: 0 }),
      400,
      invalid('mesesPlazo'),
    ],
    [
      'an amount that is not a number',
      'SimuladorCredito',
      withBody({ valor: 'mucho' }),
      400,
      invalid('valor'),
    ],
    // As a text, each number has its bound in the table, as texts have.
    [
      'a number of months longer than its bound',
      'SimuladorCredito',
      withBody({ mesesPlazo: '0'.repeat(countBounds.mesesPlazo) + '1' }),
      400,
      { field: 'mesesPlazo', reason: 'tooLong' },
    ],
    [
      'an amount of 2,000 characters',
      'SimuladorCredito',
      withBody({ valor: '1'.repeat(2000) }),
      400,
      { field: 'valor', reason: 'tooLong' },
    ],
    [
      'an e-mail address of another member',
      'RegisterAccount',
      async (t) => withBody({ Email: (await holder()).person.Email })(t),
      409,
      taken('Email'),
      { usuarioId: -2 },
    ],
    [
      'an identification number of another member',
      'CreateAccount',
      async (t) => withBody({ Identification: (await holder()).person.Identification })(t),
      409,
      taken('Identification'),
      { usuarioId: -3 },
    ],
    [
      'a profile e-mail of another member',
      'UpdatePersonalInfo',
      async (t) => withBody({ Email: (await holder()).person.Email.toLowerCase() })(t),
      409,
      taken('Email'),
      { usuarioId: -2 },
    ],
    [
      'an account update e-mail of another member',
      'UpdateAccount',
      async (t) => withBody({ email: (await holder()).person.Email })(t),
      409,
      taken('email'),
      { usuarioId: -2 },
    ],
    [
      'a profile identification of another member',
      'UpdateIdentificationInfo',
      async (t) => withBody({ Identification: (await holder()).person.Identification })(t),
      409,
      taken('Identification'),
      { usuarioId: -3 },
    ],
    [
      'a user name another member signs in with',
      'CreateLogin',
      async (t) => withBody({ username: (await holder()).person.Identification })(t),
      409,
      taken('username'),
    ],
    // Refusals of more than one key, or of none, name none.
    [
      'two required names left out',
      'RegisterAccount',
      (t) => without('PrimerApellido')(without('PrimerNombre')(t)),
      400,
      undefined,
    ],
    [
      'a recovery with both texts empty',
      'ForgetPassword',
      withBody({ email: '', username: '' }),
      400,
      undefined,
    ],
  ];

  // Kept out of `takes`, whose keys must be exactly the operations with texts; adding it there
  // would fail the test that compares the two.
  const simulation = async (): Promise<Sending> => ({ body: { mesesPlazo: 12, valor: 1000 } });

  // A rest parameter: rows without a failure value must not read as a `done` callback.
  test.each(cases)('%s (%s)', async (...row: Case) => {
    const [, name, make, status, named, failure] = row;
    const base = await (
      name === 'SimuladorCredito' ? simulation : (takes[name] as () => Promise<Sending>)
    )();
    // `make` may return a request or a promise of one, as rows that need a second member do;
    // `await` takes both.
    const reply = await send(name, await make(base));
    expectRefusal(name, reply, status, named, failure);
  });

  test('a refused update stores nothing', async () => {
    const { id, token } = await signUp(h.base);
    // The request below mixes two acceptable keys with a bad address. Comparing the whole row
    // before and after would show either of the two being written before the address was refused.
    const before = await memberRow(h, id);
    const reply = await call(
      h.base,
      'UpdatePersonalInfo',
      { EstadoCivil: 'CASADA', Nombre_Conyugue: 'ANDRÉS', Email: 'ana.gomez@' },
      { id, token },
    );
    expectRefusal('UpdatePersonalInfo', reply, 400, invalid('Email'));
    expect(await memberRow(h, id)).toEqual(before);
  });

  test('a body over the size limit is refused whole, naming no key', async () => {
    const { id, token } = await signUp(h.base);
    // The text alone is as long as the limit, so the JSON around it takes the body over. The reply
    // must be 413 and not a `tooLong` for `PrimerNombre`: the size is judged before any key is
    // looked at.
    const huge = 'x'.repeat(h.config.bodyLimitBytes);
    const reply = await call(
      h.base,
      'UpdateIdentificationInfo',
      { PrimerNombre: huge },
      { id, token },
    );
    expectRefusal('UpdateIdentificationInfo', reply, 413);
  });
});
