/**
 * The conformance kit: drives the operations of the table against a member server and
 * says, check by check, whether the server held to the protocol. Without `write` it sends
 * only what changes nothing (sign-in and sign-out of the given test member, refused
 * requests, the simulator); with it, it registers a fresh test identity and drives the
 * writes on that one. Tokens and passwords never reach a result.
 */
import { Value, ValueErrorType } from '@sinclair/typebox/value';

import {
  accountFailure,
  idempotencyKey,
  isAddition,
  operationNames,
  operations,
  pathOf,
  type Operation,
  type OperationName,
} from './operations';
import { replies, type ReplyName } from './replies';

export type ConformanceOptions = {
  /** The base address, as the app is built with it (a missing last "/" is added). */
  server: string;
  /** A test member the lender gives: identifier (or user name) and password. */
  member?: { username: string; password: string };
  /** Registration, wizard, co-signer and updates, on a fresh test identity. */
  write?: boolean;
  /** How long one request may take before it counts as unanswered. */
  timeoutMs?: number;
};

/** One check; `skipped` for an addition the server left out (it answered 404), which holds. */
export type CheckResult = {
  operation: string;
  check: string;
  held: boolean;
  why: string;
  skipped?: true;
};

type Reply = { status: number; body: unknown; headers: Headers };

const DEFAULT_TIMEOUT_MS = 10_000;
const GARBAGE_TOKEN = 'no-es-una-sesion-0000000000000000';

class Unanswered extends Error {}

function asObject(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** The first place a reply departs from its schema, named: `loginReply: /token is missing`. */
function shapeFault(reply: ReplyName, body: unknown): string | undefined {
  const error = Value.Errors(replies[reply], body).First();
  if (error === undefined) return undefined;
  const where = error.path === '' ? 'the reply' : error.path;
  return error.type === ValueErrorType.ObjectRequiredProperty
    ? `${reply}: ${where} is missing`
    : `${reply}: ${where} is wrong (${error.message})`;
}

/** What is wrong with an error reply of an operation, or undefined when nothing is. */
function errorReplyFault(name: OperationName, status: number, body: unknown): string | undefined {
  const shape = shapeFault('errorReply', body);
  if (shape) return shape;
  const failure = (operations[name] as Operation).failure ?? {};
  for (const [key, value] of Object.entries(failure)) {
    const sent = asObject(body)[key];
    const allowed =
      key === 'usuarioId' && status === 409 ? Object.values(accountFailure) : [value as unknown];
    if (!allowed.includes(sent as never)) {
      return `${key} is ${JSON.stringify(sent)}, not the failure value ${allowed.join(' or ')}`;
    }
  }
  return undefined;
}

function successFault(name: OperationName, body: unknown): string | undefined {
  return shapeFault(operations[name].reply, body);
}

/** Whether a reply is what a check wants, and why not. */
type Expectation = (reply: Reply) => string | undefined;

function refusedWith(name: OperationName, ...statuses: number[]): Expectation {
  return ({ status, body }) =>
    statuses.includes(status)
      ? errorReplyFault(name, status, body)
      : `status ${status}, not ${statuses.join(' or ')}`;
}

function succeeds(
  name: OperationName,
  more?: (body: Record<string, unknown>) => string | undefined,
): Expectation {
  return ({ status, body }) =>
    status !== 200
      ? `status ${status}, not 200`
      : (successFault(name, body) ?? more?.(asObject(body)));
}

const positiveId = (body: Record<string, unknown>) =>
  typeof body.usuarioId === 'number' && body.usuarioId > 0
    ? undefined
    : 'usuarioId is not a member identifier above 0';

export async function runConformance(options: ConformanceOptions): Promise<CheckResult[]> {
  const base = options.server.endsWith('/') ? options.server : `${options.server}/`;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const results: CheckResult[] = [];

  type Send = {
    token?: string;
    id?: number;
    body?: unknown;
    /** Sent as it is, with this content type, instead of the operation's JSON. */
    raw?: { text: string; type: string };
    /** The write's `Idempotency-Key`. */
    key?: string;
  };

  async function send(
    name: OperationName,
    { token, id, body, raw, key }: Send = {},
  ): Promise<Reply> {
    const op = operations[name];
    const type = op.headers === 'json' ? 'application/json' : 'application/text';
    const headers: Record<string, string> = { Accept: type };
    if (op.method !== 'GET') headers['Content-Type'] = raw?.type ?? type;
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (key !== undefined) headers[idempotencyKey.header] = key;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(
        base + pathOf(name, id ?? (op.path.includes('{id}') ? 1 : undefined)),
        {
          method: op.method,
          headers,
          body: op.method === 'GET' ? undefined : (raw?.text ?? JSON.stringify(body ?? {})),
          signal: controller.signal,
        },
      );
      const text = await response.text();
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      return { status: response.status, body: parsed, headers: response.headers };
    } catch (error) {
      if (controller.signal.aborted) throw new Unanswered(`no reply within ${timeoutMs} ms`);
      throw new Unanswered(`no reply: ${(error as Error).message}`);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Sends, records whether the reply met the expectation, and gives the reply (if any). */
  async function check(
    name: OperationName,
    what: string,
    request: Send,
    expect: Expectation,
  ): Promise<Reply | undefined> {
    try {
      const reply = await send(name, request);
      const fault = expect(reply);
      results.push({
        operation: name,
        check: what,
        held: fault === undefined,
        why: fault ?? `status ${reply.status}`,
      });
      return reply;
    } catch (error) {
      results.push({ operation: name, check: what, held: false, why: (error as Error).message });
      return undefined;
    }
  }

  // Additions a server may leave out: one that answers 404 at its path is skipped whole.
  const leftOut = new Set<OperationName>();
  for (const name of operationNames.filter(isAddition)) {
    const probe = await send(name, { body: {} }).catch(() => undefined);
    if (probe?.status !== 404) continue;
    leftOut.add(name);
    results.push({
      operation: name,
      check: 'an addition: left out (404), its checks skipped',
      held: true,
      why: 'status 404',
      skipped: true,
    });
  }
  const served = operationNames.filter((name) => !leftOut.has(name));
  const has = (name: OperationName) => !leftOut.has(name);

  const sessionOperations = served.filter((name) => operations[name].session.length > 0);
  const memberOnly = sessionOperations.filter(
    (name) => !(operations[name].session as readonly string[]).includes('registration'),
  );

  // Session rules: every operation that needs a session refuses none and a garbage one.
  // The body is empty, so a server that ignores the session still changes nothing.
  for (const name of sessionOperations) {
    await check(name, 'no bearer: 401', {}, refusedWith(name, 401));
    await check(name, 'garbage bearer: 401', { token: GARBAGE_TOKEN }, refusedWith(name, 401));
  }

  // Body and header rules.
  await check(
    'Login',
    'text/plain body: 415',
    { raw: { text: '{}', type: 'text/plain' } },
    refusedWith('Login', 415),
  );
  await check(
    'Login',
    'body that is not JSON: 400',
    { raw: { text: '{"username":', type: 'application/json' } },
    refusedWith('Login', 400),
  );
  await check(
    'Login',
    'unknown member: 401',
    { body: { username: 'NO-EXISTE-CONFORMIDAD', password: 'NO-ES-LA-CLAVE' } },
    refusedWith('Login', 401, 429),
  );
  await check(
    'SimuladorCredito',
    'a simulation: 200',
    { body: { mesesPlazo: 12, valor: 1_000_000 } },
    succeeds('SimuladorCredito'),
  );
  await check(
    'SimuladorCredito',
    'out of range: 400',
    { body: { mesesPlazo: 0, valor: 1_000_000 } },
    refusedWith('SimuladorCredito', 400),
  );

  if (has('PasskeyLoginOptions')) {
    await check(
      'PasskeyLoginOptions',
      'options of a passkey sign-in: 200',
      { body: {} },
      succeeds('PasskeyLoginOptions'),
    );
  }
  if (has('PasskeyLogin')) {
    await check(
      'PasskeyLogin',
      'an unknown passkey: 401',
      { body: { credential: { id: 'AAAA', type: 'public-key', response: {} } } },
      refusedWith('PasskeyLogin', 401, 429),
    );
  }

  /** The member's own checks, on a live session; gives up where sign-in fails. */
  async function asMember(username: string, password: string, label: string): Promise<void> {
    const login = await check(
      'Login',
      `${label}: sign-in 200`,
      { body: { username, password } },
      succeeds('Login', (body) => (typeof body.token === 'string' ? undefined : 'no token')),
    );
    const body = asObject(login?.body);
    const token = typeof body.token === 'string' ? body.token : undefined;
    const id = Number(asObject(body.usuario).Id);
    if (token === undefined || !(id > 0)) return;
    await check(
      'AccountStatus',
      `${label}: own statement 200`,
      { token, id },
      succeeds('AccountStatus'),
    );
    for (const name of memberOnly.filter((n) => operations[n].path.includes('{id}'))) {
      await check(
        name,
        `${label}: another member's session: 401`,
        { token, id: id + 1 },
        refusedWith(name, 401),
      );
    }
    if (has('Devices')) {
      await check(
        'Devices',
        `${label}: the member's devices 200, this session marked`,
        { token },
        succeeds('Devices', (body) => {
          const list = Array.isArray(body.dispositivos) ? (body.dispositivos as unknown[]) : [];
          const current = list.filter((device) => asObject(device).actual === true);
          if (current.length !== 1) return `${current.length} devices marked actual`;
          // A passkey's credential ID, where given, is base64url, as the app's hint holds it.
          const badId = list
            .map(asObject)
            .find(
              (device) =>
                device.credencialId !== undefined &&
                (device.tipo !== 'llave' ||
                  typeof device.credencialId !== 'string' ||
                  !/^[A-Za-z0-9_-]+$/.test(device.credencialId)),
            );
          return badId
            ? `credencialId ${JSON.stringify(badId.credencialId)} on a ${String(badId.tipo)}`
            : undefined;
        }),
      );
    }
    if (has('CloseDevice')) {
      await check(
        'CloseDevice',
        `${label}: an identifier not of the member's: 400`,
        { token, body: { id: 'no-es-un-dispositivo' } },
        refusedWith('CloseDevice', 400),
      );
    }
    if (has('PasskeyRegistrationOptions')) {
      await check(
        'PasskeyRegistrationOptions',
        `${label}: options of a new passkey 200`,
        { token, body: {} },
        succeeds('PasskeyRegistrationOptions'),
      );
    }
    if (has('PasskeyRegistration')) {
      await check(
        'PasskeyRegistration',
        `${label}: a credential that does not verify: 400`,
        { token, body: { credential: { id: 'AAAA', type: 'public-key', response: {} } } },
        refusedWith('PasskeyRegistration', 400),
      );
    }
    await check('Logout', `${label}: sign-out 200`, { token }, succeeds('Logout'));
    for (const name of memberOnly) {
      await check(name, `${label}: after Logout: 401`, { token, id }, refusedWith(name, 401));
    }
  }

  if (options.member) await asMember(options.member.username, options.member.password, 'member');

  if (options.write) {
    const serial = `${Date.now()}`.slice(-9);
    const identification = `9${serial}`;
    const password = `CONFORMIDAD-${serial}`;
    const person = {
      PrimerNombre: 'PRUEBA',
      SegundoNombre: '',
      PrimerApellido: 'CONFORMIDAD',
      SegundoApellido: '',
      Email: `CONFORMIDAD${serial}@EJEMPLO.COM`,
      Identification: identification,
      Phone: '3000000000',
    };
    // Each key the table requires, left empty, on an identity of its own.
    for (const [index, key] of operations.RegisterAccount.required.entries()) {
      await check(
        'RegisterAccount',
        `${key} empty: 400`,
        { body: { ...person, Identification: `7${index}${serial}`, [key]: '' } },
        refusedWith('RegisterAccount', 400),
      );
    }
    const key = `conformidad-${serial}-${Math.random().toString(36).slice(2)}`;
    const registered = await check(
      'RegisterAccount',
      'fresh identity: 200',
      { body: person, key },
      succeeds('RegisterAccount', positiveId),
    );
    const reg = asObject(registered?.body);
    const id = typeof reg.usuarioId === 'number' ? reg.usuarioId : undefined;
    let registration = typeof reg.token === 'string' ? reg.token : undefined;
    // Keys are an addition: checked where the server answers a repeat as its first.
    const repeat = await send('RegisterAccount', { body: person, key }).catch(() => undefined);
    if (repeat && repeat.status !== 409 && id !== undefined) {
      const again = asObject(repeat.body);
      const fault =
        repeat.status !== 200
          ? `status ${repeat.status}, not 200 (nor 409 of a server that keeps no keys)`
          : again.usuarioId !== id
            ? `usuarioId ${JSON.stringify(again.usuarioId)}, not the first reply's`
            : typeof again.token !== 'string' || again.token === registration
              ? 'no new session token'
              : undefined;
      results.push({
        operation: 'RegisterAccount',
        check: 'sent again with its Idempotency-Key: the first outcome, a new token',
        held: fault === undefined,
        why: fault ?? 'status 200',
      });
      // The new token goes on through the wizard: it must open the registration.
      if (typeof again.token === 'string') registration = again.token;
      await check(
        'RegisterAccount',
        'its Idempotency-Key with another body: 422',
        { body: { ...person, Phone: '3000000009' }, key },
        refusedWith('RegisterAccount', 422),
      );
    }
    await check(
      'RegisterAccount',
      'identification taken: 409, -3',
      { body: { ...person, Email: `OTRA${serial}@EJEMPLO.COM` } },
      refusedWith('RegisterAccount', 409),
    );
    if (id !== undefined && registration !== undefined) {
      for (const name of memberOnly) {
        await check(
          name,
          'registration session: 401',
          { token: registration, id },
          refusedWith(name, 401),
        );
      }
      await check(
        'UpdateAccountPersonal',
        'wizard step: 200',
        { token: registration, id, body: { Nacionalidad: 'COLOMBIANA', Phone: '3000000001' } },
        succeeds('UpdateAccountPersonal', positiveId),
      );
      await check(
        'UpdateAccountFinancial',
        'wizard step: 200',
        { token: registration, id, body: { Ocupacion: 'EMPLEADO', ValorIngresos: 1000 } },
        succeeds('UpdateAccountFinancial', positiveId),
      );
      await check(
        'CreateLogin',
        'login made: 200',
        { token: registration, id, body: { userId: id, username: '', password } },
        succeeds('CreateLogin', positiveId),
      );
      const login = await send('Login', { body: { username: identification, password } }).catch(
        () => undefined,
      );
      const token = asObject(login?.body).token;
      if (typeof token === 'string') {
        await check(
          'AddCosigner',
          'co-signer stored: 200',
          {
            token,
            body: {
              nombres: 'CODEUDOR',
              apellidos: 'CONFORMIDAD',
              identificacion: `8${serial}`,
              email: `CODEUDOR${serial}@EJEMPLO.COM`,
              celular: '3000000002',
            },
          },
          succeeds('AddCosigner', (body) =>
            body.registrado ? undefined : 'registrado is not true',
          ),
        );
        await check(
          'UpdatePersonalInfo',
          'profile stored: 200',
          { token, id, body: { Phone: '3000000003' } },
          succeeds('UpdatePersonalInfo', positiveId),
        );
        await check(
          'UpdateFinancialInfo',
          'profile stored: 200',
          { token, id, body: { ValorIngresos: 2000 } },
          succeeds('UpdateFinancialInfo', positiveId),
        );
        await check(
          'UpdateIdentificationInfo',
          'profile stored: 200',
          { token, id, body: { SegundoNombre: 'CONFORME' } },
          succeeds('UpdateIdentificationInfo', positiveId),
        );
        if (has('CloseOtherDevices')) {
          const other = await send('Login', { body: { username: identification, password } }).catch(
            () => undefined,
          );
          const otherToken = asObject(other?.body).token;
          await check(
            'CloseOtherDevices',
            'every other session closed: 200',
            { token, body: {} },
            succeeds('CloseOtherDevices', (body) =>
              body.realizado === true ? undefined : 'realizado is not true',
            ),
          );
          if (typeof otherToken === 'string') {
            await check(
              'AccountStatus',
              'after the other devices were closed: 401',
              { token: otherToken, id },
              refusedWith('AccountStatus', 401),
            );
            await check(
              'AccountStatus',
              'the session that closed them still open: 200',
              { token, id },
              succeeds('AccountStatus'),
            );
          }
        }
        // A second session, to see the password change end it.
        const other = await send('Login', { body: { username: identification, password } }).catch(
          () => undefined,
        );
        const otherToken = asObject(other?.body).token;
        await check(
          'UpdatePassword',
          'password changed: 200',
          { token, body: { usuarioId: id, password: `${password}-2` } },
          succeeds('UpdatePassword', (body) =>
            body.realizado === true ? undefined : 'realizado is not true',
          ),
        );
        if (typeof otherToken === 'string') {
          await check(
            'AccountStatus',
            'after a password change: 401',
            { token: otherToken, id },
            refusedWith('AccountStatus', 401),
          );
        }
        await asMember(identification, `${password}-2`, 'fresh member');
      }
    }
  }
  return results;
}
