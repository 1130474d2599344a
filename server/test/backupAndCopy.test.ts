import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import { KEPT_TABLES } from '../src/store/copy';
import { DEMO_IDENTIFICATION } from '../src/ops/demo';
import { call, loginStatus, signUp, startServer, type Harness } from './helpers';
import { opsScript } from './opsScripts';
import { createTestDatabase, sharedPostgresUrl } from './postgresServer';

/** An npm script of the server, as an operator runs it. */
const script = (
  name: 'db:backup' | 'db:copy',
  args: string[],
  env: Record<string, string | undefined> = {},
  cwd?: string,
) => opsScript(name === 'db:backup' ? 'backup' : 'copy', args, { env, cwd });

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

  it('copies the server’s own default database when NORVO_DB is not set', async () => {
    // The server and the script start in the same folder, as npm runs both.
    const h = await startServer({ dbPath: path.join(dir, 'data', 'norvo.sqlite') });
    try {
      const member = await signUp(h.base);
      const { code, output } = await script(
        'db:backup',
        ['copia.sqlite'],
        { NORVO_DB: undefined },
        dir,
      );
      expect([code, output]).toEqual([0, expect.stringContaining('data/norvo.sqlite')]);
      const copy = new BetterSqlite3(path.join(dir, 'copia.sqlite'), { readonly: true });
      expect(copy.prepare('SELECT id FROM members').all()).toEqual([{ id: member.id }]);
      copy.close();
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
      // The target is the nodes' own setting, so no password need be on a command line.
      const copied = await script('db:copy', ['--from', dbPath], {
        NORVO_DATABASE_URL: target.url,
      });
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

  it.each([
    [
      'a password on the command line',
      ['--to', 'postgres://norvo:s3creto@127.0.0.1:1/norvo'],
      '',
      /^--to: put no password/,
    ],
    [
      'an unreachable --to',
      ['--to', 'postgres://norvo@127.0.0.1:1/norvo'],
      '',
      /^--to \(postgres:\/\/norvo@127\.0\.0\.1:1\/norvo\): the database cannot be opened/,
    ],
    [
      'an unreachable --to-file',
      ['--to-file', 'FILE'],
      'postgres://norvo:s3creto@127.0.0.1:1/norvo\n',
      /^--to-file FILE \(postgres:\/\/norvo:\*\*\*@127\.0\.0\.1:1\/norvo\): the database cannot be opened/,
    ],
    [
      'a --to-file that is not a URL',
      ['--to-file', 'FILE'],
      's3creto',
      /^--to-file FILE must be a postgres:/,
    ],
    ['no target at all', [], '', /^usage: .*NORVO_DATABASE_URL/],
  ])(
    'refuses %s, naming where the target came from and never its password',
    async (_, args, file, message) => {
      const dbPath = path.join(dir, 'norvo.sqlite');
      await (await startServer({ dbPath })).close();
      const urlFile = path.join(dir, 'target-url');
      fs.writeFileSync(urlFile, file, { mode: 0o600 });
      const given = args.map((arg) => (arg === 'FILE' ? urlFile : arg));
      const { code, output } = await script('db:copy', ['--from', dbPath, ...given]);
      const line = output.replace(/^No se pudo copiar: /, '').replaceAll(urlFile, 'FILE');
      expect([code, line]).toEqual([1, expect.stringMatching(message)]);
      expect(output).not.toContain('s3creto');
    },
  );
});
