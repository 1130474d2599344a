import {
  operationNames,
  operations as protocol,
  pathOf,
  type Operation,
  type OperationName,
} from '@norvoapp/protocol/operations';
import { configureServer } from '../core/config';
import { onSessionEnded } from '../core/session';
import {
  refusedBaseUrl,
  startRecordingServer,
  type RecordingServer,
} from '../testing/recordingServer';
import { currentAuthToken, forgetAuthToken, setAuthToken } from './authToken';
import {
  accountStatusRequest,
  addCosignerRequest,
  closeDeviceRequest,
  closeOtherDevicesRequest,
  devicesRequest,
  passkeyLoginOptionsRequest,
  passkeyRegistrationOptionsRequest,
  passkeyRegistrationRequest,
  passkeySignInRequest,
  creditSimulatorRequest,
  forgetRequest,
  loginRequest,
  logoutRequest,
  newAccountRequest,
  registerAccountRequest,
  signOut,
  updateAccountRequest,
  updateAccountRequestPantalla3,
  updateAccountRequestPantalla4,
  updateInfoFinancialRequest,
  updateInfoIdentificationRequest,
  updateInfoPersonalRequest,
  updatePasswordRequest,
  userAccountRequest,
} from './index';

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.respond(() => ({ body: '{"usuarioId":5,"realizado":true,"registrado":true}' }));
  configureServer({ baseUrl: server.baseUrl, timeoutMs: 2000 });
  forgetAuthToken();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const issued = new Date(Date.UTC(2010, 2, 15, 5, 0, 0));
const born = new Date(Date.UTC(1990, 0, 31, 23, 30, 0, 7));

type Case = {
  name: string;
  call: () => Promise<unknown>;
  /** The operation it must send, and the member identifier of its path. */
  operation: OperationName;
  id?: number;
  body: string;
};

// Every operation: what must reach the server, byte for byte.
const operations: Case[] = [
  {
    name: 'loginRequest',
    call: () => loginRequest('ñandú', 'clave'),
    operation: 'Login',
    body: '{"username":"ÑANDÚ","password":"CLAVE"}',
  },
  {
    name: 'forgetRequest',
    call: () => forgetRequest('', 'ana@correo.co'),
    operation: 'ForgetPassword',
    body: '{"username":"","email":"ANA@CORREO.CO"}',
  },
  {
    name: 'registerAccountRequest',
    call: () =>
      registerAccountRequest({
        nombre_primero: 'josé',
        nombre_segundo: '',
        apellido_primero: 'muñoz',
        apellido_segundo: 'straße',
        email: 'jose@correo.co',
        identificacion_nro: '1.020 304',
        celular: '300 123 4567',
      }),
    operation: 'RegisterAccount',
    body:
      '{"PrimerNombre":"JOSÉ","SegundoNombre":"","PrimerApellido":"MUÑOZ","SegundoApellido":"STRASSE",' +
      '"Email":"JOSE@CORREO.CO","Identification":"1.020 304","Phone":"300 123 4567"}',
  },
  {
    name: 'newAccountRequest',
    call: () =>
      newAccountRequest(
        {
          nombre_primero: 'ana',
          nombre_segundo: 'maría',
          apellido_primero: 'peña',
          apellido_segundo: '',
          email: 'ana@correo.co',
          identificacion_nro: '52 000 111',
          identificacion_lugar: 'bogotá',
          date: issued,
        },
        ' Otro ',
      ),
    operation: 'CreateAccount',
    body:
      '{"PrimerNombre":"ANA","SegundoNombre":"MARÍA","PrimerApellido":"PEÑA","SegundoApellido":"",' +
      '"Email":"ANA@CORREO.CO","Identification":"52 000 111","FechaIdentificacion":"2010-03-15T05:00:00.000Z",' +
      '"LugarIdentificacion":"BOGOTÁ","Sexo":" OTRO "}',
  },
  {
    name: 'userAccountRequest',
    call: () => userAccountRequest(42, '', 'clave secreta'),
    operation: 'CreateLogin',
    id: 42,
    body: '{"userId":42,"username":"","password":"CLAVE SECRETA"}',
  },
  {
    name: 'updateAccountRequest',
    call: () =>
      updateAccountRequest({
        estado_civil: 'Casado/a',
        conyugue: 'pedro',
        residencia_ciudad: 'Cali',
        residencia_direccion: 'Calle 1',
        telefono: '555',
        email: 'a@b.co',
        ingresos: 100,
        egresos: '50',
        activos: 0,
        pasivos: null,
      }),
    operation: 'UpdateAccount',
    body:
      '{"estado_civil":"Casado/a","conyugue":"pedro","residencia_ciudad":"Cali","residencia_direccion":"Calle 1",' +
      '"telefono":"555","email":"a@b.co","ingresos":100,"egresos":"50","activos":0,"pasivos":null}',
  },
  {
    name: 'updateAccountRequestPantalla3',
    call: () =>
      updateAccountRequestPantalla3(
        {
          nacionalidad: 'colombiana',
          date: born,
          nacimiento_lugar: 'medellín',
          conyugue: '',
          residencia_ciudad: 'cali',
          residencia_direccion: 'calle 5 # 10 - 20',
          telefono: '601 555',
        },
        ' Casado/a ',
        7,
      ),
    operation: 'UpdateAccountPersonal',
    id: 7,
    body:
      '{"Nacionalidad":"COLOMBIANA","FechaNacimiento":"1990-01-31T23:30:00.007Z","LugarNacimiento":"MEDELLÍN",' +
      '"EstadoCivil":" CASADO/A ","Nombre_Conyugue":"","Ciudad_Residencia":"CALI",' +
      '"DireccionResidencia":"CALLE 5 # 10 - 20","Phone":"601 555"}',
  },
  {
    name: 'updateAccountRequestPantalla4',
    call: () =>
      updateAccountRequestPantalla4(
        {
          ocupacion: 'ingeniera',
          cargo: 'jefe',
          ingresos: '$1,250,000',
          egresos: '',
          activos: '$12.50',
          pasivos: '$007',
        },
        7,
      ),
    operation: 'UpdateAccountFinancial',
    id: 7,
    body:
      '{"Ocupacion":"INGENIERA","Cargo":"JEFE","ValorIngresos":1250000,"ValorEgresos":null,' +
      '"ValorActivos":1250,"ValorPasivos":7}',
  },
  {
    name: 'accountStatusRequest',
    call: () => accountStatusRequest(15),
    operation: 'AccountStatus',
    id: 15,
    body: '',
  },
  {
    name: 'creditSimulatorRequest (typed texts)',
    call: () => creditSimulatorRequest({ cuotas: '12', valor: '1000000' }),
    operation: 'SimuladorCredito',
    body: '{"mesesPlazo":"12","valor":"1000000"}',
  },
  {
    name: 'creditSimulatorRequest (untouched form)',
    call: () => creditSimulatorRequest({ cuotas: 0, valor: 0 }),
    operation: 'SimuladorCredito',
    body: '{"mesesPlazo":0,"valor":0}',
  },
  {
    name: 'addCosignerRequest',
    call: () =>
      addCosignerRequest({
        nombres: 'maría josé',
        apellidos: 'de la peña',
        identificacion: ' 79.111.222 ',
        email: 'sin-arroba',
        celular: '300abc',
      }),
    operation: 'AddCosigner',
    body:
      '{"nombres":"maría josé","apellidos":"de la peña","identificacion":" 79.111.222 ",' +
      '"email":"sin-arroba","celular":"300abc"}',
  },
  {
    name: 'updateInfoPersonalRequest',
    call: () =>
      updateInfoPersonalRequest({
        usuarioId: 7,
        estado_civil: ' Casado/a ',
        conyugue: 'pedro pérez',
        residencia_ciudad: 'cali',
        residencia_direccion: 'cl 5 # 1 - 2',
        telefono: '300 1',
        email: 'Ana@Correo.co',
      }),
    operation: 'UpdatePersonalInfo',
    id: 7,
    body:
      '{"EstadoCivil":" CASADO/A ","Nombre_Conyugue":"PEDRO PÉREZ","Ciudad_Residencia":"CALI",' +
      '"DireccionResidencia":"CL 5 # 1 - 2","Phone":"300 1","Email":"Ana@Correo.co"}',
  },
  {
    name: 'updateInfoFinancialRequest',
    call: () =>
      updateInfoFinancialRequest({
        usuarioId: 7,
        cargo: 'analista',
        ingresos: '$2,500,000',
        egresos: '',
        activos: '1.234,56',
        pasivos: '$-50',
      }),
    operation: 'UpdateFinancialInfo',
    id: 7,
    body: '{"Cargo":"ANALISTA","ValorIngresos":2500000,"ValorEgresos":null,"ValorActivos":123456,"ValorPasivos":50}',
  },
  {
    name: 'updatePasswordRequest',
    call: () => updatePasswordRequest(7, 'nueva clave'),
    operation: 'UpdatePassword',
    body: '{"usuarioId":7,"password":"NUEVA CLAVE"}',
  },
  {
    name: 'updateInfoIdentificationRequest',
    call: () =>
      updateInfoIdentificationRequest(
        {
          usuarioId: 7,
          nombre_primero: 'ana',
          nombre_segundo: '',
          apellido_primero: 'gómez',
          apellido_segundo: 'ruiz',
          identificacion: '52.000.111',
          date: issued,
        },
        ' Femenino ',
      ),
    operation: 'UpdateIdentificationInfo',
    id: 7,
    body:
      '{"PrimerNombre":"ana","SegundoNombre":"","PrimerApellido":"gómez","SegundoApellido":"ruiz",' +
      '"Identification":"52.000.111","FechaIdentificacion":"2010-03-15T05:00:00.000Z","Sexo":" Femenino "}',
  },
  {
    name: 'passkeyRegistrationOptionsRequest',
    call: () => passkeyRegistrationOptionsRequest(),
    operation: 'PasskeyRegistrationOptions',
    body: '{}',
  },
  {
    name: 'passkeyRegistrationRequest',
    call: () => passkeyRegistrationRequest({ id: 'cred-1', response: { clientDataJSON: 'c' } }),
    operation: 'PasskeyRegistration',
    body: '{"credential":{"id":"cred-1","response":{"clientDataJSON":"c"}}}',
  },
  {
    name: 'passkeyLoginOptionsRequest',
    call: () => passkeyLoginOptionsRequest(),
    operation: 'PasskeyLoginOptions',
    body: '{}',
  },
  {
    name: 'passkeySignInRequest',
    call: () => passkeySignInRequest({ id: 'cred-1' }),
    operation: 'PasskeyLogin',
    body: '{"credential":{"id":"cred-1"}}',
  },
  { name: 'devicesRequest', call: () => devicesRequest(), operation: 'Devices', body: '' },
  {
    name: 'closeDeviceRequest',
    call: () => closeDeviceRequest({ id: 'S1' }),
    operation: 'CloseDevice',
    body: '{"id":"S1"}',
  },
  {
    name: 'closeOtherDevicesRequest',
    call: () => closeOtherDevicesRequest(),
    operation: 'CloseOtherDevices',
    body: '{}',
  },
];

// Operations that only a signed-in app sends, with the token it holds when called.
const signedInOnly: Case[] = [
  { name: 'logoutRequest', call: () => logoutRequest(), operation: 'Logout', body: '{}' },
];

describe('what each operation sends', () => {
  test('every operation of the protocol table is sent here', () => {
    const sent = [...operations, ...signedInOnly].map((operation) => operation.operation);
    expect([...new Set(sent)].sort()).toEqual([...operationNames].sort());
  });

  test.each(signedInOnly)(
    '$name goes with the token held when called, forgotten right after',
    async ({ call, operation, body }) => {
      setAuthToken('tok-123');
      const sending = call();
      forgetAuthToken();
      await sending;
      expect(server.requests).toHaveLength(1);
      expect(server.requests[0]).toMatchObject({
        method: protocol[operation].method,
        path: `/${pathOf(operation)}`,
        body,
        headers: { authorization: 'Bearer tok-123', 'content-type': 'application/json' },
      });

      // Signed out, there is nothing to end and nothing is sent.
      await call();
      expect(server.requests).toHaveLength(1);
    },
  );

  test.each(operations)('$name', async ({ call, operation, id, body }) => {
    const { method, headers } = protocol[operation];
    const path = `/${pathOf(operation, id)}`;
    const kind = headers === 'text' ? 'application/text' : 'application/json';
    await call();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method, path, body });
    expect(request?.headers.accept).toBe(kind);
    expect(request?.headers['content-type']).toBe(kind);
    expect(request?.headers.authorization).toBeUndefined();
    // A write goes with a key of its own; nothing else carries one.
    const key = request?.headers['idempotency-key'];
    if ((protocol[operation] as Operation).write) expect(key).toMatch(/^[0-9a-f]{32}$/);
    else expect(key).toBeUndefined();
  });

  // A first registration is not the session's: only one sent again carries it (the
  // registration screens' tests show that).
  const firstRegistrations: readonly string[] = ['RegisterAccount', 'CreateAccount'];

  test.each(operations)('$name carries the bearer while signed in', async ({ call, operation }) => {
    setAuthToken('tok-123');
    await call();
    expect(server.requests[0]?.headers.authorization).toBe(
      firstRegistrations.includes(operation) ? undefined : 'Bearer tok-123',
    );
  });
});

describe('sign-in results', () => {
  test.each([
    ['a token', 200, '{"token":"t1","usuario":{"Id":3}}', { kind: 'done', userInfo: { Id: 3 } }],
    [
      'an empty token',
      200,
      '{"token":"","usuario":{"Id":3}}',
      { kind: 'done', userInfo: { Id: 3 } },
    ],
    ['a null token', 200, '{"token":null,"usuario":{"Id":3}}', { kind: 'unnamed' }],
    ['no token', 200, '{"usuario":{"Id":3}}', { kind: 'unnamed' }],
    ['a refusal', 401, '{"error":"x"}', { kind: 'unnamed' }],
    // A sign-in names no field to mend, whatever the refusal says.
    [
      'a refusal that names a field',
      400,
      '{"error":"x","field":"username","reason":"tooLong"}',
      { kind: 'unnamed' },
    ],
    ['a lock', 429, '{"error":"x"}', { kind: 'limited' }],
    ['a 201', 201, '{"token":"t1"}', { kind: 'unnamed' }],
    ['an error page', 500, '<html>', { kind: 'unnamed' }],
    ['an outcome not known', 504, '{"error":"x"}', { kind: 'unreachable' }],
    ['a body that is not JSON', 200, '<html>hola</html>', { kind: 'unreachable' }],
    ['a body of JSON null', 200, 'null', { kind: 'unreachable' }],
    ['a token that is not a text', 200, '{"token":7,"usuario":{"Id":3}}', { kind: 'unreachable' }],
  ])('a reply with %s', async (_, status, body, expected) => {
    server.respond(() => ({ status, body }));
    await expect(loginRequest('1', 'x')).resolves.toEqual(expected);
  });

  test('success keeps the token as the bearer of later requests; a refusal sets none', async () => {
    server.respond(() => ({ status: 401, body: '{}' }));
    await loginRequest('1', 'x');
    await accountStatusRequest(3);
    expect(server.requests[1]?.headers.authorization).toBeUndefined();

    server.respond(() => ({ body: '{"token":"abc","usuario":{"Id":3}}' }));
    await loginRequest('1', 'x');
    await accountStatusRequest(3);
    expect(server.requests[3]?.headers.authorization).toBe('Bearer abc');

    forgetAuthToken();
    await accountStatusRequest(3);
    expect(server.requests[4]?.headers.authorization).toBeUndefined();
  });

  test('a registration reply lends its session to the next registration steps', async () => {
    server.respond(() => ({ body: '{"usuarioId":9,"token":"reg-1"}' }));
    const result = await registerAccountRequest({
      nombre_primero: 'a',
      nombre_segundo: '',
      apellido_primero: 'b',
      apellido_segundo: '',
      email: 'c',
      identificacion_nro: '1',
      celular: '2',
    });
    expect(result).toMatchObject({ usuarioId: 9 });
    await userAccountRequest(9, '', 'x');
    expect(server.requests[1]?.headers.authorization).toBe('Bearer reg-1');
  });
});

describe('results of the other operations', () => {
  const json = '{"usuarioId":5,"realizado":false,"registrado":true,"cuotas":[]}';
  const parsed = JSON.parse(json);
  const others = operations.filter((operation) => operation.name !== 'loginRequest');

  // A server fault, not a refusal of the data: the answers say so. A recovery says nothing
  // of what the server made of it, the statement and a whole plan are shown as they came.
  const fault = { kind: 'unavailable' };
  test.each([
    ['forgetRequest', { kind: 'done' }],
    ['registerAccountRequest', fault],
    ['userAccountRequest', fault],
    ['updateAccountRequestPantalla4', fault],
    ['accountStatusRequest', { kind: 'done', figures: parsed }],
    ['creditSimulatorRequest (typed texts)', { kind: 'done', plan: parsed }],
    ['addCosignerRequest', fault],
    ['updateInfoIdentificationRequest', fault],
    ['updatePasswordRequest', fault],
  ])('%s reads a JSON reply even under an error status', async (name, expected) => {
    server.respond(() => ({ status: 500, body: json }));
    const operation = operations.find((candidate) => candidate.name === name);
    await expect(operation?.call()).resolves.toEqual(expected);
  });

  test('a reply without the field read is no success, and names nothing', async () => {
    server.respond(() => ({ body: '{"otro":1}' }));
    await expect(
      addCosignerRequest({
        nombres: 'a',
        apellidos: 'b',
        identificacion: 'c',
        email: 'd',
        celular: 'e',
      }),
    ).resolves.toEqual({ kind: 'unnamed' });
  });

  test.each(others)('$name is unreachable for an HTML error page', async ({ call }) => {
    server.respond(() => ({ status: 502, body: '<html><body>Bad gateway</body></html>' }));
    await expect(call()).resolves.toEqual({ kind: 'unreachable' });
  });

  test('a refused connection gives each operation its failure result', async () => {
    configureServer({ baseUrl: await refusedBaseUrl() });
    for (const { call } of others) await expect(call()).resolves.toEqual({ kind: 'unreachable' });
    await expect(loginRequest('1', 'x')).resolves.toEqual({ kind: 'unreachable' });
  });

  test('a reply that never comes is abandoned after the time limit', async () => {
    server.respond(() => ({ hang: true }));
    configureServer({ timeoutMs: 150 });
    await expect(forgetRequest('1', '')).resolves.toEqual({ kind: 'unreachable' });
    await expect(accountStatusRequest(3)).resolves.toEqual({ kind: 'unreachable' });
    await expect(loginRequest('1', 'x')).resolves.toEqual({ kind: 'unreachable' });
  });
});

describe('what a refusal is about', () => {
  const personal = () => updateInfoPersonalRequest({ usuarioId: 7 } as never);
  const registration = () =>
    registerAccountRequest({
      nombre_primero: 'a',
      nombre_segundo: '',
      apellido_primero: 'b',
      apellido_segundo: '',
      email: 'c',
      identificacion_nro: '1',
      celular: '2',
    });
  const cosigner = () =>
    addCosignerRequest({
      nombres: 'a',
      apellidos: 'b',
      identificacion: 'c',
      email: 'd',
      celular: 'e',
    });
  const password = () => updatePasswordRequest(7, 'x');
  const named = (field: string, reason: string, failure = '"usuarioId":-1') =>
    `{${failure},"error":"x","field":"${field}","reason":"${reason}"}`;
  const html = '<html><body><h1>Request Entity Too Large</h1></body></html>';

  test.each([
    ['an e-mail key refused as invalid', personal, 400, named('Email', 'invalid'), 'emailInvalid'],
    ['the same on a registration', registration, 400, named('Email', 'invalid'), 'emailInvalid'],
    [
      "the co-signer's e-mail key",
      cosigner,
      400,
      named('email', 'invalid', '"registrado":false'),
      'emailInvalid',
    ],
    [
      'an identification key refused as invalid',
      registration,
      400,
      named('Identification', 'invalid'),
      'identificationInvalid',
    ],
    [
      "the co-signer's identification key",
      cosigner,
      400,
      named('identificacion', 'invalid', '"registrado":false'),
      'identificationInvalid',
    ],
    [
      'any key refused as too long',
      personal,
      400,
      named('Ciudad_Residencia', 'tooLong'),
      'tooLong',
    ],
    [
      'a password too long',
      password,
      400,
      named('password', 'tooLong', '"realizado":false'),
      'tooLong',
    ],
    [
      'an e-mail address of another member',
      registration,
      409,
      named('Email', 'taken', '"usuarioId":-2'),
      'emailTaken',
    ],
    ['another key refused as invalid', personal, 400, named('Phone', 'invalid'), 'unnamed'],
    [
      'a key this operation has not',
      password,
      400,
      named('Email', 'invalid', '"realizado":false'),
      'unnamed',
    ],
    ['a reason unknown to the app', personal, 400, named('Email', 'tooShort'), 'unnamed'],
    [
      'a field without a reason',
      personal,
      400,
      '{"usuarioId":-1,"error":"x","field":"Email"}',
      'unnamed',
    ],
    ['no field at all', personal, 400, '{"usuarioId":-1,"error":"x"}', 'unnamed'],
    ['a body over the size limit', personal, 413, '{"usuarioId":-1,"error":"x"}', 'tooLong'],
    ['too many requests for now', registration, 429, '{"usuarioId":-1,"error":"x"}', 'limited'],
    ['a server fault', personal, 503, '{"usuarioId":-1,"error":"x"}', 'unavailable'],
    ['an outcome not known', personal, 504, '{"usuarioId":-1,"error":"x"}', 'unconfirmed'],
    [
      'the same, whatever value it carries',
      registration,
      504,
      named('Email', 'taken', '"usuarioId":-2'),
      'unconfirmed',
    ],
    [
      'a key sent again with another body',
      personal,
      422,
      '{"usuarioId":-1,"error":"x"}',
      'unnamed',
    ],
  ])('%s', async (_, call, status, body, kind) => {
    server.respond(() => ({ status, body }));
    await expect(call()).resolves.toEqual({ kind });
  });

  test.each([
    ["a proxy's page for a body over its limit", 413, html, 'tooLong'],
    ["a proxy's page for a time limit", 504, '<html>Gateway Time-out</html>', 'unconfirmed'],
  ])('%s stands for the failure value of the table', async (_, status, body, kind) => {
    server.respond(() => ({ status, contentType: 'text/html', body }));
    await expect(personal()).resolves.toEqual({ kind });
    await expect(cosigner()).resolves.toEqual({ kind });
    await expect(password()).resolves.toEqual({ kind });
    // A recovery says nothing of what the server made of it, unless the outcome is not known.
    await expect(forgetRequest('1', '')).resolves.toEqual(
      kind === 'unconfirmed' ? { kind } : { kind: 'done' },
    );
  });

  test('any other page of a proxy is no answer from the server', async () => {
    server.respond(() => ({
      status: 404,
      contentType: 'text/html',
      body: '<html>Not Found</html>',
    }));
    await expect(personal()).resolves.toEqual({ kind: 'unreachable' });
    await expect(forgetRequest('1', '')).resolves.toEqual({ kind: 'unreachable' });
  });

  test.each([
    ['no member', '{"usuarioId":-1}', 'unnamed'],
    ['no identifier at all', '{}', 'unnamed'],
    ['an identifier that is not a number', '{"usuarioId":true}', 'unnamed'],
    ['an e-mail address of another member', '{"usuarioId":-2}', 'emailTaken'],
    ['the text of a member identifier', '{"usuarioId":" 12 "}', 'done'],
  ])('a 200 with %s is judged by its value alone', async (_, body, kind) => {
    server.respond(() => ({ body }));
    await expect(personal()).resolves.toMatchObject({ kind });
  });
});

describe('a reply of the wrong shape', () => {
  test.each([
    ['a list for the statement', () => accountStatusRequest(3), '[1,2]'],
    ['a text for the statement', () => accountStatusRequest(3), '"hola"'],
    ['a number for an update', () => updateInfoPersonalRequest({ usuarioId: 7 } as never), '7'],
    ['a text for realizado', () => forgetRequest('1', ''), '{"realizado":"si"}'],
    [
      'a number for the token of a registration',
      () => userAccountRequest(9, '', 'x'),
      '{"token":1}',
    ],
  ])('%s is a communication failure', async (_, call, body) => {
    server.respond(() => ({ body }));
    await expect(call()).resolves.toEqual({ kind: 'unreachable' });
    expect(console.error).toHaveBeenCalled();
  });
});

// The statement is read figure by figure: a figure of another type is left out, so the
// screen stops at it as at a missing one, and the rest comes as it was sent.
test.each([
  [
    'every figure of its type',
    '{"CreditoNumero":157,"CreditoValor":1.5,"CreditoFecha":"x","CreditoSaldo":0,' +
      '"CuotaFecha":"","CuotaValor":2,"AportesSaldo":3}',
    {
      CreditoNumero: 157,
      CreditoValor: 1.5,
      CreditoFecha: 'x',
      CreditoSaldo: 0,
      CuotaFecha: '',
      CuotaValor: 2,
      AportesSaldo: 3,
    },
  ],
  [
    'figures of another type, and a key the protocol does not name',
    '{"CreditoNumero":{"n":1},"CreditoValor":"1500000","CreditoFecha":null,' +
      '"CuotaValor":1e400,"AportesSaldo":3,"otro":[1]}',
    { AportesSaldo: 3, otro: [1] },
  ],
  ['an empty record', '{}', {}],
])('a statement with %s', async (_, body, figures) => {
  server.respond(() => ({ body }));
  await expect(accountStatusRequest(3)).resolves.toEqual({ kind: 'done', figures });
});

describe('a session that has ended', () => {
  const memberOnly = operations.filter(({ operation }) =>
    (protocol[operation].session as readonly string[]).includes('member'),
  );
  const others = operations.filter((operation) => !memberOnly.includes(operation));

  test('the operations that need the member session are the ones the table says', () => {
    expect(memberOnly.map(({ operation }) => operation).sort()).toEqual(
      operationNames
        .filter((name) => (protocol[name].session as readonly string[]).includes('member'))
        .filter((name) => name !== 'Logout')
        .sort(),
    );
  });

  test.each(memberOnly)('$name: a 401 ends it, once, and says so', async ({ call }) => {
    const ended = jest.fn();
    const stop = onSessionEnded(ended);
    try {
      setAuthToken('tok-1');
      server.respond(() => ({ status: 401, body: '{"error":"sesión","usuarioId":-1}' }));
      await expect(call()).resolves.toEqual({ kind: 'sessionEnded' });
      expect(ended).toHaveBeenCalledTimes(1);
      expect(currentAuthToken()).toBeNull();

      // A second answer of the same session, after the app let it go, is no news.
      await call();
      expect(ended).toHaveBeenCalledTimes(1);
    } finally {
      stop();
    }
  });

  test.each(others)('$name: a 401 is a refusal like any other', async ({ call }) => {
    const ended = jest.fn();
    const stop = onSessionEnded(ended);
    try {
      setAuthToken('tok-1');
      server.respond(() => ({ status: 401, body: '{"error":"x"}' }));
      await call();
      expect(ended).not.toHaveBeenCalled();
      expect(currentAuthToken()).toBe('tok-1');
    } finally {
      stop();
    }
  });

  test('the sign-out of a session already let go says nothing', async () => {
    const ended = jest.fn();
    const stop = onSessionEnded(ended);
    try {
      setAuthToken('tok-1');
      server.respond(() => ({ status: 401, body: '{"realizado":false}' }));
      const signingOut = logoutRequest();
      forgetAuthToken();
      await expect(signingOut).resolves.toBe(false);
      expect(ended).not.toHaveBeenCalled();
    } finally {
      stop();
    }
  });
});

describe('values that cannot go out', () => {
  test.each([
    ['no identifier', () => accountStatusRequest(undefined)],
    ['a text that is not a number', () => accountStatusRequest('15/../../x')],
    ['a negative identifier', () => updateInfoPersonalRequest({ usuarioId: -2 } as never)],
    ['no identifier for the login', () => userAccountRequest(undefined, '', 'x')],
  ])('%s is unreachable without sending', async (_, call) => {
    await expect(call()).resolves.toEqual({ kind: 'unreachable' });
    expect(server.requests).toHaveLength(0);
    expect(console.error).toHaveBeenCalled();
  });

  test('an amount beyond what a JSON number keeps exactly is unreachable without sending', async () => {
    const form = {
      usuarioId: 7,
      cargo: '',
      ingresos: '$90,071,992,547,409,930',
      egresos: '',
      activos: '',
      pasivos: '',
    };
    await expect(updateInfoFinancialRequest(form)).resolves.toEqual({ kind: 'unreachable' });
    expect(server.requests).toHaveLength(0);
  });

  test('an invalid date is unreachable without sending', async () => {
    const form = {
      usuarioId: 7,
      nombre_primero: '',
      nombre_segundo: '',
      apellido_primero: '',
      apellido_segundo: '',
      identificacion: '',
      date: new Date(NaN),
    };
    await expect(updateInfoIdentificationRequest(form, '')).resolves.toEqual({
      kind: 'unreachable',
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe('the development log', () => {
  const secrets = ['S3cr3t-pw', 'S3CR3T-PW', 'tok-SECRET', 'reg-SECRET', 'dev-SECRET'];

  test('never holds a password or a token, across every operation', async () => {
    server.respond((request) =>
      [pathOf('RegisterAccount'), pathOf('CreateAccount')].includes(request.path.slice(1))
        ? { body: '{"usuarioId":5,"token":"reg-SECRET"}' }
        : {
            body: '{"token":"tok-SECRET","deviceToken":"dev-SECRET","usuario":{"Id":5},"usuarioId":5,"password":"S3CR3T-PW"}',
          },
    );
    await loginRequest('1', 'S3cr3t-pw');
    // The next sign-in sends the device token it was given.
    await loginRequest('1', 'S3cr3t-pw');
    expect(server.requests.at(-1)?.body).toContain('"deviceToken":"dev-SECRET"');
    for (const { call } of operations) await call();
    await userAccountRequest(5, '', 'S3cr3t-pw');
    await updatePasswordRequest(5, 'S3cr3t-pw');
    server.respond(() => ({ status: 401, body: '{}' }));
    await loginRequest('1', 'S3cr3t-pw');
    configureServer({ baseUrl: await refusedBaseUrl() });
    await loginRequest('1', 'S3cr3t-pw');

    const logged = [
      ...jest.mocked(console.log).mock.calls,
      ...jest.mocked(console.error).mock.calls,
    ]
      .flat()
      .map((value) => (typeof value === 'string' ? value : JSON.stringify(value)))
      .join('\n');
    expect(logged).toContain('loginRequest<-');
    for (const secret of secrets) expect(logged).not.toContain(secret);
  });
});

describe('the key of a write', () => {
  const personal = (telefono: string) =>
    updateInfoPersonalRequest({ usuarioId: 7, telefono } as never);
  const keys = () => server.requests.map((request) => request.headers['idempotency-key']);
  const failures: [string, () => Promise<void>][] = [
    [
      'a server fault',
      async () => server.respond(() => ({ status: 503, body: '{"usuarioId":-1,"error":"x"}' })),
    ],
    [
      'an outcome not known',
      async () => server.respond(() => ({ status: 504, body: '{"usuarioId":-1,"error":"x"}' })),
    ],
    [
      'a refusal',
      async () => server.respond(() => ({ status: 409, body: '{"usuarioId":-2,"error":"x"}' })),
    ],
    ['a connection dropped unanswered', async () => server.respond(() => ({ fault: 'reset' }))],
    [
      'no reply within the time limit',
      async () => {
        server.respond(() => ({ hang: true }));
        configureServer({ timeoutMs: 150 });
      },
    ],
  ];

  test.each(failures)('after %s, the same values go with the same key', async (_, fail) => {
    await fail();
    await personal('300');
    await personal('300');
    const [first, again] = keys();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(again).toBe(first);

    // Anything changed is another write: a new key, kept in its turn.
    await personal('301');
    await personal('301');
    expect(new Set(keys()).size).toBe(2);
    expect(keys()[3]).toBe(keys()[2]);

    // Changed back, it is no repeat of the first press either.
    await personal('300');
    expect(new Set(keys()).size).toBe(3);
  });

  test('after a success the same values are a new write, with a new key', async () => {
    await personal('300');
    await personal('300');
    server.respond(() => ({ status: 503, body: '{"usuarioId":-1,"error":"x"}' }));
    await personal('300');
    await personal('300');
    const [first, second, third, fourth] = keys();
    expect(new Set([first, second, third]).size).toBe(3);
    expect(fourth).toBe(third);
  });

  test('a repeat after a 504 is told as not confirmed, and its key kept; the member is told once done', async () => {
    server.respond(() => ({ status: 504, body: '{"usuarioId":-1,"error":"x"}' }));
    await expect(personal('300')).resolves.toEqual({ kind: 'unconfirmed' });
    server.respond(() => ({ body: '{"usuarioId":7}' }));
    await expect(personal('300')).resolves.toEqual({ kind: 'done', usuarioId: 7 });
    expect(keys()[1]).toBe(keys()[0]);
  });

  test('each operation keeps its own: another write between two presses does not change it', async () => {
    server.respond(() => ({ status: 503, body: '{"usuarioId":-1,"error":"x"}' }));
    await personal('300');
    await updatePasswordRequest(7, 'clave');
    await personal('300');
    const [first, password, again] = keys();
    expect(again).toBe(first);
    expect(password).not.toBe(first);
  });

  test('the same values for another member are another write', async () => {
    server.respond(() => ({ status: 503, body: '{"usuarioId":-1,"error":"x"}' }));
    await updateInfoPersonalRequest({ usuarioId: 7, telefono: '300' } as never);
    await updateInfoPersonalRequest({ usuarioId: 8, telefono: '300' } as never);
    expect(new Set(keys()).size).toBe(2);
  });

  test('sign-out lets every kept key go', async () => {
    server.respond(() => ({ status: 503, body: '{"usuarioId":-1,"error":"x"}' }));
    await personal('300');
    signOut();
    await personal('300');
    const [before, after] = keys();
    expect(after).not.toBe(before);
  });
});
