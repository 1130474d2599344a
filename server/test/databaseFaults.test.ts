import net from 'node:net';
import { Writable } from 'node:stream';

import pg from 'pg';

import { DEFAULT_POSTGRES_TIMEOUTS as POSTGRES_TIMEOUTS } from '../src/store/postgres';
import { call, person, request, signUp, startServer, type Harness, type Result } from './helpers';
import { runToExit, startNode, type ServerNode } from './nodes';
import {
  createTestDatabase,
  freePort,
  sharedPostgresUrl,
  stallingProxy,
  startTestPgBouncer,
  startTestPostgres,
  type TestPgBouncer,
  type TestPostgres,
} from './postgresServer';

describe('a start with an unusable NORVO_DATABASE_URL', () => {
  it.each([
    ['a URL of another kind', () => 'mysql://norvo:s3cr3t-clave@127.0.0.1/norvo'],
    [
      'nobody listening there',
      async () => `postgres://norvo:s3cr3t-clave@127.0.0.1:${await freePort()}/norvo`,
    ],
    [
      'a database that does not exist',
      async () => {
        const url = new URL(sharedPostgresUrl());
        url.password = 's3cr3t-clave';
        url.pathname = '/no_such_database';
        return url.toString();
      },
    ],
  ])('stops with one line naming the setting, never its password: %s', async (_case, url) => {
    const { code, output } = await runToExit({ NORVO_DATABASE_URL: await url() });
    expect(code).toBe(1);
    const lines = output.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('NORVO_DATABASE_URL');
    expect(output).not.toContain('s3cr3t-clave');
  });
});

/** A PostgreSQL server of this file's own, as these tests stop and start it. */
describe('the database lost while the server runs', () => {
  let server: TestPostgres;
  let h: Harness;

  beforeAll(async () => {
    server = await startTestPostgres();
    const { url } = await createTestDatabase(server.url());
    h = await startServer({ databaseUrl: url });
  });
  afterAll(async () => {
    await h?.close();
    server?.destroy();
  });

  it('answers 503 JSON in time, writes nothing half, and serves again once it is back', async () => {
    const member = await signUp(h.base);
    const registered = await call(h.base, 'RegisterAccount', {
      PrimerNombre: 'SIN',
      PrimerApellido: 'LOGIN',
      Identification: '4040404',
      Email: '',
    });
    expect(registered.status).toBe(200);
    const { usuarioId: newId, token: registration } = registered.body;

    server.stop();
    const started = Date.now();
    const during = await Promise.all([
      call(h.base, 'AccountStatus', undefined, { id: member.id, token: member.token }),
      call(h.base, 'Login', { username: member.person.Identification, password: member.password }),
      call(
        h.base,
        'CreateLogin',
        { userId: newId, username: 'NUEVO', password: 'CLAVE' },
        { id: newId, token: registration },
      ),
    ]);
    const limit = POSTGRES_TIMEOUTS.connectMs + POSTGRES_TIMEOUTS.statementMs + 1_000;
    expect(Date.now() - started).toBeLessThan(limit);
    for (const reply of during) {
      expect(reply.status).toBe(503);
      expect(reply.contentType).toContain('application/json');
      expect(reply.body.error).toEqual(expect.any(String));
    }
    // The failure value of the operation, as every refusal carries it.
    expect(during[2]?.body.usuarioId).toBe(-1);
    expect(await request(h.base, 'GET', 'health/ready')).toMatchObject({
      status: 503,
      body: { status: 'unavailable' },
    });
    expect((await request(h.base, 'GET', 'health/live')).status).toBe(200);

    server.start();
    expect((await request(h.base, 'GET', 'health/ready')).status).toBe(200);
    const after = await call(h.base, 'AccountStatus', undefined, {
      id: member.id,
      token: member.token,
    });
    expect(after.status).toBe(200);
    // The refused CreateLogin left no login behind: it can be made now.
    const retried = await call(
      h.base,
      'CreateLogin',
      { userId: newId, username: 'NUEVO', password: 'CLAVE' },
      { id: newId, token: registration },
    );
    expect(retried).toMatchObject({ status: 200, body: { usuarioId: newId } });
  });

  it('keeps the database password out of the replies and the log', async () => {
    // A role with a password, and the server's URL carrying it.
    const admin = new pg.Client({ connectionString: server.url() });
    await admin.connect();
    await admin.query(`CREATE ROLE clave_role LOGIN PASSWORD 'pw-que-no-se-ve'`);
    await admin.end();
    const { url } = await createTestDatabase(server.url(), 'clave_role');
    const withPassword = new URL(url);
    withPassword.username = 'clave_role';
    withPassword.password = 'pw-que-no-se-ve';
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const own = await startServer(
      { databaseUrl: withPassword.toString(), logger: true },
      { logStream },
    );
    try {
      server.stop();
      const reply = await call(own.base, 'Login', { username: '1', password: 'X' });
      expect(reply.status).toBe(503);
      expect(JSON.stringify(reply.body)).not.toContain('pw-que-no-se-ve');
      expect(lines.join('')).toContain('database unavailable');
      expect(lines.join('')).not.toContain('pw-que-no-se-ve');
    } finally {
      server.start();
      await own.close();
    }
  });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let written = 0;

/**
 * Writes from several clients over the nodes without pause, each a `RegisterAccount` (a
 * transaction: names locked, checks, member and session); what each got is kept.
 */
function writeBurst(nodes: readonly ServerNode[], clients: number) {
  const acknowledged: string[] = [];
  const statuses = new Map<number | string, number>();
  let going = true;
  const loops = Array.from({ length: clients }, async (_, client) => {
    while (going) {
      written += 1;
      const identification = String(7_000_000_000 + written);
      const node = nodes[(client + written) % nodes.length] as ServerNode;
      const status = await call(node.url, 'RegisterAccount', {
        PrimerNombre: 'CARGA',
        PrimerApellido: 'FALLA',
        Identification: identification,
        Email: '',
      }).then(
        (reply) => reply.status,
        () => 'no reply',
      );
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      if (status === 200) acknowledged.push(identification);
      else await pause(20);
    }
  });
  return {
    stop: async () => {
      going = false;
      await Promise.all(loops);
      return { acknowledged, statuses };
    },
  };
}

/** Milliseconds until the node acknowledges a write again. */
async function backAfter(node: ServerNode): Promise<number> {
  const start = Date.now();
  for (;;) {
    written += 1;
    const reply = await call(node.url, 'RegisterAccount', {
      PrimerNombre: 'OTRA',
      PrimerApellido: 'VEZ',
      Identification: String(7_000_000_000 + written),
      Email: '',
    }).catch(() => undefined);
    if (reply?.status === 200) return Date.now() - start;
    if (Date.now() - start > 30_000) throw new Error('the node does not serve again');
    await pause(25);
  }
}

describe('two nodes through faults of their database, under writes', () => {
  let server: TestPostgres;
  let url: string;
  let a: ServerNode;
  let b: ServerNode;
  const figures: string[] = [];

  beforeAll(async () => {
    server = await startTestPostgres();
    ({ url } = await createTestDatabase(server.url()));
    const env = {
      NORVO_REGISTRATION_PER_HOUR: '1000000',
      NORVO_DB_CONNECT_TIMEOUT_SECONDS: '1',
      NORVO_DB_STATEMENT_TIMEOUT_SECONDS: '2',
    };
    [a, b] = await Promise.all([startNode(url, env), startNode(url, env)]);
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    server?.destroy();
    // The figures for the operators' notes; nothing fails on them.
    if (figures.length > 0) process.stdout.write(`database faults:\n${figures.join('\n')}\n`);
  });

  const terminateEveryConnection = async () => {
    const admin = new pg.Client({ connectionString: server.url() });
    await admin.connect();
    try {
      // A few rounds, so that clients in the middle of a transaction are hit too.
      for (let round = 0; round < 3; round += 1) {
        await admin.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE application_name = 'norvo-server'`,
        );
        await pause(100);
      }
    } finally {
      await admin.end();
    }
  };

  it.each<[string, () => Promise<void>]>([
    ['pg_ctl restart -m fast', () => server.restart('fast')],
    ['pg_ctl restart -m immediate', () => server.restart('immediate')],
    ['pg_terminate_backend of every server connection', terminateEveryConnection],
    ['a stop, and a start two seconds later', () => server.restart('fast', 2000)],
  ])('%s: both keep serving, and every acknowledged write is there', async (fault, run) => {
    const burst = writeBurst([a, b], 8);
    await pause(500);
    await run();
    // The database answers again from here.
    const back = await Promise.all([backAfter(a), backAfter(b)]);
    await pause(300);
    const { acknowledged, statuses } = await burst.stop();

    expect(a.alive() && b.alive()).toBe(true);
    // A write is acknowledged or refused as a 503, never anything else, never unanswered.
    expect([...statuses.keys()].filter((status) => status !== 200 && status !== 503)).toEqual([]);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const stored = new Set(
        (
          await client.query<{ identification: string }>('SELECT identification FROM members')
        ).rows.map((row) => row.identification),
      );
      expect(acknowledged.filter((identification) => !stored.has(identification))).toEqual([]);
      // Each acknowledged member came with its registration session, or nothing did.
      const halves = await client.query(
        `SELECT m.id FROM members m WHERE NOT EXISTS
           (SELECT 1 FROM sessions s WHERE s.member_id = m.id)`,
      );
      expect(halves.rows).toEqual([]);
    } finally {
      await client.end();
    }
    expect(acknowledged.length).toBeGreaterThan(0);
    figures.push(
      `  ${fault}: ${acknowledged.length} writes acknowledged, all there; ` +
        `${statuses.get(503) ?? 0} answered 503; serving again after ${back[0]} ms and ${back[1]} ms`,
    );
  });
});

/** Every acknowledged write of a burst is in the database, each member with its session. */
async function allThere(url: string, acknowledged: readonly string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const stored = new Set(
      (
        await client.query<{ identification: string }>('SELECT identification FROM members')
      ).rows.map((row) => row.identification),
    );
    expect(acknowledged.filter((identification) => !stored.has(identification))).toEqual([]);
    const halves = await client.query(
      `SELECT m.id FROM members m WHERE NOT EXISTS
         (SELECT 1 FROM sessions s WHERE s.member_id = m.id)`,
    );
    expect(halves.rows).toEqual([]);
  } finally {
    await client.end();
  }
}

/** PgBouncer (transaction mode, its defaults) of this file's own, in front of its own PostgreSQL. */
describe('two nodes through PgBouncer, through faults of the pooler and the database, under writes', () => {
  let server: TestPostgres;
  let pooler: TestPgBouncer;
  let url: string;
  let a: ServerNode;
  let b: ServerNode;

  beforeAll(async () => {
    server = await startTestPostgres();
    pooler = await startTestPgBouncer(server.port);
    ({ url } = await createTestDatabase(server.url()));
    const through = pooler.url(new URL(url).pathname.slice(1));
    const env = {
      NORVO_REGISTRATION_PER_HOUR: '1000000',
      NORVO_DB_CONNECT_TIMEOUT_SECONDS: '1',
      NORVO_DB_STATEMENT_TIMEOUT_SECONDS: '2',
    };
    [a, b] = await Promise.all([startNode(through, env), startNode(through, env)]);
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await pooler?.destroy();
    server?.destroy();
  });

  it.each<[string, () => Promise<void>]>([
    [
      'the pooler stopped and started again',
      async () => {
        await pooler.stop();
        await pause(300);
        await pooler.start();
      },
    ],
    ['pg_ctl restart -m fast behind the pooler', () => server.restart('fast')],
    ['pg_ctl restart -m immediate behind the pooler', () => server.restart('immediate')],
  ])('%s: both keep serving, and every acknowledged write is there', async (_fault, run) => {
    const burst = writeBurst([a, b], 8);
    await pause(500);
    await run();
    await Promise.all([backAfter(a), backAfter(b)]);
    await pause(300);
    const { acknowledged, statuses } = await burst.stop();

    expect(a.alive() && b.alive()).toBe(true);
    expect([...statuses.keys()].filter((status) => status !== 200 && status !== 503)).toEqual([]);
    expect(acknowledged.length).toBeGreaterThan(0);
    await allThere(url, acknowledged);
  });
});

describe('a database that stops answering', () => {
  let proxy: Awaited<ReturnType<typeof stallingProxy>>;
  let h: Harness;
  const REQUEST_TIMEOUT_MS = 3000;

  beforeAll(async () => {
    const { url } = await createTestDatabase(sharedPostgresUrl());
    proxy = await stallingProxy(Number(new URL(url).port));
    const through = new URL(url);
    through.port = String(proxy.port);
    // The database's own limits longer than the request's: the request's must hold.
    h = await startServer({
      databaseUrl: through.toString(),
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
      headersTimeoutMs: REQUEST_TIMEOUT_MS,
      dbConnectTimeoutMs: 3000,
      dbStatementTimeoutMs: 5000,
    });
  });
  afterAll(async () => {
    proxy?.resume();
    await h?.close();
    await proxy?.close();
  });

  it('still answers every request, 503 JSON at worst, within the request time limit', async () => {
    const member = await signUp(h.base);
    const registered = await call(h.base, 'RegisterAccount', person());
    const { usuarioId: newId, token: registration } = registered.body;
    proxy.stall();
    const started = Date.now();
    const timed = (reply: Promise<Result>) =>
      reply.then((result) => ({ ...result, ms: Date.now() - started }));
    const replies = await Promise.all([
      timed(call(h.base, 'AccountStatus', undefined, { id: member.id, token: member.token })),
      timed(call(h.base, 'Login', { username: member.person.Identification, password: 'X' })),
      timed(
        call(
          h.base,
          'CreateLogin',
          { userId: newId, username: 'NUEVO', password: 'CLAVE' },
          { id: newId, token: registration },
        ),
      ),
      timed(call(h.base, 'RegisterAccount', person())),
      timed(call(h.base, 'ForgetPassword', { username: member.person.Identification })),
      timed(
        call(
          h.base,
          'UpdatePassword',
          { usuarioId: member.id, password: 'OTRA' },
          { token: member.token },
        ),
      ),
    ]);
    for (const reply of replies) {
      expect(reply).toMatchObject({ status: 503, body: { error: expect.any(String) } });
      expect(reply.contentType).toContain('application/json');
      expect(reply.ms).toBeLessThanOrEqual(REQUEST_TIMEOUT_MS);
    }
    // The failure value of each operation, as every refusal carries it.
    expect(replies[2]?.body.usuarioId).toBe(-1);
    proxy.resume();
    expect(
      (await call(h.base, 'AccountStatus', undefined, { id: member.id, token: member.token }))
        .status,
    ).toBe(200);
  });
});

describe('a database port that takes connections and never answers', () => {
  it('stops the start with a line naming the setting and its time limit', async () => {
    const silent = net.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    try {
      const { code, output } = await runToExit({
        NORVO_DATABASE_URL: `postgres://norvo:s3cr3t@127.0.0.1:${port}/norvo`,
        NORVO_DB_CONNECT_TIMEOUT_SECONDS: '1',
      });
      expect(code).toBe(1);
      expect(output.trim().split('\n')).toEqual([
        expect.stringMatching(
          /NORVO_DATABASE_URL .*did not answer within 1 s \(NORVO_DB_CONNECT_TIMEOUT_SECONDS\)/,
        ),
      ]);
      expect(output).not.toContain('s3cr3t');
    } finally {
      silent.close();
    }
  });
});
