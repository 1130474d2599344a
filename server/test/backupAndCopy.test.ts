import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { KEPT_TABLES } from '../src/db/copy';
import { DEMO_IDENTIFICATION } from '../src/demo';
import { call, loginStatus, signUp, startServer, type Harness } from './helpers';
import { createTestDatabase, sharedPostgresUrl } from './postgresServer';

const ROOT = path.join(__dirname, '..', '..');

/** An npm script of the server, as an operator runs it. */
async function script(
  name: 'db:backup' | 'db:copy',
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; output: string }> {
  const file = name === 'db:backup' ? 'backup.ts' : 'copy.ts';
  const child = spawn(process.execPath, ['--import', 'tsx', `server/src/cli/${file}`, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const [code] = await once(child, 'exit');
  return { code: code as number | null, output };
}

/** Every kept row, in one order, as the database of a harness holds it. */
async function contents(h: Harness): Promise<Record<string, unknown[]>> {
  const tables: Record<string, unknown[]> = {};
  for (const table of KEPT_TABLES) {
    tables[table] = (await h.sql.all<Record<string, unknown>>(`SELECT * FROM ${table}`))
      .map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([key, value]) => [
            key,
            Buffer.isBuffer(value) ? value.toString('hex') : value,
          ]),
        ),
      )
      .sort((x, y) => JSON.stringify(x).localeCompare(JSON.stringify(y)));
  }
  return tables;
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-move-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('npm run db:backup', () => {
  it('copies the SQLite database while the server runs on it, and a server starts on the copy', async () => {
    const dbPath = path.join(dir, 'norvo.sqlite');
    const h = await startServer({ dbPath, demo: true, demoPassword: 'DEMO-COPIA' });
    const backup = path.join(dir, 'copias', 'norvo-backup.sqlite');
    try {
      const member = await signUp(h.base);
      // Writes go on while the copy is made.
      const writing = Promise.all(Array.from({ length: 10 }, () => signUp(h.base)));
      const { code, output } = await script('db:backup', [backup], { NORVO_DB: dbPath });
      await writing;
      expect([code, output]).toEqual([0, expect.stringContaining(backup)]);
      expect(fs.statSync(backup).mode & 0o777).toBe(0o600);
      const copy = new BetterSqlite3(backup, { readonly: true });
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      copy.close();

      const again = await script('db:backup', [backup], { NORVO_DB: dbPath });
      expect(again.code).toBe(1);
      expect(again.output).toContain('exists');

      await h.close();
      const restored = await startServer({ dbPath: backup });
      try {
        expect(await loginStatus(restored.base, DEMO_IDENTIFICATION, 'DEMO-COPIA')).toBe(200);
        expect(
          await loginStatus(restored.base, member.person.Identification, member.password),
        ).toBe(200);
      } finally {
        await restored.close();
      }
    } finally {
      await h.close();
    }
  });
});

describe('npm run db:copy', () => {
  it('moves everything into an empty PostgreSQL database, where the demo member signs in', async () => {
    const dbPath = path.join(dir, 'norvo.sqlite');
    const source = await startServer({ dbPath, demo: true, demoPassword: 'DEMO-MUDANZA' });
    const member = await signUp(source.base, {}, 'CLAVE-MUDANZA');
    await call(
      source.base,
      'AddCosigner',
      { nombres: 'A', apellidos: 'B', identificacion: '9', email: 'a@b.co', celular: '3' },
      { token: member.token },
    );
    await call(source.base, 'ForgetPassword', { username: member.person.Identification });
    expect(await loginStatus(source.base, member.person.Identification, 'MAL', '127.0.0.51')).toBe(
      401,
    );
    const before = await contents(source);
    await source.close();

    const target = await createTestDatabase(sharedPostgresUrl());
    try {
      const copied = await script('db:copy', ['--from', dbPath, '--to', target.url]);
      expect(copied).toEqual({ code: 0, output: expect.stringContaining('members 2') });
      const refused = await script('db:copy', ['--from', dbPath, '--to', target.url]);
      expect(refused.code).toBe(1);
      expect(refused.output).toContain('not empty');

      const h = await startServer({ databaseUrl: target.url });
      try {
        expect(await contents(h)).toEqual(before);
        expect(await loginStatus(h.base, DEMO_IDENTIFICATION, 'DEMO-MUDANZA')).toBe(200);
        // The session opened on SQLite goes on, and new members get new identifiers.
        const status = await call(h.base, 'AccountStatus', undefined, {
          id: member.id,
          token: member.token,
        });
        expect(status.status).toBe(200);
        const newcomer = await signUp(h.base);
        expect(newcomer.id).toBeGreaterThan(member.id);
      } finally {
        await h.close();
      }
    } finally {
      await target.drop();
    }
  });

  it('refuses a source whose columns are not this server’s, copying nothing', async () => {
    const dbPath = path.join(dir, 'norvo.sqlite');
    const source = await startServer({ dbPath, demo: true });
    await source.close();
    const altered = new BetterSqlite3(dbPath);
    altered.exec(`ALTER TABLE cosigners ADD COLUMN "x) VALUES (1); DROP TABLE members; --" TEXT`);
    altered.close();

    const target = await createTestDatabase(sharedPostgresUrl());
    try {
      const copied = await script('db:copy', ['--from', dbPath, '--to', target.url]);
      expect(copied.code).toBe(1);
      expect(copied.output).toContain('columns');
      const h = await startServer({ databaseUrl: target.url });
      try {
        expect(await h.sql.get('SELECT COUNT(*) AS n FROM members')).toEqual({ n: 0 });
      } finally {
        await h.close();
      }
    } finally {
      await target.drop();
    }
  });
});
