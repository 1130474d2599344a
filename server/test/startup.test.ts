import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/database';
import { migrations } from '../src/db/migrations';
import { createStore } from '../src/db/queries';
import { DEMO_IDENTIFICATION, seedDemoMember } from '../src/demo';
import { call, Clock } from './helpers';

const temp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-start-'));

describe('settings', () => {
  it('have their defaults when the environment says nothing', () => {
    const { now: _now, ...config } = loadConfig({});
    expect(config).toEqual({
      host: '127.0.0.1',
      port: 8096,
      dbPath: 'data/norvo.sqlite',
      outboxDir: 'data/outbox',
      webDir: 'dist',
      monthlyRate: 0.015,
      sessionIdleMinutes: 30,
      loginMaxFailures: 5,
      loginLockMinutes: 15,
      bodyLimitBytes: 16384,
      demoPassword: undefined,
      demo: true,
      logger: true,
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
    });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dbPath: '/x/db.sqlite',
      monthlyRate: 0,
      loginLockMinutes: 0,
      demoPassword: 'DEMO',
      demo: false,
    });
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
  ])('refuse %s=%s, naming the setting', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(key);
  });
});

describe('the database', () => {
  it('is created with its folders and schema, then reopened as it was', () => {
    const dir = temp();
    const file = path.join(dir, 'a', 'b', 'norvo.sqlite');
    try {
      const first = openDatabase(file);
      expect(first.fresh).toBe(true);
      expect(first.db.pragma('user_version', { simple: true })).toBe(migrations.length);
      expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(first.db.pragma('foreign_keys', { simple: true })).toBe(1);
      const store = createStore(first.db, { now: Date.now, sessionIdleMs: 60_000 });
      store.createMember({
        primer_nombre: 'A',
        primer_apellido: 'B',
        email: 'A@B.CO',
        identification: '1',
      });
      first.db.close();

      const second = openDatabase(file);
      expect(second.fresh).toBe(false);
      expect(second.db.prepare('SELECT COUNT(*) AS n FROM members').get()).toEqual({ n: 1 });
      second.db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a schema newer than this server knows', () => {
    const dir = temp();
    const file = path.join(dir, 'norvo.sqlite');
    try {
      const { db } = openDatabase(file);
      db.pragma(`user_version = ${migrations.length + 1}`);
      db.close();
      expect(() => openDatabase(file)).toThrow(/newer/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the demo member', () => {
  async function withDemo(password: string | undefined) {
    const dir = temp();
    const clock = new Clock(Date.UTC(2025, 4, 20, 9, 0, 0));
    const config = {
      ...loadConfig({}),
      dbPath: path.join(dir, 'norvo.sqlite'),
      outboxDir: path.join(dir, 'outbox'),
      webDir: path.join(dir, 'none'),
      logger: false,
      now: clock.now,
    };
    const { db } = openDatabase(config.dbPath);
    const store = createStore(db, { now: clock.now, sessionIdleMs: 60_000 });
    const demo = await seedDemoMember(store, { password, monthlyRate: 0.015, now: clock.now });
    const app = buildServer(config, { database: db });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    return {
      demo,
      base: `http://127.0.0.1:${port}/`,
      close: async () => {
        await app.close();
        db.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  it('signs in with a made-up upper-case password and shows a credit and contributions', async () => {
    const { demo, base, close } = await withDemo(undefined);
    try {
      expect(demo.generated).toBe(true);
      expect(demo.password).toMatch(/^[A-Z2-9]{10}$/);
      const login = await call(base, 'POST', 'NorvoApp/Admin/Login/', {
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
      const status = await call(
        base,
        'GET',
        `NorvoApp/Admin/AccountStatus/${login.body.usuario.Id}`,
        undefined,
        { token: login.body.token, headers: 'text' },
      );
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

  it('takes the given password', async () => {
    const { demo, base, close } = await withDemo('DEMO-2025');
    try {
      expect(demo).toMatchObject({ password: 'DEMO-2025', generated: false });
      const login = await call(base, 'POST', 'NorvoApp/Admin/Login/', {
        username: DEMO_IDENTIFICATION,
        password: 'DEMO-2025',
      });
      expect(login.status).toBe(200);
    } finally {
      await close();
    }
  });
});
