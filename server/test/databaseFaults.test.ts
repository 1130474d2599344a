import { Writable } from 'node:stream';

import pg from 'pg';

import { DEFAULT_POSTGRES_TIMEOUTS as POSTGRES_TIMEOUTS } from '../src/db/postgres';
import { call, request, signUp, startServer, type Harness } from './helpers';
import { runToExit } from './nodes';
import {
  createTestDatabase,
  freePort,
  sharedPostgresUrl,
  startTestPostgres,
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
