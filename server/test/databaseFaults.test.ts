import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import {
  CONNECT_TIMEOUT,
  DEFAULT_POSTGRES_TIMEOUTS as POSTGRES_TIMEOUTS,
  openPostgres,
} from '../src/store/postgres';
import { DatabaseUnavailable, type Database, type Sql } from '../src/store/sql';
import {
  call,
  person,
  request,
  signUp,
  startServer,
  type Harness,
  type Member,
  type Person,
  type Result,
} from './helpers';
import { runToExit, startNode, type ServerNode } from './nodes';
import {
  createTestDatabase,
  freePort,
  sharedPostgresUrl,
  stallingProxy,
  startTestPgBouncer,
  startTestPostgres,
  type Stall,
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

/** One write a client sent, with its key, and what it got. */
type Sent = {
  name: 'RegisterAccount' | 'UpdatePersonalInfo';
  body: Record<string, string>;
  key: string;
  /** The member whose session it goes with, for a member write. */
  member?: Member;
  /** What sets it apart in the database: an identification number or an address. */
  value: string;
  status: number | 'no reply';
  usuarioId?: unknown;
  ms: number;
};

const send = (url: string, write: Sent) =>
  call(url, write.name, write.body, {
    key: write.key,
    ...(write.member ? { id: write.member.id, token: write.member.token } : {}),
  });

/**
 * Writes from several clients over the nodes without pause, each with a new
 * `Idempotency-Key`: half a `RegisterAccount` (names locked, checks, member and session),
 * half an `UpdatePersonalInfo` of the client's own member (a new address each time).
 */
function writeBurst(nodes: readonly ServerNode[], clients: number, members: readonly Member[]) {
  const sent: Sent[] = [];
  let going = true;
  const loops = Array.from({ length: clients }, async (_, client) => {
    const member = members[client % members.length] as Member;
    while (going) {
      written += 1;
      const node = nodes[(client + written) % nodes.length] as ServerNode;
      const value = String(7_000_000_000 + written);
      const write: Sent =
        client % 2 === 0
          ? {
              name: 'RegisterAccount',
              body: {
                PrimerNombre: 'CARGA',
                PrimerApellido: 'FALLA',
                Identification: value,
                Email: '',
              },
              key: `clave-de-prueba-${value}`,
              value,
              status: 'no reply',
              ms: 0,
            }
          : {
              name: 'UpdatePersonalInfo',
              body: { Ciudad_Residencia: 'CALI', DireccionResidencia: `CALLE ${value}` },
              key: `clave-de-prueba-${value}`,
              member,
              value: `CALLE ${value}`,
              status: 'no reply',
              ms: 0,
            };
      const started = Date.now();
      const reply = await send(node.url, write).catch(() => undefined);
      write.ms = Date.now() - started;
      if (reply) {
        write.status = reply.status;
        write.usuarioId = reply.body?.usuarioId;
      }
      sent.push(write);
      if (write.status !== 200) await pause(20);
    }
  });
  return {
    stop: async () => {
      going = false;
      await Promise.all(loops);
      return sent;
    },
  };
}

/** The queries a check of the writes needs, on either store. */
type Look = (text: string) => Promise<Record<string, unknown>[]>;

/** Every address a member row has held, kept by a trigger: a write done twice shows twice. */
const ADDRESS_LOG = {
  postgres: [
    'CREATE TABLE test_address_log (member_id BIGINT, address TEXT)',
    `CREATE FUNCTION test_log_address() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN INSERT INTO test_address_log VALUES (NEW.id, NEW.direccion_residencia); RETURN NEW; END $$`,
    `CREATE TRIGGER test_log_address AFTER UPDATE ON members FOR EACH ROW
       WHEN (OLD.direccion_residencia IS DISTINCT FROM NEW.direccion_residencia)
       EXECUTE FUNCTION test_log_address()`,
  ],
  sqlite: [
    'CREATE TABLE test_address_log (member_id INTEGER, address TEXT)',
    `CREATE TRIGGER test_log_address AFTER UPDATE ON members
       WHEN OLD.direccion_residencia IS NOT NEW.direccion_residencia
       BEGIN INSERT INTO test_address_log VALUES (NEW.id, NEW.direccion_residencia); END`,
  ],
};

/**
 * Every commit of a write takes a while (a deferred trigger waits 20 ms in it), as on a
 * disk that syncs: a fault then often finds a commit on its way, its reply not come.
 */
const SLOW_COMMITS = [
  `CREATE FUNCTION test_slow_commit() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN PERFORM pg_sleep(0.02); RETURN NULL; END $$`,
  `CREATE CONSTRAINT TRIGGER test_slow_commit AFTER INSERT ON write_outcomes
     DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION test_slow_commit()`,
];

/** How often each value of the writes is in the database. */
async function timesStored(look: Look): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  const rows = [
    ...(await look('SELECT identification AS value FROM members')),
    ...(await look('SELECT address AS value FROM test_address_log')),
  ];
  for (const { value } of rows) counts.set(String(value), (counts.get(String(value)) ?? 0) + 1);
  return counts;
}

/**
 * The guarantees of a write's outcome, checked in the database: every acknowledged write
 * is there, every one answered 503 is not, and every other one (504, no reply, 503) sent
 * again with its key gets the one outcome: a 200 for its own member, done once.
 */
async function checkWrites(
  sent: readonly Sent[],
  look: Look,
  url: string,
  { unanswered = false } = {},
) {
  const before = await timesStored(look);
  const acknowledged = sent.filter((write) => write.status === 200);
  const refused = sent.filter((write) => write.status === 503);
  const unknown = sent.filter((write) => write.status !== 200 && write.status !== 503);
  expect(acknowledged.filter((write) => before.get(write.value) !== 1)).toEqual([]);
  expect(refused.filter((write) => before.has(write.value))).toEqual([]);
  // A write gets a 200, a 503 or a 504, never anything else (nor no reply, unless told).
  expect(
    unknown.filter((write) => write.status !== 504 && !(unanswered && write.status === 'no reply')),
  ).toEqual([]);
  const unknownSaved = unknown.filter((write) => before.has(write.value)).length;

  const retried = [...refused, ...unknown];
  // One after another: a client's own connections, not a flood from one address.
  const again: Result[] = [];
  for (const write of retried) again.push(await send(url, write));
  const ids = new Map(
    (await look('SELECT id, identification FROM members')).map((row) => [
      String(row.identification),
      Number(row.id),
    ]),
  );
  retried.forEach((write, index) => {
    const reply = again[index];
    const own = write.member ? write.member.id : ids.get(write.value);
    expect({ value: write.value, status: reply?.status, usuarioId: reply?.body.usuarioId }).toEqual(
      {
        value: write.value,
        status: 200,
        usuarioId: own,
      },
    );
  });
  const after = await timesStored(look);
  expect([...acknowledged, ...retried].filter((write) => after.get(write.value) !== 1)).toEqual([]);
  const slowest = (writes: readonly Sent[]) => Math.max(0, ...writes.map((write) => write.ms));
  return (
    `${sent.length} writes: ${acknowledged.length} acknowledged (all there), ` +
    `${refused.length} answered 503 (none there), ${unknown.filter((w) => w.status === 504).length} answered 504 ` +
    `and ${unknown.filter((w) => w.status === 'no reply').length} unanswered ` +
    `(${unknownSaved} of these two found saved); all ${retried.length} sent again got their one outcome; ` +
    `slowest reply: 200 ${slowest(acknowledged)} ms, 503 ${slowest(refused)} ms, 504 ${slowest(unknown)} ms`
  );
}

const postgresLook =
  (url: string): Look =>
  async (text) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (await client.query(text)).rows;
    } finally {
      await client.end();
    }
  };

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

const FREEZE_MS = 8_000;

describe.each<{ setup: string; nodes: number; env: Record<string, string>; faults: string[] }>([
  {
    setup: 'two nodes with short database limits',
    nodes: 2,
    env: { NORVO_DB_CONNECT_TIMEOUT_SECONDS: '1', NORVO_DB_STATEMENT_TIMEOUT_SECONDS: '2' },
    faults: ['restart fast', 'restart immediate', 'terminate', 'stop and start', 'freeze'],
  },
  {
    setup: 'one node with the default limits',
    nodes: 1,
    env: {},
    faults: ['freeze', 'restart immediate'],
  },
])('$setup through faults of their database, under writes', ({ nodes: count, env, faults }) => {
  let server: TestPostgres;
  let url: string;
  let nodes: ServerNode[];
  let members: Member[];
  const figures: string[] = [];

  beforeAll(async () => {
    server = await startTestPostgres();
    ({ url } = await createTestDatabase(server.url()));
    nodes = await Promise.all(
      Array.from({ length: count }, () =>
        startNode(url, { NORVO_REGISTRATION_PER_HOUR: '1000000', ...env }),
      ),
    );
    const look = postgresLook(url);
    for (const query of [...ADDRESS_LOG.postgres, ...SLOW_COMMITS]) await look(query);
    members = await Promise.all([0, 1, 2, 3].map(() => signUp((nodes[0] as ServerNode).url)));
  });
  afterAll(async () => {
    await Promise.all((nodes ?? []).map((node) => node.stop()));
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

  const FAULTS: Record<string, [string, () => Promise<void>]> = {
    'restart fast': ['pg_ctl restart -m fast', () => server.restart('fast')],
    'restart immediate': ['pg_ctl restart -m immediate', () => server.restart('immediate')],
    terminate: ['pg_terminate_backend of every server connection', terminateEveryConnection],
    'stop and start': ['a stop, and a start two seconds later', () => server.restart('fast', 2000)],
    freeze: [
      `SIGSTOP of the postmaster and all its processes for ${FREEZE_MS / 1000} s, then SIGCONT`,
      () => server.freeze(FREEZE_MS),
    ],
  };

  it.each(faults.map((fault) => FAULTS[fault] as [string, () => Promise<void>]))(
    '%s: every node keeps serving, and every write is told as it is',
    async (fault, run) => {
      const printed = nodes.map((node) => node.output().length);
      const burst = writeBurst(nodes, 8, members);
      await pause(500);
      await run();
      // The database answers again from here.
      const back = await Promise.all(nodes.map(backAfter));
      await pause(300);
      const sent = await burst.stop();

      expect(nodes.every((node) => node.alive())).toBe(true);
      const look = postgresLook(url);
      const figure = await checkWrites(sent, look, (nodes[0] as ServerNode).url);
      // Each member came with its registration session, or nothing did.
      expect(
        await look(
          `SELECT m.id FROM members m WHERE NOT EXISTS
             (SELECT 1 FROM sessions s WHERE s.member_id = m.id)`,
        ),
      ).toEqual([]);
      expect(sent.filter((write) => write.status === 200).length).toBeGreaterThan(0);
      const asked = nodes.flatMap((node, index) => [
        ...node
          .output()
          .slice(printed[index])
          .matchAll(/"outcome":"([a-z ]+)"/g),
      ]);
      const count = (outcome: string) => asked.filter((match) => match[1] === outcome).length;
      figures.push(
        `  ${fault}: ${figure}; commits asked after: ${count('done')} done, ` +
          `${count('not done')} not done, ${count('not known')} not known; ` +
          `serving again after ${back.join(' ms and ')} ms`,
      );
    },
  );
});

/** A database whose next transaction runs `armed` right before its commit is sent. */
function armable() {
  let armed: ((tx: Sql) => Promise<void> | void) | undefined;
  return {
    wrapDatabase: (database: Database): Database => ({
      ...database,
      transaction: (work) =>
        database.transaction(async (tx) => {
          const result = await work(tx);
          const run = armed;
          armed = undefined;
          await run?.(tx);
          return result;
        }),
    }),
    arm: (run: (tx: Sql) => Promise<void> | void) => {
      armed = run;
    },
  };
}

const newKey = () => `clave-${crypto.randomBytes(12).toString('hex')}`;

/** A registration's outcome in the database: the members of its identification number. */
const registered = (h: Harness, data: Person) =>
  h.sql.all<{ id: number }>('SELECT id FROM members WHERE identification = ?', [
    data.Identification,
  ]);

/**
 * Sent again with its key once the database is back, a write gets its one outcome: one
 * member, the one the reply names.
 */
async function oneOutcome(h: Harness, data: Person, key: string) {
  const again = await call(h.base, 'RegisterAccount', data, { key });
  const members = await registered(h, data);
  expect(members).toHaveLength(1);
  expect(again).toMatchObject({ status: 200, body: { usuarioId: Number(members[0]?.id) } });
}

/** A new database of the run's PostgreSQL, reached through a proxy that can stall. */
async function databaseBehindStall() {
  const { url } = await createTestDatabase(sharedPostgresUrl());
  const proxy = await stallingProxy(Number(new URL(url).port));
  const through = new URL(url);
  through.port = String(proxy.port);
  return { proxy, through: through.toString() };
}

describe('a write whose commit gets no answer from PostgreSQL', () => {
  const faults = armable();
  let proxy: Awaited<ReturnType<typeof stallingProxy>>;
  let h: Harness;

  beforeAll(async () => {
    let through: string;
    ({ proxy, through } = await databaseBehindStall());
    h = await startServer(
      {
        databaseUrl: through,
        requestTimeoutMs: 8000,
        headersTimeoutMs: 8000,
        dbConnectTimeoutMs: 500,
        dbStatementTimeoutMs: 500,
      },
      { wrapDatabase: faults.wrapDatabase },
    );
  });
  afterAll(async () => {
    proxy?.resume();
    await h?.close();
    await proxy?.close();
  });

  it.each<[string, number, Stall, 'done' | 'not done' | 'either']>([
    ['its reply lost on the way back', 200, { open: 'replies', fresh: false }, 'done'],
    ['the commit held up on its way', 503, { open: 'both ways', fresh: false }, 'not done'],
    ['its reply lost, no new connection either', 504, { open: 'replies', fresh: true }, 'done'],
    [
      'the commit held up, no new connection either',
      504,
      { open: 'both ways', fresh: true },
      'either',
    ],
  ])('%s: asked again, the database says; answered %d', async (_case, status, stall, outcome) => {
    const data = person();
    const key = newKey();
    faults.arm(() => proxy.stall(stall));
    const reply = await call(h.base, 'RegisterAccount', data, { key });
    proxy.resume();
    expect(reply).toMatchObject({
      status,
      body:
        status === 200
          ? { usuarioId: expect.any(Number) }
          : { usuarioId: -1, error: expect.any(String) },
    });
    const members = await registered(h, data);
    if (outcome === 'done') expect(members).toHaveLength(1);
    if (outcome === 'not done') expect(members).toEqual([]);
    if (status === 200) expect(Number(members[0]?.id)).toBe(reply.body.usuarioId);
    await oneOutcome(h, data, key);
  });

  it('its reply lost with every open connection held up too: asked on a new one, answered 200', async () => {
    // Every connection of the node's transactions open, and idle when the commit is sent.
    await Promise.all(
      Array.from({ length: 8 }, () => h.sql.transaction((tx) => tx.get('SELECT pg_sleep(0.05)'))),
    );
    const data = person();
    const key = newKey();
    faults.arm(() => proxy.stall({ open: 'replies', fresh: false }));
    const reply = await call(h.base, 'RegisterAccount', data, { key });
    proxy.resume();
    const members = await registered(h, data);
    expect(members).toHaveLength(1);
    expect(reply).toMatchObject({ status: 200, body: { usuarioId: Number(members[0]?.id) } });
    await oneOutcome(h, data, key);
  });
});

describe('queries of their own through connections held up', () => {
  let proxy: Awaited<ReturnType<typeof stallingProxy>>;
  let through: string;
  let database: Database | undefined;

  beforeAll(async () => {
    ({ proxy, through } = await databaseBehindStall());
  });
  afterEach(async () => {
    proxy.resume();
    await database?.close();
    database = undefined;
  });
  afterAll(async () => {
    await proxy?.close();
  });

  const timeouts = { connectMs: 300, statementMs: 300 };

  it('are refused as unavailable when a connection gives no answer, and the next goes on a new one', async () => {
    ({ database } = await openPostgres(through, { timeouts }));
    await database.get('SELECT 1');
    proxy.stall({ open: 'both ways', fresh: false });
    await expect(database.get('SELECT 1')).rejects.toBeInstanceOf(DatabaseUnavailable);
    // At once: the connection given up on is not closed yet, and takes nothing more.
    await expect(database.get('SELECT 2 AS n')).resolves.toEqual({ n: 2 });
  });

  it('are refused as unavailable when a new connection gets no answer in time', async () => {
    ({ database } = await openPostgres(through, { timeouts }));
    proxy.stall({ open: 'both ways', fresh: true });
    const error = await database.get('SELECT 1').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(DatabaseUnavailable);
    expect((error as DatabaseUnavailable).reason).toBe(CONNECT_TIMEOUT);
    proxy.resume();
    await expect(database.get('SELECT 2 AS n')).resolves.toEqual({ n: 2 });
  });
});

describe('a write whose commit is still on its way when its reply is due', () => {
  const faults = armable();
  let proxy: Awaited<ReturnType<typeof stallingProxy>>;
  let h: Harness;

  beforeAll(async () => {
    let through: string;
    ({ proxy, through } = await databaseBehindStall());
    // The database's own limits longer than the request's: the commit has no answer yet.
    h = await startServer(
      {
        databaseUrl: through,
        requestTimeoutMs: 3000,
        headersTimeoutMs: 3000,
        dbConnectTimeoutMs: 3000,
        dbStatementTimeoutMs: 5000,
      },
      { wrapDatabase: faults.wrapDatabase },
    );
  });
  afterAll(async () => {
    proxy?.resume();
    await h?.close();
    await proxy?.close();
  });

  it('is answered 504, never 503, and sent again gets its one outcome', async () => {
    const data = person();
    const key = newKey();
    faults.arm(() => proxy.stall({ open: 'replies', fresh: true }));
    const reply = await call(h.base, 'RegisterAccount', data, { key });
    expect(reply).toMatchObject({
      status: 504,
      body: { usuarioId: -1, error: expect.any(String) },
    });
    proxy.resume();
    // The commit reached the database: the write was done, and its repeat says so.
    await oneOutcome(h, data, key);
  });
});

describe('a write whose commit SQLite refuses', () => {
  const faults = armable();
  let h: Harness;
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-commit-'));
    h = await startServer(
      { dbPath: path.join(dir, 'norvo.sqlite') },
      { wrapDatabase: faults.wrapDatabase },
    );
  });
  afterAll(() => h?.close());

  it('is answered 503 with nothing kept, and sent again gets its one outcome', async () => {
    const data = person();
    const key = newKey();
    // A reference left broken until the commit, which checks it then and refuses.
    faults.arm(async (tx) => {
      await tx.run('PRAGMA defer_foreign_keys = ON');
      await tx.run(
        `INSERT INTO sessions (token_hash, member_id, kind, created_at, last_used_at, expires_at)
         VALUES ('roto', -5, 'member', 0, 0, 0)`,
      );
    });
    const reply = await call(h.base, 'RegisterAccount', data, { key });
    expect(reply).toMatchObject({ status: 503, body: { usuarioId: -1 } });
    expect(await registered(h, data)).toEqual([]);
    await oneOutcome(h, data, key);
  });
});

describe('SQLite held by another writer, under writes', () => {
  let node: ServerNode;
  let file: string;
  let members: Member[];

  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-held-'));
    file = path.join(dir, 'norvo.sqlite');
    node = await startNode(file, { NORVO_REGISTRATION_PER_HOUR: '1000000' });
    const db = new BetterSqlite3(file);
    for (const query of ADDRESS_LOG.sqlite) db.exec(query);
    db.close();
    members = await Promise.all([0, 1, 2, 3].map(() => signUp(node.url)));
  });
  afterAll(() => node?.stop());

  it(`a write lock held ${FREEZE_MS / 1000} s: every write is told as it is`, async () => {
    const burst = writeBurst([node], 8, members);
    await pause(500);
    const holder = new BetterSqlite3(file);
    holder.pragma('busy_timeout = 10000');
    holder.exec('BEGIN IMMEDIATE');
    await pause(FREEZE_MS);
    holder.exec('COMMIT');
    holder.close();
    await backAfter(node);
    await pause(300);
    const sent = await burst.stop();
    const look: Look = async (text) => {
      const db = new BetterSqlite3(file, { readonly: true });
      try {
        return db.prepare(text).all() as Record<string, unknown>[];
      } finally {
        db.close();
      }
    };
    // SQLite's wait for the lock blocks the node's event loop (5 s at most): a kept-alive
    // connection it closes once free may lose a request sent on it meanwhile, unanswered.
    const figure = await checkWrites(sent, look, node.url, { unanswered: true });
    process.stdout.write(
      `database faults:\n  SQLite write lock held ${FREEZE_MS / 1000} s: ${figure}\n`,
    );
  });
});

/** PgBouncer (transaction mode, its defaults) of this file's own, in front of its own PostgreSQL. */
describe('two nodes through PgBouncer, through faults of the pooler and the database, under writes', () => {
  let server: TestPostgres;
  let pooler: TestPgBouncer;
  let url: string;
  let a: ServerNode;
  let b: ServerNode;
  let members: Member[];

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
    for (const query of ADDRESS_LOG.postgres) await postgresLook(url)(query);
    members = await Promise.all([0, 1, 2, 3].map(() => signUp(a.url)));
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
    const burst = writeBurst([a, b], 8, members);
    await pause(500);
    await run();
    await Promise.all([backAfter(a), backAfter(b)]);
    await pause(300);
    const sent = await burst.stop();

    expect(a.alive() && b.alive()).toBe(true);
    expect(sent.some((write) => write.status === 200)).toBe(true);
    await checkWrites(sent, postgresLook(url), a.url);
  });
});

describe('a database that stops answering', () => {
  let proxy: Awaited<ReturnType<typeof stallingProxy>>;
  let h: Harness;
  const REQUEST_TIMEOUT_MS = 3000;

  beforeAll(async () => {
    let through: string;
    ({ proxy, through } = await databaseBehindStall());
    // The database's own limits longer than the request's: the request's must hold.
    h = await startServer({
      databaseUrl: through,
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
