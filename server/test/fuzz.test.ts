// A bounded fuzz run over every route and method: random and malformed requests, some
// with a session of the fuzzer's own, none with the victims'. Seeded, so a failure
// can be replayed.
import net from 'node:net';

import { Value } from '@sinclair/typebox/value';

import { MEMBER_ID, operationNames, operations } from '@norvoapp/protocol/operations';
import { replies } from '@norvoapp/protocol/replies';
import { call, signUp, startServer, type Harness, type Member } from './helpers';

const SEED = 20250510;
const HTTP_REQUESTS = 2200;
const RAW_REQUESTS = 300;
/**
 * How many jobs are under way at the same time, so that requests also meet each other in the
 * server.
 */
const AT_ONCE = 16;

/** mulberry32: small, fast and the same everywhere. */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    // The state is kept to 32 unsigned bits, wrapping round on overflow, which is what makes the
    // sequence the same on each run.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the result unsigned, and dividing by 2^32 puts it in [0, 1). As 1 is never
    // reached, `int(n)` stays below n: 0.75 with n = 9 gives 6.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  /** The first item with probability `often`, any of the others otherwise. */
  const mostly = <T>(often: number, usual: T, others: readonly T[]): T =>
    next() < often ? usual : pick(others);
  return { next, int, pick, mostly };
}

type Rng = ReturnType<typeof random>;

/**
 * Used as values and also as keys of nested objects. Among them are lone surrogates, a 30th of
 * February, a number too large for a double, and 2^53 + 1, which a double cannot hold exactly. As
 * a key, `__proto__` becomes an ordinary own property through `Object.fromEntries`, so it does
 * reach the JSON.
 */
const NASTY_TEXTS = [
  '',
  ' ',
  '\u200B',
  '\uD800',
  '\uDC00x',
  'ÁÉÍÓÚ ñ ß',
  '１２３',
  "'; DROP TABLE members;--",
  '../../../etc/passwd',
  '%00',
  '\u0000\r\n\t',
  'A'.repeat(300),
  '$1.250.000',
  '2021-03-15T05:00:00.000Z',
  '2021-02-30T05:00:00.000Z',
  '-1',
  '1e309',
  '9007199254740993',
  '__proto__',
];

/** A value a form could hold, so that requests get past the first checks. */
function plausible(rng: Rng): unknown {
  // The whole array is built before one is picked, so each call draws the same number of random
  // values whichever item comes out.
  return rng.pick([
    'ANA',
    'GÓMEZ',
    ' OTRO ',
    'ANA@EJEMPLO.COM',
    '3001234567',
    12,
    1_000_000,
    '24',
    '$1.250.000',
    '2021-03-15T05:00:00.000Z',
    `F${rng.int(1e9)}@X.CO`,
    String(rng.int(1e9)),
  ]);
}

function value(rng: Rng, depth = 0): unknown {
  if (depth === 0 && rng.next() < 0.7) return plausible(rng);
  // Below depth 3 there are nine outcomes, three of them containers: one a list and two an object.
  // From depth 3 on just the six plain kinds are left, which is what ends the recursion.
  switch (rng.int(depth > 2 ? 6 : 9)) {
    case 0:
      return rng.pick(NASTY_TEXTS);
    case 1:
      return String.fromCharCode(...Array.from({ length: rng.int(12) }, () => rng.int(0x3000)));
    case 2:
      return rng.pick([0, -1, 1, 1.5, 2 ** 53, -(2 ** 60), 1e308, 120, 121]);
    case 3:
      return rng.pick([true, false, null]);
    case 4:
      return String(rng.int(10_000_000_000));
    case 5:
      // `JSON.stringify` drops an undefined key, writes null for it in a list, and at the top
      // level gives no text at all, so the request goes without a body.
      return undefined;
    case 6:
      return Array.from({ length: rng.int(4) }, () => value(rng, depth + 1));
    default:
      return Object.fromEntries(
        Array.from({ length: rng.int(4) }, () => [rng.pick(NASTY_TEXTS), value(rng, depth + 1)]),
      );
  }
}

type Target = { victims: Member[]; fuzzer: Member; registering: number };

/** The fuzzer's own sessions, named here and filled in when the request goes out. */
type OwnSession = 'member' | 'registration' | 'spare';

function requestFor(rng: Rng, base: string, target: Target) {
  const name = rng.pick(operationNames);
  const operation = operations[name];
  // Half the requests are aimed as the app would send them (values still random), so that
  // they reach the operations; the other half may be wrong in every part.
  const aimed = rng.next() < 0.5;
  // With 1 as the probability `mostly` always gives the usual value, since `next()` stays below 1.
  // Otherwise each part of the request goes wrong on its own, with the chance given.
  const often = (probability: number) => (aimed ? 1 : probability);
  const ids = [
    target.fuzzer.id,
    ...target.victims.map((victim) => victim.id),
    0,
    -1,
    'abc',
    '99999999999999999999',
    '1.0',
    '%31',
    '1%2F..%2F2',
    '',
  ];
  // Signing out is aimed with a session of its own, so as not to end the one the others use.
  const wanted: OwnSession =
    name === 'Logout'
      ? 'spare'
      : (operation.session as readonly string[]).includes('member')
        ? 'member'
        : 'registration';
  // The identifier has to belong to the session chosen above, or an aimed request would be refused
  // for naming someone else.
  const ownId = wanted === 'registration' ? target.registering : target.fuzzer.id;
  const id = rng.mostly(often(0.7), ownId, ids);
  const path = rng.mostly(often(0.75), operation.path.replace(MEMBER_ID, String(id)), [
    `${operation.path.replace(MEMBER_ID, String(id))}/extra`,
    '',
    'NorvoApp/',
    'NorvoApp/Admin/Nada',
    'index.html',
    '%',
    '%E0%A4%A',
    'NorvoApp/Admin/%C0%AF',
    'NorvoApp/Admin/Login/?x=%FF',
    operation.path.toLowerCase(),
  ]);
  const method = rng.mostly<string>(often(0.8), operation.method, [
    'GET',
    'POST',
    'PUT',
    'DELETE',
    'PATCH',
    'OPTIONS',
    'HEAD',
  ]);
  // The three session names are placeholders that become tokens when the request goes out; any
  // other text is sent as the header just as it stands.
  const auth = rng.mostly<OwnSession | string | undefined>(often(0.6), wanted, [
    undefined,
    'member',
    'registration',
    `Bearer ${'x'.repeat(43)}`,
    'Bearer',
    'garbage token',
  ]);
  const contentType = rng.mostly<string | undefined>(
    often(0.7),
    operation.headers === 'json' ? 'application/json' : 'application/text',
    ['application/json; charset=latin1', 'text/plain', 'application/xml', undefined],
  );
  const keyed = () =>
    Object.fromEntries(
      operation.body.map((key) => [key, value(rng)]).filter(() => rng.next() < 0.8),
    );
  // Functions, so that only the body picked is built and draws from `rng`. The text of 5,000
  // characters is over the limit of 4,096 bytes this server is started with.
  const bodies: (() => string | Uint8Array | undefined)[] = [
    () => JSON.stringify(value(rng)),
    () => JSON.stringify(keyed()).slice(0, rng.int(20)),
    () => new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    () => `{"a":"${'x'.repeat(5000)}"}`,
    () => '{"__proto__": {"admin": true}}',
    () => `{"username": "\\ud800", "password": "\\udfff"}`,
    () => '['.repeat(2000),
    () => undefined,
  ];
  // `fetch` throws on a GET or HEAD with a body, so these two get none.
  const body: string | Uint8Array | undefined =
    method === 'GET' || method === 'HEAD'
      ? undefined
      : rng.next() < often(0.6)
        ? JSON.stringify(keyed())
        : (rng.pick(bodies)() as string | Uint8Array | undefined);
  const headers: Record<string, string> = {};
  if (contentType && body !== undefined) headers['Content-Type'] = contentType;
  return { url: base + path, method, headers, body, auth };
}

/**
 * Written to a socket because `fetch` would not send such requests: wrong lengths, broken chunks,
 * a bad version, header lines without a colon.
 */
const RAW = [
  'GET / HTTP/1.1\r\n\r\n',
  'BREW /NorvoApp/Admin/Login/ HTTP/1.1\r\nHost: x\r\n\r\n',
  'POST /NorvoApp/Admin/Login/ HTTP/1.1\r\nHost: x\r\nContent-Length: 10\r\n\r\n{"a"',
  'POST /NorvoApp/Admin/Login/ HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
  'POST /NorvoApp/Admin/Login/ HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n',
  'POST /NorvoApp/Admin/Login/ HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
  'GET /NorvoApp/Admin/AccountStatus/1 HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer \u00ff\u00fe\r\n\r\n',
  'GET /\u0000 HTTP/1.1\r\nHost: x\r\n\r\n',
  'GET / HTTP/9.9\r\nHost: x\r\n\r\n',
  `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
  '\r\n\r\n\r\n',
  'GET / HTTP/1.1\r\nHost: x\r\nbad header line\r\n\r\n',
];

/** Sends raw bytes, half-closes, and gives the status the server answered (0: none). */
function raw(base: string, text: string): Promise<number> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname, () => socket.end(text, 'latin1'));
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    // Without a listener a socket error would be thrown and end the run. `close` follows it in any
    // case and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0)));
  });
}

let h: Harness;
beforeAll(async () => {
  // The short timeouts keep requests that never finish from using up the minute the test has.
  h = await startServer({ bodyLimitBytes: 4096, headersTimeoutMs: 2000, requestTimeoutMs: 2000 });
});
afterAll(() => h?.close());

/** What a member owns on the server; none of it may change without their token. */
async function holdings(member: Member) {
  const one = (sql: string) => h.sql.all(sql, [member.id]);
  return {
    member: await one('SELECT * FROM members WHERE id = ?'),
    login: await one('SELECT * FROM logins WHERE member_id = ?'),
    cosigners: await one('SELECT * FROM cosigners WHERE member_id = ?'),
    credits: await one('SELECT * FROM credits WHERE member_id = ?'),
    sessions: await one('SELECT token_hash, kind, created_at FROM sessions WHERE member_id = ?'),
  };
}

test(`${HTTP_REQUESTS + RAW_REQUESTS} random and malformed requests: no 5xx, nothing lost`, async () => {
  const victims = [await signUp(h.base), await signUp(h.base)];
  const fuzzer = await signUp(h.base);
  const registering = (
    await call(h.base, 'RegisterAccount', {
      PrimerNombre: 'F',
      PrimerApellido: 'Z',
      Email: 'FZ@X.CO',
      Identification: '424242',
    })
  ).body;
  // The fuzzer may sign itself out or change its password: it then opens a new session.
  const own = { member: fuzzer.token, registration: registering.token as string };
  const ownerOf = { member: fuzzer.id, registration: registering.usuarioId as number };
  // Taken after the last sign-up and before the first request, so any difference at the end comes
  // from the run.
  const before = await Promise.all(victims.map(holdings));

  // Requests are all built here, before one is sent. The draws therefore do not depend on how fast
  // the server answers, and the same seed gives the same requests.
  const rng = random(SEED);
  // Counts the answers to the `fetch` requests by status. More than 2200 / 20 = 110 of them must
  // be 200 at the end.
  const statuses = new Map<number, number>();
  const jobs: (() => Promise<string | undefined>)[] = [
    ...Array.from({ length: HTTP_REQUESTS }, () => {
      const sent = requestFor(rng, h.base, {
        victims,
        fuzzer,
        registering: ownerOf.registration,
      });
      return async () => {
        const session = sent.auth === 'member' || sent.auth === 'registration' ? sent.auth : null;
        // The token is looked up at sending time, so a request built long before uses the session
        // that is current now. Each `spare` opens one for itself, which a sign-out may then end.
        const authorization =
          sent.auth === 'spare'
            ? `Bearer ${await h.store.createSession(fuzzer.id, 'member')}`
            : session
              ? `Bearer ${own[session]}`
              : sent.auth;
        const headers = authorization
          ? { ...sent.headers, Authorization: authorization }
          : sent.headers;
        const response = await fetch(sent.url, {
          method: sent.method,
          headers,
          body: sent.body as BodyInit | undefined,
        });
        // Without a new session, one sign-out would turn the remaining requests with that token
        // into plain 401s. Several requests may find this at once; the last session opened is the
        // one kept.
        if (session && response.status === 401) {
          own[session] = await h.store.createSession(ownerOf[session], session);
        }
        const type = response.headers.get('content-type') ?? '';
        const text = await response.text();
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
        if (response.status >= 500) return `${sent.method} ${sent.url}: ${response.status} ${text}`;
        // Other paths, such as `index.html` or an operation's path in lower case, are judged for a
        // 5xx alone.
        const isApi = /\/(NorvoApp\/|cosigner_add\.json)/.test(sent.url);
        if (isApi && sent.method !== 'HEAD' && !type.includes('application/json')) {
          return `${sent.method} ${sent.url}: not JSON (${type})`;
        }
        // Every refusal is an error reply of the protocol's shape.
        const refusal = isApi && sent.method !== 'HEAD' && response.status >= 400;
        // A HEAD reply has no body to parse, which is why `refusal` leaves it out.
        if (refusal && !Value.Check(replies.errorReply, JSON.parse(text))) {
          return `${sent.method} ${sent.url}: ${response.status} ${text} is no error reply`;
        }
        return undefined;
      };
    }),
    ...Array.from({ length: RAW_REQUESTS }, () => {
      const text = rng.pick(RAW);
      return async () => {
        const status = await raw(h.base, text);
        // A connection closed without an answer counts as 0 and passes: the server may drop what
        // it cannot read.
        return status >= 500 ? `raw ${JSON.stringify(text.slice(0, 40))}: ${status}` : undefined;
      };
    }),
  ];
  // Mixed, then sent a few at a time.
  for (let i = jobs.length - 1; i > 0; i -= 1) {
    // A Fisher-Yates shuffle with the same `rng`, so the order of sending follows the seed too.
    const j = rng.int(i + 1);
    [jobs[i], jobs[j]] = [jobs[j] as (typeof jobs)[number], jobs[i] as (typeof jobs)[number]];
  }
  const faults: string[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: AT_ONCE }, async () => {
      while (next < jobs.length) {
        // `next++` runs with no `await` between it and the loop's check, so no two workers take
        // the same job.
        const fault = await (jobs[next++] as (typeof jobs)[number])();
        // Faults are gathered instead of thrown, so one run reports them all.
        if (fault) faults.push(fault);
      }
    }),
  );

  expect(faults).toEqual([]);
  // The run reached the operations themselves, not only the refusals in front of them.
  expect(statuses.get(200)).toBeGreaterThan(HTTP_REQUESTS / 20);
  if (h.dialect === 'sqlite') expect(h.db.pragma('integrity_check', { simple: true })).toBe('ok');
  expect(await Promise.all(victims.map(holdings))).toEqual(before);
  for (const victim of victims) {
    // The victims' tokens were never sent during the run, so they must still open their accounts.
    const status = await call(h.base, 'AccountStatus', undefined, {
      id: victim.id,
      token: victim.token,
    });
    expect(status.status).toBe(200);
  }
  expect((await call(h.base, 'SimuladorCredito', { mesesPlazo: 2, valor: 100 })).status).toBe(200);
}, 60_000);
