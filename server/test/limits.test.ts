/*
 * Tests how the server holds up under clients that take too much: stalled or idle connections, too
 * many connections, floods of requests and oversized bodies. Most suites start a server with small
 * limits, then talk to it over raw sockets or through `call`, using other 127.x.x.x addresses to
 * stand for other clients. Refusals are read from the reply, from the socket closing, or from what
 * reached the database and the outbox. The suite on running work in line needs no server: it
 * drives the queue functions directly with jobs the test releases by hand. Suites with `beforeAll`
 * share one server and its counts, so their cases must not use up each other's limits.
 */
import fs from 'node:fs';
import net from 'node:net';
import { performance } from 'node:perf_hooks';

import { operationNames, operations, type Operation } from '../../protocol/operations';
import { concurrencyLimit, NoPlace, oneAtATimePer } from '../src/signin/hashLine';
import {
  call,
  loginStatus,
  person,
  rawSocket,
  signUp,
  startServer,
  type Harness,
  type Member,
} from './helpers';

/**
 * Resolves to the status of a small request sent without a session from the default address. The
 * tests use it as a sign that the server still answers others, so it must not depend on any limit
 * being tested.
 */
const simulation = (base: string) =>
  call(base, 'SimuladorCredito', { mesesPlazo: 2, valor: 100 }).then((reply) => reply.status);

describe('slow and idle clients', () => {
  // `h` stays undefined when start-up fails, which is why `afterAll` closes it with `?.`.
  let h: Harness;
  // The limits are fractions of a second so that each case ends by the server's own timeout, well
  // before the test's. The idle limit is the longest, leaving the more specific ones to act first.
  beforeAll(async () => {
    h = await startServer({
      headersTimeoutMs: 300,
      requestTimeoutMs: 400,
      keepAliveTimeoutMs: 200,
      idleTimeoutMs: 2000,
    });
  });
  afterAll(() => h?.close());

  // Stops after a header line, without the blank line that ends the headers. Sent as it is, the
  // request never gets past its headers; the second case adds a length and the blank line, then 1
  // of the 1000 bytes announced.
  const login = `POST /NorvoApp/Admin/Login/ HTTP/1.1\r\nHost: norvo\r\nContent-Type: application/json\r\n`;

  // A client that sent nothing may get a 408 or a bare close, so the last pattern also matches an
  // empty string.
  it.each([
    ['headers that never end', login, /^HTTP\/1\.1 408 /],
    [
      'a body that stalls after one byte',
      `${login}Content-Length: 1000\r\n\r\n{`,
      /^HTTP\/1\.1 408 /,
    ],
    ['nothing at all', '', /^(HTTP\/1\.1 408 |$)/],
  ])(
    'lose the connection when they send %s, while others are served',
    async (_case, sent, reply) => {
      // The slow client is connected and has written before the other request goes out, so the 200
      // is given while the slow connection is still pending. `closed` resolves when the socket
      // closes; a server that kept it open would make the test time out.
      const slow = rawSocket(h.base);
      await slow.connected;
      slow.socket.write(sent);
      expect(await simulation(h.base)).toBe(200);
      const received = await slow.closed;
      expect(received).toMatch(reply);
      if (received) expect(received).toContain('"error":"La petición no llegó completa a tiempo"');
    },
  );

  it('closes a kept-alive connection left unused', async () => {
    const idle = rawSocket(h.base);
    await idle.connected;
    // HTTP/1.1 keeps a connection open unless told otherwise, and this request has no `Connection:
    // close`. The 404 proves a reply was sent, and the close that follows comes from the server's
    // keep-alive limit.
    idle.socket.write('GET /NorvoApp/Admin/Nada HTTP/1.1\r\nHost: norvo\r\n\r\n');
    expect(await idle.closed).toMatch(/^HTTP\/1\.1 404 /);
  });
});

describe('the caps on connections', () => {
  // Asks for the connection to be closed after the reply, so `closed` resolves at once with the
  // whole answer. An unknown path is enough: a 404 shows the connection was let in, an empty
  // string that it was not.
  const nothing = 'GET /NorvoApp/Admin/Nada HTTP/1.1\r\nHost: norvo\r\nConnection: close\r\n\r\n';
  // Stays in progress: the body it announces never comes.
  const unfinished =
    'POST /NorvoApp/Admin/Login/ HTTP/1.1\r\nHost: norvo\r\nContent-Type: application/json\r\nContent-Length: 50\r\n\r\n{';

  /** Opens a connection and waits until the server has it (or has closed it). */
  async function connect(h: Harness, from: string, sent = '') {
    // Counted before connecting: the client's `connect` event can come before the server has
    // accepted the socket, so the loop below waits for this number to change. Calls must run one
    // after another, or one connection's change would be taken for another's.
    const before = await openCount(h);
    const raw = rawSocket(h.base, from);
    await raw.connected;
    if (sent) {
      // The listener is set before the bytes are written, otherwise the event could pass unseen.
      // `request` fires once the headers are parsed, so from then on the server counts the
      // connection as having a request in progress.
      const arrived = new Promise((resolve) => h.app.server.once('request', resolve));
      raw.socket.write(sent);
      await arrived;
    }
    // A connection the server refuses may never change the count, so a destroyed socket ends the
    // wait as well.
    while ((await openCount(h)) === before && !raw.socket.destroyed) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return raw;
  }
  const openCount = (h: Harness) =>
    new Promise<number>((resolve, reject) =>
      h.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );

  it('let one address hold only its share, while other addresses are served', async () => {
    const h = await startServer({ maxConnectionsPerAddress: 3 });
    try {
      const held = [];
      for (let i = 0; i < 3; i += 1) held.push(await connect(h, '127.0.0.2'));
      // Opened without `connect`, since it is expected to be closed straight away. The empty
      // result means the server closed it without any HTTP reply.
      const extra = rawSocket(h.base, '127.0.0.2');
      extra.socket.write(nothing);
      expect(await extra.closed).toBe('');
      const other = rawSocket(h.base, '127.0.0.3');
      other.socket.write(nothing);
      expect(await other.closed).toMatch(/^HTTP\/1\.1 404 /);
      // Refusing the fourth connection must not cost the address the three it already holds.
      expect(held.every((raw) => !raw.socket.destroyed)).toBe(true);

      // Giving up one of the three places lets the same address in again: the cap is on
      // connections open now, not on those ever made.
      held[0]?.socket.destroy();
      await held[0]?.closed;
      const again = rawSocket(h.base, '127.0.0.2');
      again.socket.write(nothing);
      expect(await again.closed).toMatch(/^HTTP\/1\.1 404 /);
    } finally {
      await h.close();
    }
  });

  it('do not cap a trusted proxy, which brings many clients', async () => {
    const h = await startServer({ maxConnectionsPerAddress: 2, trustProxy: ['127.0.0.2'] });
    try {
      // Three held connections already exceed the cap of 2 and the fourth is still answered, so
      // the cap is not merely off by one for the proxy.
      for (let i = 0; i < 3; i += 1) await connect(h, '127.0.0.2');
      const fourth = rawSocket(h.base, '127.0.0.2');
      fourth.socket.write(nothing);
      expect(await fourth.closed).toMatch(/^HTTP\/1\.1 404 /);
    } finally {
      await h.close();
    }
  });

  it('at the total cap, close the connection idle longest to let a new one in', async () => {
    const h = await startServer({ maxConnections: 3 });
    try {
      // The order matters: `oldest` and `younger` are idle, and `busy` sits between them with a
      // request in progress. With 3 of 3 places taken, the newcomer must cost `oldest` its place,
      // not the busy one and not the idle one opened later.
      const oldest = await connect(h, '127.0.0.2');
      const busy = await connect(h, '127.0.0.3', unfinished);
      const younger = await connect(h, '127.0.0.4');
      const newcomer = rawSocket(h.base, '127.0.0.5');
      newcomer.socket.write(nothing);
      expect(await newcomer.closed).toMatch(/^HTTP\/1\.1 404 /);
      expect(await oldest.closed).toBe('');
      expect(busy.socket.destroyed).toBe(false);
      expect(younger.socket.destroyed).toBe(false);
    } finally {
      await h.close();
    }
  });

  it('at the total cap with every connection busy, close the new one', async () => {
    const h = await startServer({ maxConnections: 2 });
    try {
      const busy = [
        await connect(h, '127.0.0.2', unfinished),
        await connect(h, '127.0.0.3', unfinished),
      ];
      // Both places have a request in progress, so there is no idle connection to give up and the
      // newcomer is the one closed.
      const extra = rawSocket(h.base, '127.0.0.4');
      extra.socket.write(nothing);
      expect(await extra.closed).toBe('');
      for (const raw of busy) raw.socket.destroy();
      // Waits for the sockets to be closed before the next request, which needs one of the places
      // they held.
      await Promise.all(busy.map((raw) => raw.closed));
      expect(await simulation(h.base)).toBe(200);
    } finally {
      await h.close();
    }
  });
});

describe('per-client limits', () => {
  const flooder = '127.0.0.2';
  let h: Harness;
  // A fresh server for each test, so the counts start at zero. Members made by `signUp` without an
  // address count against the default one, leaving the flooder's allowance whole.
  beforeEach(async () => {
    h = await startServer({
      rateLimits: {
        signin: { max: 10, windowMs: 60_000 },
        recovery: { max: 3, windowMs: 3_600_000 },
        registration: { max: 4, windowMs: 3_600_000 },
      },
    });
  });
  afterEach(() => h?.close());

  it('hold back a flood of sign-ins from one address; a member elsewhere signs in', async () => {
    const member = await signUp(h.base);
    // Sent without waiting, so the member's own sign-in below competes with 60 requests in flight.
    // Of these, 10 fit the limit and get 401; the other 50 get 429.
    const flood = Array.from({ length: 60 }, (_, i) =>
      call(h.base, 'Login', { username: `AZAR-${i}`, password: 'X' }, { from: flooder }),
    );
    const own = loginStatus(h.base, member.person.Identification, member.password);
    const replies = await Promise.all(flood);

    expect(await own).toBe(200);
    expect(replies.filter((reply) => reply.status === 401)).toHaveLength(10);
    const limited = replies.filter((reply) => reply.status === 429);
    expect(limited).toHaveLength(50);
    expect(limited[0]?.body).toEqual({
      error: 'Demasiadas solicitudes desde esta dirección; intenta más tarde',
    });
    // Only the attempts let through were weighed, and left a trace.
    expect(await h.sql.get('SELECT COUNT(*) AS n FROM signin_failures')).toEqual({ n: 20 });
  });

  it('write as many recovery mails as the limit allows, and answer the rest as refused', async () => {
    const member = await signUp(h.base);
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        call(
          h.base,
          'ForgetPassword',
          { username: member.person.Identification, email: '' },
          { from: flooder },
        ),
      ),
    );
    // The requests run together, so which three get through is not fixed; sorting makes the
    // comparison independent of it.
    expect(replies.map((reply) => reply.status).sort()).toEqual([
      ...Array(3).fill(200),
      ...Array(7).fill(429),
    ]);
    expect(replies.find((reply) => reply.status === 429)?.body.realizado).toBe(false);
    // One file for each of the 3 accepted requests, so a refused one wrote no mail.
    expect(fs.readdirSync(h.config.outboxDir)).toHaveLength(3);
  });

  it('count registration and login creation together, per address', async () => {
    const register = (from?: string) =>
      call(h.base, 'RegisterAccount', person(), { from }).then((reply) => reply.body);
    // Each round spends two of the address's four: a registration and a login creation. After two
    // rounds 2 × 2 = 4 are used, so the next registration is refused, and so is `CreateAccount`,
    // which draws on the same count.
    for (let i = 0; i < 2; i += 1) {
      const { usuarioId: id, token } = await register(flooder);
      const login = await call(
        h.base,
        'CreateLogin',
        { userId: id, username: '', password: 'PW' },
        { id, token, from: flooder },
      );
      expect(login.status).toBe(200);
    }
    expect(await register(flooder)).toMatchObject({ usuarioId: -1, error: expect.any(String) });
    const created = await call(h.base, 'CreateAccount', person(), { from: flooder });
    expect(created).toMatchObject({ status: 429, body: { usuarioId: -1 } });
    expect((await register()).usuarioId).toBeGreaterThan(0);
  });

  // A 409 says a value is taken: whoever holds a session could look the members up.
  it.each([
    [
      'UpdateAccount',
      'an e-mail address, in a registration',
      async (taken: Member) => {
        // This registration is the flooder's first of four. The new member has no count of their
        // own yet, hence `counted: 0`.
        const reply = await call(h.base, 'RegisterAccount', person(), { from: flooder });
        const { usuarioId: id, token } = reply.body as { usuarioId: number; token: string };
        return { id, token, counted: 0, body: { email: taken.person.Email } };
      },
    ],
    [
      'UpdateIdentificationInfo',
      "an identification number, as a member (the login's creation counted)",
      async (taken: Member) => {
        // `signUp` creates a login with the member's token, which counts once for that member.
        // With `taken` it also brings the default address to 4, exactly its limit, so another
        // registration from there would be refused.
        const { id, token } = await signUp(h.base);
        return { id, token, counted: 1, body: { Identification: taken.person.Identification } };
      },
    ],
  ] as const)(
    'count %s finding %s taken with registrations, per address and per member',
    async (name, _case, session) => {
      const taken = await signUp(h.base);
      const { id, token, counted, body } = await session(taken);
      const probe = async (from: string) =>
        (await call(h.base, name, body, { id, token, from })).status;
      // From one address: as many as the address has left.
      expect(await probe(flooder)).toBe(409);
      // The member's count so far is `counted` plus the probe just made. For the first case 4 - (0
      // + 1) = 3 are left, for the second 4 - (1 + 1) = 2.
      const left = 4 - (counted + 1);
      // From ever new addresses, the member's own count stops them.
      const spread = [];
      // Two more than are left, each from an address not used before, so no address limit can
      // explain the refusals. In the first case that gives 409, 409, 409, 429, 429.
      for (let i = 0; i < left + 2; i += 1) spread.push(await probe(`127.0.2.${i + 1}`));
      expect(spread).toEqual([...Array(left).fill(409), 429, 429]);
      const refused = await call(h.base, name, body, { id, token, from: '127.0.3.1' });
      // A missing header would become NaN, which also fails this comparison.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.body).toMatchObject({ usuarioId: -1 });
    },
  );
});

test('the table limits every operation that may answer 409, which tells what is taken', () => {
  // Collects names instead of a count, so a failure shows which entries of the table lack the
  // limit.
  const unlimited = operationNames.filter((name) => {
    const operation: Operation = operations[name];
    return operation.conflicts === true && operation.limited !== true;
  });
  expect(unlimited).toEqual([]);
});

describe('the operations the table marks limited', () => {
  let h: Harness;
  beforeAll(async () => {
    // With a limit of one, the second request of a limited operation is already refused, whatever
    // the body or session.
    const once = { max: 1, windowMs: 3_600_000 };
    h = await startServer({ rateLimits: { signin: once, recovery: once, registration: once } });
  });
  afterAll(() => h?.close());

  // Each from an address of its own, so that the operations of one family do not count
  // for each other: the second request of a limited one is over its limit, whatever the
  // first was answered; any other is never refused so.
  test.each(operationNames.map((name, i) => ({ name, from: `127.0.1.${i + 1}` })))(
    '$name',
    async ({ name, from }) => {
      const operation: Operation = operations[name];
      const body = operation.method === 'GET' ? undefined : {};
      const statuses: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        statuses.push((await call(h.base, name, body, { id: 1, from })).status);
      }
      const limited = operation.limited === true;
      // For a limited operation the second and third statuses must both be 429. For any other, the
      // next line is the stricter check: not one 429 among the three.
      expect(statuses.slice(1).every((status) => status === 429)).toBe(limited);
      expect(statuses.includes(429)).toBe(limited);
    },
  );
});

describe('running work in line', () => {
  /** A job that stays open until the test lets it finish. */
  function heldJobs() {
    // `running` falls only when a job is released, so `most` keeps the highest number open at
    // once. Releases are stored in the order jobs start, which makes their number the count of
    // jobs started.
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const job = () =>
      new Promise<void>((resolve) => {
        running += 1;
        most = Math.max(most, running);
        releases.push(() => {
          running -= 1;
          resolve();
        });
      });
    return { job, releases, most: () => most, started: () => releases.length };
  }

  it('runs no more than the limit at once, and every job in the end', async () => {
    const run = concurrencyLimit(2);
    const held = heldJobs();
    const all = Promise.all(Array.from({ length: 5 }, () => run(held.job)));
    const inLine: number[] = [];
    for (let released = 0; released < 5; released += 1) {
      // Lets the pending promise callbacks run, so that the job taking a freed place has started
      // before the line is read. If it had not, `releases[released]` would be missing, the release
      // skipped and `all` would never settle.
      await new Promise(setImmediate);
      inLine.push(run.waiting());
      held.releases[released]?.();
    }
    await all;
    expect(held.started()).toBe(5);
    expect(held.most()).toBe(2);
    // What the hash queue's gauge reads: those not yet started.
    expect(inLine).toEqual([3, 2, 1, 0, 0]);
    expect(run.waiting()).toBe(0);
  });

  it('serves the waiting lines one after another, one job of each client at a time, jobs ahead first', async () => {
    const run = concurrencyLimit(1);
    const order: string[] = [];
    const held = heldJobs();
    // Takes the single place, so all seven jobs below are in line before any is chosen.
    const first = run(held.job);
    const job = (name: string) => async () => void order.push(name);
    const queued = [
      run(job('a1'), { line: 'a' }),
      run(job('a2'), { line: 'a' }),
      run(job('a3'), { line: 'a' }),
      run(job('b1'), { line: 'b' }),
      run(job('c1'), { line: 'c' }),
      run(job('b2'), { line: 'b' }),
      run(job('device'), { ahead: true }),
    ];
    await new Promise(setImmediate);
    expect(run.waiting()).toBe(7);
    held.releases[0]?.();
    await Promise.all([first, ...queued]);
    // The job put ahead goes first, though it came last. Then each line gives one job per round:
    // a1, b1, c1, then a2, b2, and a3 when only line a is left.
    expect(order).toEqual(['device', 'a1', 'b1', 'c1', 'a2', 'b2', 'a3']);
    expect(run.waiting()).toBe(0);
  });

  it('lets a job still in line at its deadline leave it unrun, the others keeping their places', async () => {
    const run = concurrencyLimit(1);
    const order: string[] = [];
    const held = heldJobs();
    const first = run(held.job);
    const job = (name: string) => async () => void order.push(name);
    // Deadlines are points on the `performance.now()` clock, not durations. The held job keeps the
    // only place until both have passed, so these two can only leave by rejection.
    const late = run(job('late'), { line: 'a', by: performance.now() + 30 });
    const lateAhead = run(job('late device'), { ahead: true, by: performance.now() + 30 });
    const patient = run(job('patient'), { line: 'a' });
    const other = run(job('other'), { line: 'b', by: performance.now() + 60_000 });
    await expect(late).rejects.toBeInstanceOf(NoPlace);
    await expect(lateAhead).rejects.toBeInstanceOf(NoPlace);
    // `patient` and `other` remain: one has no deadline, the other's is a minute away. Neither
    // late job may still be counted.
    expect(run.waiting()).toBe(2);
    held.releases[0]?.();
    await Promise.all([first, patient, other]);
    expect(order).toEqual(['patient', 'other']);
    expect(run.waiting()).toBe(0);
  });

  it('runs the jobs of one key one after another, even when one fails', async () => {
    const run = oneAtATimePer();
    const order: string[] = [];
    const step =
      (name: string, fail = false) =>
      async () => {
        order.push(`${name} start`);
        // Leaves a gap between start and end, in which a job wrongly run at the same time would
        // write its own start.
        await new Promise(setImmediate);
        order.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      };
    // `allSettled` because a1 is meant to fail; `Promise.all` would reject there and hide whether
    // a2 still ran.
    const results = await Promise.allSettled([
      run('a', step('a1', true)),
      run('a', step('a2')),
      run('b', step('b1')),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(order.indexOf('a2 start')).toBeGreaterThan(order.indexOf('a1 end'));
    // Another key does not wait for the first.
    expect(order.indexOf('b1 start')).toBeLessThan(order.indexOf('a1 end'));
  });
});

/**
 * `sent` counts body bytes handed to the local socket, without head or chunk framing; some may
 * never have reached the server. `closedByServer` is false only when the client gave up waiting.
 */
type Sent = { received: string; sent: number; closedByServer: boolean };

/**
 * Sends `head` and then `total` bytes of body as fast as the server takes them, from
 * another address; `framed` wraps each piece as a chunk. With `readLast` nothing is read
 * before the whole body is written, as many clients do.
 */
function sendBody(
  base: string,
  head: string,
  total: number,
  {
    from,
    framed = false,
    readLast = false,
  }: { from: string; framed?: boolean; readLast?: boolean },
): Promise<Sent> {
  const { hostname, port } = new URL(base);
  const socket = net.connect({ port: Number(port), host: hostname, localAddress: from });
  // Whole pieces are sent, so `total` should be a multiple of 64 KiB; otherwise more is sent than
  // a `Content-Length` announces. Both callers keep to it: 10 MiB is 160 pieces, 200 MiB is 3200.
  const piece = Buffer.alloc(64 * 1024, 'a');
  let received = '';
  let sent = 0;
  let closedByServer = true;
  // An explicit pause holds even after the `data` listener is added, so nothing is read until
  // `resume` below.
  if (readLast) socket.pause();
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
  // A server closing while the client still writes can cause a reset. Without a listener that
  // error would be thrown; here the `close` event that follows settles the result.
  socket.on('error', () => {});
  // Writes until the socket's buffer is full, then carries on at `drain`, so a large body is not
  // piled up in memory. The last write's answer speaks for the whole buffer, even when it writes
  // an empty string. A framed piece is its size in hex (10000 for 64 KiB), the bytes, and a line
  // end.
  const pump = () => {
    while (sent < total && !socket.destroyed) {
      sent += piece.length;
      if (framed) socket.write(`${piece.length.toString(16)}\r\n`);
      socket.write(piece);
      if (!socket.write(framed ? '\r\n' : '')) return void socket.once('drain', pump);
    }
    if (socket.destroyed) return;
    // The zero-length chunk ends a chunked body; a body with a known length needs no ending.
    socket.write(framed ? '0\r\n\r\n' : '');
    socket.resume();
    // All of it was taken: a server that still holds the connection would read more.
    setTimeout(() => {
      // If the server closed earlier, the promise has already resolved with its values, and this
      // late change has no effect.
      closedByServer = false;
      socket.destroy();
    }, 3000).unref();
  };
  socket.on('connect', () => {
    socket.write(head);
    pump();
  });
  return new Promise((resolve) =>
    socket.on('close', () => resolve({ received, sent, closedByServer })),
  );
}

describe('bodies the server does not read', () => {
  let h: Harness;
  beforeAll(async () => {
    // One registration per minute lets a single call use up the allowance for the 429 case; the
    // other two families are out of reach.
    h = await startServer({
      rateLimits: {
        signin: { max: 100_000, windowMs: 60_000 },
        recovery: { max: 100_000, windowMs: 60_000 },
        registration: { max: 1, windowMs: 60_000 },
      },
    });
  });
  afterAll(() => h?.close());

  const head = (line: string, type: string, length: string) =>
    `${line} HTTP/1.1\r\nHost: norvo\r\nContent-Type: ${type}\r\n${length}\r\n\r\n`;

  it('a chunked body over the limit gets its 413, even when the client reads last', async () => {
    // A chunked body announces no size, so the server can find it too large only while reading.
    // The client is then still writing and has read nothing, and the 413 must reach it all the
    // same.
    const reply = await sendBody(
      h.base,
      head(
        'POST /NorvoApp/Admin/SimuladorCredito',
        'application/json',
        'Transfer-Encoding: chunked',
      ),
      10 * 1024 * 1024,
      { from: '127.0.0.2', framed: true, readLast: true },
    );
    expect(reply.received).toMatch(/^HTTP\/1\.1 413 /);
    expect(reply.received).toContain('"error":"El cuerpo de la petición es demasiado grande"');
  });

  it.each([
    ['no session (401)', 'PUT /NorvoApp/Admin/UpdatePersonalInfo/1', 'application/json', 401],
    ['a content type it does not take (415)', 'POST /NorvoApp/Admin/Login/', 'text/plain', 415],
    [
      'a client over its limit (429)',
      'POST /NorvoApp/Admin/RegisterAccount',
      'application/json',
      429,
    ],
  ])(
    'after a refusal for %s it closes the connection instead of reading a large body',
    async (_case, line, type, status) => {
      const from = '127.0.0.3';
      // Spends the address's one registration, so the large request that follows is over the
      // limit.
      if (status === 429) await call(h.base, 'RegisterAccount', person(), { from });
      // Large enough that socket buffers cannot swallow it whole: sending less than the total
      // shows the server stopped taking the body.
      const total = 200 * 1024 * 1024;
      const reply = await sendBody(h.base, head(line, type, `Content-Length: ${total}`), total, {
        from,
      });
      expect(reply.received).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(reply.received.toLowerCase()).toContain('connection: close');
      expect(reply.closedByServer).toBe(true);
      expect(reply.sent).toBeLessThan(total);
      // The server goes on serving.
      expect(await simulation(h.base)).toBe(200);
    },
  );
});
