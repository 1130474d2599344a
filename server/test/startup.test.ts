import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { passwordHasher } from '../src/signin/passwords';
import { loadConfig } from '../src/config';
import { migrate, migrations } from '../src/store/migrations';
import { signInNames } from '../src/store/signInNames';
import { openSqlite, sqliteDatabase } from '../src/store/sqlite';
import { createStore } from '../src/store/store';
import { DEMO_IDENTIFICATION, seedDemoMember } from '../src/ops/demo';
import {
  call,
  Clock,
  loginStatus,
  person,
  serverProcess,
  signUp,
  startServer,
  TEST_PASSWORD_COST,
} from './helpers';

const temp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-start-'));

/** The schema version whose identification keys were in the common form. */
const BEFORE_ASCII_IDENTIFICATION = 4;

describe('settings', () => {
  it('have their defaults when the environment says nothing', () => {
    const { now: _now, ...config } = loadConfig({});
    expect(config).toEqual({
      host: '127.0.0.1',
      port: 8096,
      dbPath: 'data/norvo.sqlite',
      databaseUrl: undefined,
      dbConnectTimeoutMs: 3000,
      dbStatementTimeoutMs: 5000,
      outboxDir: 'data/outbox',
      webDir: 'dist',
      monthlyRate: 0.015,
      sessionIdleMinutes: 30,
      sessionMaxHours: 12,
      loginMaxFailures: 5,
      loginLockMinutes: 15,
      loginDelayMs: 1000,
      loginDelayMaxMs: 8000,
      bodyLimitBytes: 16384,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 15_000,
      keepAliveTimeoutMs: 5000,
      idleTimeoutMs: 60_000,
      maxConnections: 500,
      maxConnectionsPerAddress: 50,
      recoveryMailsPerHour: 3,
      rateLimits: {
        signin: { max: 30, windowMs: 60_000 },
        recovery: { max: 10, windowMs: 3_600_000 },
        registration: { max: 30, windowMs: 3_600_000 },
      },
      hashConcurrency: 2,
      requestLog: false,
      trustProxy: [],
      drainMs: 0,
      shutdownMs: 10_000,
      readyTimeoutMs: 2000,
      metrics: undefined,
      demoPassword: undefined,
      demo: true,
      logger: true,
      logLevel: 'info',
    });
  });

  it('are read from the environment', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '9000',
      NORVO_DB: '/x/db.sqlite',
      NORVO_MONTHLY_RATE: '0',
      NORVO_LOGIN_LOCK_MINUTES: '0',
      NORVO_DEMO_PASSWORD: 'DEMO',
      NORVO_DEMO: '0',
      NORVO_REQUEST_TIMEOUT_SECONDS: '12.5',
      NORVO_SIGNIN_PER_MINUTE: '3',
      NORVO_SESSION_MAX_HOURS: '0.5',
      NORVO_TRUST_PROXY: ' 10.0.0.5, 192.168.0.0/16,fd00::/8 ,',
      NORVO_SHUTDOWN_SECONDS: '3',
      NORVO_METRICS_PORT: '9100',
      NORVO_DB_STATEMENT_TIMEOUT_SECONDS: '0.5',
      NORVO_LOG_LEVEL: 'warn',
    });
    expect(config).toMatchObject({
      logLevel: 'warn',
      host: '0.0.0.0',
      port: 9000,
      dbPath: '/x/db.sqlite',
      monthlyRate: 0,
      loginLockMinutes: 0,
      demoPassword: 'DEMO',
      demo: false,
      requestTimeoutMs: 12_500,
      rateLimits: { signin: { max: 3, windowMs: 60_000 } },
      sessionMaxHours: 0.5,
      trustProxy: ['10.0.0.5', '192.168.0.0/16', 'fd00::/8'],
      shutdownMs: 3000,
      metrics: { host: '127.0.0.1', port: 9100 },
      dbStatementTimeoutMs: 500,
    });
  });

  it.each([
    [{}, false],
    [{ NODE_ENV: 'production' }, true],
    [{ NODE_ENV: 'production', NORVO_REQUEST_LOG: '0' }, false],
    [{ NORVO_REQUEST_LOG: '1' }, true],
  ])('log each request in production only, unless told: %p', (env, logged) => {
    expect(loadConfig(env).requestLog).toBe(logged);
  });

  it.each([
    ['PORT', '70000'],
    ['PORT', 'http'],
    ['NORVO_MONTHLY_RATE', '1.5'],
    ['NORVO_MONTHLY_RATE', '-0.01'],
    ['NORVO_SESSION_IDLE_MINUTES', '0'],
    ['NORVO_LOGIN_MAX_FAILURES', '0'],
    ['NORVO_LOGIN_MAX_FAILURES', '2.5'],
    ['NORVO_BODY_LIMIT_BYTES', '10'],
    ['NORVO_REQUEST_TIMEOUT_SECONDS', '0'],
    ['NORVO_MAX_CONNECTIONS', '0'],
    ['NORVO_RECOVERY_PER_HOUR', 'muchos'],
    ['NORVO_HASH_CONCURRENCY', '0'],
    ['NORVO_REQUEST_LOG', 'sí'],
    // Headers arrive before the rest of the request, so their limit cannot be longer.
    ['NORVO_HEADERS_TIMEOUT_SECONDS', '20'],
    ['NORVO_LOGIN_DELAY_SECONDS', '9'],
    ['NORVO_DATABASE_URL', 'mysql://norvo@127.0.0.1/norvo'],
    ['NORVO_DATABASE_URL', 'postgres://norvo@127.0.0.1'],
    ['NORVO_TRUST_PROXY', 'proxy.internal'],
    ['NORVO_TRUST_PROXY', '10.0.0.1,loopback'],
    ['NORVO_TRUST_PROXY', '10.0.0.0/33'],
    ['NORVO_TRUST_PROXY', '10.0.0.0/8/8'],
    ['NORVO_TRUST_PROXY', '::1/129'],
    ['NORVO_SHUTDOWN_SECONDS', '0'],
    ['NORVO_READY_TIMEOUT_SECONDS', 'pronto'],
    ['NORVO_METRICS_PORT', '99999'],
    ['NORVO_DB_CONNECT_TIMEOUT_SECONDS', '-1'],
    ['NORVO_DEMO', 'no'],
    // The app upper-cases what is typed: the demo member could never sign in.
    ['NORVO_DEMO_PASSWORD', 'clave-demo'],
    ['NORVO_LOG_LEVEL', 'verbose'],
    ['NORVO_DEMO_PASSWORD', 'CLAVE-ÑandÚ'],
  ])('refuse %s=%s, naming the setting', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(key);
  });
});

describe('the database', () => {
  it('is created with its folders and schema, then reopened as it was', async () => {
    const dir = temp();
    const file = path.join(dir, 'a', 'b', 'norvo.sqlite');
    try {
      const first = openSqlite(file);
      expect(first.fresh).toBe(true);
      expect(first.raw.pragma('user_version', { simple: true })).toBe(migrations.length);
      expect(first.raw.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(first.raw.pragma('foreign_keys', { simple: true })).toBe(1);
      const store = createStore(first.database, {
        now: Date.now,
        sessionIdleMs: 60_000,
        sessionMaxMs: 3_600_000,
      });
      await store.createMember({
        primer_nombre: 'A',
        primer_apellido: 'B',
        email: 'A@B.CO',
        identification: '1',
      });
      await first.database.close();

      const second = openSqlite(file);
      expect(second.fresh).toBe(false);
      expect(second.raw.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 1 });
      await second.database.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('brings the keys of an older database to the canonical form, the older member first', async () => {
    const dir = temp();
    const file = path.join(dir, 'norvo.sqlite');
    try {
      const old = new Database(file);
      old.exec(migrations[0] as string);
      old.pragma('user_version = 1');
      const add = old.prepare(
        `INSERT INTO members (primer_nombre, primer_apellido, email, email_key, identification,
           identification_key, created_at, updated_at) VALUES ('A', 'B', ?, ?, ?, ?, 0, 0)`,
      );
      // Keys as they were made before: e-mail upper-cased, identification trimmed.
      add.run('ana@x.co', 'ANA@X.CO', 'ab123', 'ab123');
      add.run('otra@x.co', 'OTRA@X.CO', 'AB123', 'AB123');
      add.run('ＡＮＡ@x.co', 'ＡＮＡ@X.CO', '555', '555');
      old.close();

      const { raw: db, database } = openSqlite(file);
      const keys = db
        .prepare('SELECT id, email_key, identification_key FROM members ORDER BY id')
        .all() as { id: number; email_key: string; identification_key: string }[];
      expect(keys[0]).toEqual({ id: 1, email_key: 'ANA@X.CO', identification_key: 'AB123' });
      expect(keys[1]?.identification_key).not.toBe('AB123');
      expect(keys[2]?.email_key).not.toBe('ANA@X.CO');
      const names = signInNames(database);
      expect(await names.memberIdByName('AB123')).toBe(1);
      expect(await names.memberIdByName('555')).toBe(3);
      await database.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('made before an e-mail address could be left empty', () => {
    /** The schema version whose e-mail keys were all NOT NULL. */
    const BEFORE_EMPTY_EMAILS = 3;
    const TABLES = ['members', 'logins', 'sessions', 'credits', 'cosigners', 'signin_failures'];
    const contents = (db: Database.Database) =>
      Object.fromEntries(
        TABLES.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all()]),
      );

    it('keeps every row of every table, and the server goes on with them', async () => {
      const dir = temp();
      const file = path.join(dir, 'norvo.sqlite');
      const clock = new Clock();
      try {
        const old = new Database(file);
        old.pragma('foreign_keys = ON');
        migrate(old, BEFORE_EMPTY_EMAILS);
        const store = createStore(sqliteDatabase(old), {
          now: clock.now,
          sessionIdleMs: 3_600_000,
          sessionMaxMs: 3_600_000,
        });
        const demo = await seedDemoMember(store, passwordHasher(TEST_PASSWORD_COST), {
          password: 'CLAVE VIEJA',
          monthlyRate: 0.015,
          now: clock.now,
        });
        await store.addCosigner(demo.memberId, {
          nombres: 'A',
          apellidos: 'B',
          identificacion: '9',
          email: 'a@b',
          celular: '3',
        });
        await store.createSession(demo.memberId, 'member');
        await store.recordFailure(`member:${demo.memberId}`, '127.0.0.9', {
          maxFailures: 5,
          lockMs: 60_000,
        });
        // An empty address as the schema then keyed it, had one been let in.
        old
          .prepare(
            `INSERT INTO members (primer_nombre, primer_apellido, email, email_key, identification,
               identification_key, created_at, updated_at) VALUES ('C', 'D', '', '', '77', '77', 0, 0)`,
          )
          .run();
        const before = contents(old);
        old.close();

        const h = await startServer({ dbPath: file }, { clock });
        try {
          expect(h.db.pragma('user_version', { simple: true })).toBe(migrations.length);
          expect(h.db.pragma('foreign_keys', { simple: true })).toBe(1);
          const after = contents(h.db);
          const [demoRow, emptyRow] = before.members as Record<string, unknown>[];
          expect(after).toEqual({
            ...before,
            members: [demoRow, { ...emptyRow, email_key: null }],
          });

          expect(await loginStatus(h.base, DEMO_IDENTIFICATION, 'CLAVE VIEJA')).toBe(200);
          for (let i = 0; i < 2; i += 1) {
            const empty = await call(h.base, 'RegisterAccount', person({ Email: '' }));
            expect(empty.status).toBe(200);
          }
          const taken = await call(
            h.base,
            'RegisterAccount',
            person({ Email: 'ana.gomez@ejemplo.com' }),
          );
          expect(taken).toMatchObject({ status: 409, body: { usuarioId: -2 } });

          // The constraints came along: unique keys, and references that cascade.
          const duplicate = h.db.prepare(
            `INSERT INTO members (primer_nombre, primer_apellido, email, email_key, identification,
               identification_key, created_at, updated_at) VALUES ('E', 'F', '', ?, ?, ?, 0, 0)`,
          );
          expect(() => duplicate.run('ANA.GOMEZ@EJEMPLO.COM', 'x', 'X')).toThrow(/UNIQUE/);
          expect(() => duplicate.run(null, '77', '77')).toThrow(/UNIQUE/);
          h.db.prepare('DELETE FROM members WHERE id = ?').run(demo.memberId);
          for (const table of ['logins', 'sessions', 'credits', 'cosigners']) {
            const left = h.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`);
            expect([table, left.get(demo.memberId)]).toEqual([table, { n: 0 }]);
          }
        } finally {
          await h.close();
        }
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  it('brings identification keys to the ASCII form, the older member first', async () => {
    const dir = temp();
    const file = path.join(dir, 'norvo.sqlite');
    try {
      const old = new Database(file);
      migrate(old, BEFORE_ASCII_IDENTIFICATION);
      const add = old.prepare(
        `INSERT INTO members (primer_nombre, primer_apellido, email, email_key, identification,
           identification_key, created_at, updated_at) VALUES ('A', 'B', '', NULL, ?, ?, 0, 0)`,
      );
      // Keys in the common form, as the step before left them.
      add.run('1000000001', '1000000001');
      add.run('1.000.000.001', '1.000.000.001');
      add.run('\u0410\u0412123456', '\u0410\u0412123456');
      add.run('52-000', '52-000');
      old.close();

      const h = await startServer({ dbPath: file });
      try {
        const keys = h.db
          .prepare('SELECT id, identification, identification_key FROM members ORDER BY id')
          .all();
        expect(keys).toEqual([
          { id: 1, identification: '1000000001', identification_key: '1000000001' },
          { id: 2, identification: '1.000.000.001', identification_key: '1000000001\u20602' },
          {
            id: 3,
            identification: '\u0410\u0412123456',
            identification_key: '\u0410\u0412123456',
          },
          { id: 4, identification: '52-000', identification_key: '52000' },
        ]);
        const names = signInNames(h.sql);
        expect(await names.memberIdByName('1.000.000.001')).toBe(1);
        expect(await names.memberIdByName('52000')).toBe(4);
        // A number kept from before still signs its member in; a new one like it is refused.
        expect(await names.memberIdByName('\u0410\u0412123456')).toBe(3);
        const again = await call(
          h.base,
          'RegisterAccount',
          person({ Identification: '\u0410\u0412123456' }),
        );
        expect(again.status).toBe(400);
      } finally {
        await h.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a schema newer than this server knows', () => {
    const dir = temp();
    const file = path.join(dir, 'norvo.sqlite');
    try {
      const { raw: db } = openSqlite(file);
      db.pragma(`user_version = ${migrations.length + 1}`);
      db.close();
      expect(() => openSqlite(file)).toThrow(/newer/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('one server per SQLite file', () => {
  it('stops a second start on the file with a line that names it, and lets one in after', async () => {
    const first = serverProcess();
    try {
      const address = await first.address;
      const file = path.join(first.dir, 'norvo.sqlite');
      const second = serverProcess({ NORVO_DB: file });
      second.address.catch(() => undefined);
      try {
        expect(await second.exited).toBe(1);
        expect(second.printed()).toContain(
          `No se pudo iniciar el servidor: NORVO_DB (${file}): another server is running on this file`,
        );
      } finally {
        second.cleanUp();
      }
      // The first serves on, and the same start in this process is refused too.
      expect((await call(address, 'SimuladorCredito', { mesesPlazo: 2, valor: 100 })).status).toBe(
        200,
      );
      await expect(startServer({ dbPath: file })).rejects.toThrow(file);
      // However the first ends, the lock ends with it.
      first.child.kill('SIGKILL');
      await first.exited;
      const after = await startServer({ dbPath: file });
      await after.close();
      const again = await startServer({ dbPath: file });
      await again.close();
    } finally {
      first.cleanUp();
    }
  });

  it('leaves the database to backups and readers while it runs', async () => {
    const dir = temp();
    const dbPath = path.join(dir, 'norvo.sqlite');
    const h = await startServer({ dbPath });
    try {
      await signUp(h.base);
      const reader = new Database(dbPath, { readonly: true, timeout: 0 });
      try {
        expect(reader.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 1 });
        await reader.backup(path.join(dir, 'copia.sqlite'));
      } finally {
        reader.close();
      }
    } finally {
      await h.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the demo member', () => {
  async function withDemo(password: string | undefined) {
    const clock = new Clock(Date.UTC(2025, 4, 20, 9, 0, 0));
    const h = await startServer({ demo: true, demoPassword: password }, { clock });
    if (!h.demo) throw new Error('no demo member on a fresh database');
    return { demo: h.demo, base: h.base, close: h.close };
  }

  it('signs in with a made-up upper-case password and shows a credit and contributions', async () => {
    const { demo, base, close } = await withDemo(undefined);
    try {
      expect(demo.generated).toBe(true);
      expect(demo.password).toMatch(/^[A-Z2-9]{10}$/);
      const login = await call(base, 'Login', {
        username: DEMO_IDENTIFICATION,
        password: demo.password,
      });
      expect(login.status).toBe(200);
      expect(login.body.usuario).toMatchObject({
        PrimerNombre: 'ANA',
        SegundoNombre: 'MARÍA',
        PrimerApellido: 'GÓMEZ',
        SegundoApellido: 'PÉREZ',
        Email: 'ANA.GOMEZ@EJEMPLO.COM',
        Identification: '1000000001',
      });
      const status = await call(base, 'AccountStatus', undefined, {
        id: login.body.usuario.Id,
        token: login.body.token,
      });
      expect(status.body).toMatchObject({
        CreditoNumero: '2024-00157',
        CreditoValor: 12_000_000,
        CreditoFecha: '2025-05-15T00:00:00',
        CuotaFecha: '2025-06-15T00:00:00',
        AportesSaldo: 3_450_000,
      });
      expect(status.body.CreditoSaldo).toBeGreaterThan(0);
      expect(status.body.CreditoSaldo).toBeLessThan(12_000_000);
      expect(status.body.CuotaValor).toBeGreaterThan(0);
    } finally {
      await close();
    }
  });

  it('is made on a fresh database only: a second start on the same file keeps the first', async () => {
    const dir = temp();
    const dbPath = path.join(dir, 'norvo.sqlite');
    try {
      const first = await startServer({ dbPath, demo: true });
      const password = first.demo?.password as string;
      await first.close();

      const second = await startServer({ dbPath, demo: true, demoPassword: 'OTRA-CLAVE' });
      try {
        expect(second.demo).toBeUndefined();
        expect(second.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 1 });
        const login = (pw: string) =>
          call(second.base, 'Login', { username: DEMO_IDENTIFICATION, password: pw });
        expect((await login(password)).status).toBe(200);
        expect((await login('OTRA-CLAVE')).status).toBe(401);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('takes the given password', async () => {
    const { demo, base, close } = await withDemo('DEMO-2025');
    try {
      expect(demo).toMatchObject({ password: 'DEMO-2025', generated: false });
      const login = await call(base, 'Login', {
        username: DEMO_IDENTIFICATION,
        password: 'DEMO-2025',
      });
      expect(login.status).toBe(200);
    } finally {
      await close();
    }
  });
});

describe('npm run server', () => {
  it('prints the demo member and the address, answers there, and stops on SIGTERM', async () => {
    const server = serverProcess({ NORVO_DEMO_PASSWORD: 'DEMO-MAIN' });
    try {
      const address = await server.address;
      expect(server.printed()).toContain(
        'Socio de demostración creado: identificación 1000000001, contraseña (la de NORVO_DEMO_PASSWORD)',
      );
      expect(server.printed()).not.toContain('DEMO-MAIN');
      const login = await call(address, 'Login', {
        username: DEMO_IDENTIFICATION,
        password: 'DEMO-MAIN',
      });
      expect(login.status).toBe(200);

      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      // One form on standard output, the banner included: a JSON object a line.
      const lines = server.printed().trim().split('\n');
      expect(lines.filter((line) => !/^\{.*\}$/.test(line))).toEqual([]);
      expect(lines.map((line) => (JSON.parse(line) as { msg: string }).msg)).toEqual(
        expect.arrayContaining([expect.stringMatching(/^NorvoApp: abra http:/), 'stopping']),
      );
    } finally {
      server.cleanUp();
    }
  });
});
