import fs from 'node:fs';
import path from 'node:path';

import pg from 'pg';

import { DEMO_IDENTIFICATION } from '../src/ops/demo';
import { loginStatus, startServer, type Harness } from './helpers';
import { runToExit, startNode } from './nodes';
import {
  createTestDatabase,
  sharedPostgresUrl,
  startTestPgBouncer,
  throughSharedPgBouncer,
} from './postgresServer';

/**
 * The server through the run's PgBouncer in transaction mode, Debian's defaults: each
 * transaction may run on another server connection, and the pooler refuses startup
 * parameters it does not know. The suites of the project `server-pgbouncer` run through it
 * too; here, what only a pooler shows.
 */
describe('through PgBouncer in transaction mode', () => {
  const LIMIT_MS = 300;
  let database: { url: string; drop: () => Promise<void> };
  let limited: Harness;
  let relaxed: Harness;

  beforeAll(async () => {
    database = await createTestDatabase(sharedPostgresUrl());
    const url = throughSharedPgBouncer(database.url);
    limited = await startServer({ databaseUrl: url, dbStatementTimeoutMs: LIMIT_MS });
    // A second node on the same database with the default limit (5 s): the two share the
    // pooler's server connections, so a limit kept by a session would reach the other.
    relaxed = await startServer({ databaseUrl: url });
  });
  afterAll(async () => {
    await limited?.close();
    await relaxed?.close();
    await database?.drop();
  });

  const direct = async <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  };

  it('cancels a query over NORVO_DB_STATEMENT_TIMEOUT_SECONDS, alone or in a transaction', async () => {
    // 57014 is the database's cancel at the limit; the driver's own give-up, a second
    // later, would be another error.
    await expect(limited.sql.get('SELECT pg_sleep(2)')).rejects.toThrow(/57014/);
    await expect(limited.sql.transaction((tx) => tx.get('SELECT pg_sleep(2)'))).rejects.toThrow(
      /57014/,
    );
    // Over and over, on whichever server connection the pooler hands out.
    for (let round = 0; round < 5; round += 1) {
      await expect(limited.sql.get('SELECT pg_sleep(1)')).rejects.toThrow(/57014/);
    }
  });

  it('keeps no limit on the server connections: the other node’s own holds for it', async () => {
    for (let round = 0; round < 5; round += 1) {
      await expect(limited.sql.get('SELECT pg_sleep(1)')).rejects.toThrow(/57014/);
      await expect(relaxed.sql.get('SELECT pg_sleep(0.5) AS slept')).resolves.toEqual({
        slept: '',
      });
      await expect(
        relaxed.sql.transaction((tx) => tx.get('SELECT pg_sleep(0.5) AS slept')),
      ).resolves.toEqual({ slept: '' });
    }
  });

  it('gives up a lock wait at the limit', async () => {
    await limited.sql.run('CREATE TABLE IF NOT EXISTS held (id INTEGER PRIMARY KEY)');
    await limited.sql.run('INSERT INTO held (id) VALUES (1) ON CONFLICT DO NOTHING');
    await direct(async (holder) => {
      await holder.query('BEGIN');
      await holder.query('SELECT id FROM held WHERE id = 1 FOR UPDATE');
      try {
        await expect(limited.sql.run('UPDATE held SET id = 1 WHERE id = 1')).rejects.toThrow(
          /55P03|57014/, // lock_not_available, or the query's own limit first
        );
        await expect(
          limited.sql.transaction((tx) => tx.run('UPDATE held SET id = 1 WHERE id = 1')),
        ).rejects.toThrow(/55P03|57014/);
      } finally {
        await holder.query('ROLLBACK');
      }
    });
  });

  it('ends a transaction left idle past twice the limit', async () => {
    const application = 'norvo-server';
    const idleInTransaction = () =>
      direct(async (client) => {
        const { rows } = await client.query<{ n: number }>(
          `SELECT count(*)::int AS n FROM pg_stat_activity
           WHERE application_name = $1 AND state = 'idle in transaction' AND datname = $2`,
          [application, new URL(database.url).pathname.slice(1)],
        );
        return rows[0]?.n ?? 0;
      });
    const outcome = limited.sql.transaction(async (tx) => {
      await tx.get('SELECT 1');
      // Idle in its transaction (seen so from outside) until the database has ended it.
      const deadline = Date.now() + 10_000;
      let seen = false;
      for (;;) {
        const idle = (await idleInTransaction()) > 0;
        if (seen && !idle) break;
        seen ||= idle;
        if (Date.now() > deadline) throw new Error('the idle transaction was not ended');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return tx.get('SELECT 1 AS still');
    });
    await expect(outcome).rejects.toMatchObject({ name: 'DatabaseUnavailable' });
  });
});

describe('a start through PgBouncer that it refuses', () => {
  it('names the pooler’s own message and points at the pooler', async () => {
    const database = await createTestDatabase(sharedPostgresUrl());
    try {
      // A startup parameter PgBouncer does not take (the server itself sends none).
      const url = new URL(throughSharedPgBouncer(database.url));
      url.password = 's3cr3t-clave';
      url.searchParams.set('options', '-c geqo=off');
      const { code, output } = await runToExit({ NORVO_DATABASE_URL: url.toString() });
      expect(code).toBe(1);
      const lines = output.trim().split('\n');
      expect(lines).toEqual([
        expect.stringMatching(
          /NORVO_DATABASE_URL .*the database cannot be opened: unsupported startup parameter: options \(08P01\).*PgBouncer/,
        ),
      ]);
      expect(output).not.toContain('s3cr3t-clave');
    } finally {
      await database.drop();
    }
  });
});

describe('deploy/pgbouncer.ini', () => {
  it('runs as shipped, only its addresses and paths filled in, and a node signs in through it', async () => {
    const database = await createTestDatabase(sharedPostgresUrl());
    const name = new URL(database.url).pathname.slice(1);
    const shipped = fs.readFileSync(
      path.join(__dirname, '..', '..', 'deploy', 'pgbouncer.ini'),
      'utf8',
    );
    const pooler = await startTestPgBouncer(Number(new URL(database.url).port), {
      user: 'norvo',
      userlist: '"norvo" "clave-del-pooler"\n',
      config: ({ dir, port, targetPort }) =>
        shipped
          .replace(
            /^norvo = host=\S+ port=\d+ dbname=norvo$/m,
            `norvo = host=127.0.0.1 port=${targetPort} dbname=${name}`,
          )
          .replace(/^listen_addr = .*$/m, 'listen_addr = 127.0.0.1')
          .replace(/^listen_port = .*$/m, `listen_port = ${port}`)
          .replace(/^auth_file = .*$/m, `auth_file = ${path.join(dir, 'userlist.txt')}`)
          .replace(/^logfile = .*$/m, `logfile = ${path.join(dir, 'pgbouncer.log')}`)
          .replace(/^pidfile = .*$/m, `pidfile = ${path.join(dir, 'pgbouncer.pid')}`)
          .replace(/^unix_socket_dir = .*$/m, `unix_socket_dir = ${dir}`),
    });
    const url = new URL(pooler.url('norvo'));
    url.password = 'clave-del-pooler';
    const node = await startNode(url.toString(), {
      NORVO_DEMO: '1',
      NORVO_DEMO_PASSWORD: 'DEMO-POOL',
    });
    try {
      expect(await loginStatus(node.url, DEMO_IDENTIFICATION, 'DEMO-POOL')).toBe(200);
      // A wrong password for the pooler stops the start with the pooler's word for it.
      url.password = 'otra';
      const { code, output } = await runToExit({ NORVO_DATABASE_URL: url.toString() });
      expect(code).toBe(1);
      expect(output).toMatch(/SASL authentication failed \(08P01\).*PgBouncer/);
      expect(output).not.toContain('clave-del-pooler');
    } finally {
      await node.stop();
      await pooler.destroy();
      await database.drop();
    }
  });
});
