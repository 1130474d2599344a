// The app's own server client against this server: the two halves of the protocol agree.
import { configureServer } from '../../src/core/config';
import {
  accountStatusRequest,
  addCosignerRequest,
  creditSimulatorRequest,
  forgetRequest,
  loginRequest,
  logoutRequest,
  registerAccountRequest,
  updatePasswordRequest,
  userAccountRequest,
} from '../../src/api';
import { currentAuthToken, forgetAuthToken, setAuthToken } from '../../src/api/authToken';
import { startServer, type Harness } from './helpers';

let server: Harness;
let demoId: number;

beforeAll(async () => {
  server = await startServer({ demo: true, demoPassword: 'CLAVE DEMO' });
  demoId = server.demo!.memberId;
  configureServer({ baseUrl: server.base, timeoutMs: 10_000 });
});
afterAll(() => server?.close());
beforeEach(() => {
  forgetAuthToken();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('sign-in, statement and quota with the figures the screens read', async () => {
  const login = await loginRequest('1000000001', 'clave demo');
  expect(login).toMatchObject({
    kind: 'done',
    userInfo: { Id: demoId, PrimerNombre: 'ANA', PrimerApellido: 'GÓMEZ' },
  });

  const status = await accountStatusRequest(demoId);
  expect(status).toMatchObject({
    kind: 'done',
    figures: {
      CreditoNumero: '2024-00157',
      CreditoValor: 12_000_000,
      CreditoSaldo: expect.any(Number),
      CuotaValor: expect.any(Number),
      AportesSaldo: expect.any(Number),
    },
  });
  const { figures } = status as { figures: { CreditoFecha: string; CuotaFecha: string } };
  expect(figures.CreditoFecha).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
  expect(figures.CuotaFecha).toMatch(/^\d{4}-\d\d-\d\dT/);
});

test("another member's statement is refused, and so is any after sign-out", async () => {
  await loginRequest('1000000001', 'clave demo');
  // A 401 on a member operation: the app takes the session as ended and lets it go.
  await expect(accountStatusRequest(demoId + 1)).resolves.toEqual({ kind: 'sessionEnded' });
  expect(currentAuthToken()).toBeNull();
  await expect(accountStatusRequest(demoId)).resolves.toEqual({ kind: 'sessionEnded' });
});

test('sign-out ends the session on the server: the token left behind opens nothing', async () => {
  await loginRequest('1000000001', 'clave demo');
  const token = currentAuthToken() as string;
  const signingOut = logoutRequest();
  forgetAuthToken();
  await expect(signingOut).resolves.toBe(true);

  setAuthToken(token);
  await expect(accountStatusRequest(demoId)).resolves.toEqual({ kind: 'sessionEnded' });
  // Without a session there is nothing to end, and nothing is sent.
  forgetAuthToken();
  await expect(logoutRequest()).resolves.toBe(false);
});

test('a wrong password and an unknown member get the same refusal', async () => {
  const wrong = await loginRequest('1000000001', 'otra');
  const stranger = await loginRequest('999', 'otra');
  expect(wrong).toEqual({ kind: 'unnamed' });
  expect(stranger).toEqual(wrong);
});

test('a simulation as the form sends it: typed texts, capital parts adding up', async () => {
  const reply = await creditSimulatorRequest({ cuotas: '12', valor: '1000000' });
  expect(reply.kind).toBe('done');
  const { cuotas } = (reply as { plan: { cuotas: { amortizacion: number; intereses: number }[] } })
    .plan;
  expect(cuotas).toHaveLength(12);
  const capitalCents = cuotas.reduce((sum, cuota) => sum + Math.round(cuota.amortizacion * 100), 0);
  expect(capitalCents).toBe(100_000_000);

  // An untouched form sends zeros: a JSON refusal, no plan to show.
  await expect(creditSimulatorRequest({ cuotas: 0, valor: 0 })).resolves.not.toMatchObject({
    kind: 'done',
  });
});

test('registration through to a first sign-in, with a lower-case password', async () => {
  const registered = await registerAccountRequest({
    nombre_primero: 'josé',
    nombre_segundo: '',
    apellido_primero: 'muñoz',
    apellido_segundo: '',
    email: 'jose.munoz@correo.co',
    identificacion_nro: '80123456',
    celular: '3001112233',
  });
  expect(registered).toMatchObject({ kind: 'done', usuarioId: expect.any(Number) });
  const id = (registered as { usuarioId: number }).usuarioId;
  await expect(userAccountRequest(id, '', 'mi clave')).resolves.toEqual({
    kind: 'done',
    usuarioId: id,
  });

  // Typed in small letters at registration and at sign-in alike: the same password.
  const login = await loginRequest('80123456', 'mi clave');
  expect(login).toMatchObject({ kind: 'done', userInfo: { Id: id, PrimerNombre: 'JOSÉ' } });

  await expect(
    addCosignerRequest({
      nombres: 'ana',
      apellidos: "o'neil",
      identificacion: '1',
      email: 'a@b',
      celular: '3',
    }),
  ).resolves.toEqual({ kind: 'done' });
  await expect(updatePasswordRequest(id, 'nueva')).resolves.toEqual({ kind: 'done' });
  forgetAuthToken();
  await expect(loginRequest('80123456', 'NUEVA')).resolves.toMatchObject({ kind: 'done' });
});

test('recovery answers the same for a member and a stranger', async () => {
  const member = await forgetRequest('1000000001', '');
  const stranger = await forgetRequest('no-existe', 'nadie@correo.co');
  expect(member).toEqual({ kind: 'done' });
  expect(stranger).toEqual(member);
});
