import fs from 'node:fs';
import path from 'node:path';

import { migrations } from '../src/store/migrations';
import { settingRows, settings } from '../src/settings';
import { startServer } from './helpers';
import { createTestDatabase, sharedPostgresUrl } from './postgresServer';

const ROOT = path.join(__dirname, '..', '..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

/** The cells of the first table under `heading`. */
function tableUnder(doc: string, heading: string): string[][] {
  const lines = doc.slice(doc.indexOf(`\n${heading}\n`)).split('\n');
  const start = lines.findIndex((line) => line.startsWith('|'));
  const end = lines.findIndex((line, index) => index > start && !line.startsWith('|'));
  return lines.slice(start, end).map((line) =>
    line
      .split(/(?<!\\)\|/)
      .slice(1, -1)
      .map((cell) => cell.trim()),
  );
}

/** Every file of the operators' docs and deployment files. */
function operatorFiles(): string[] {
  const under = (dir: string) =>
    fs.existsSync(path.join(ROOT, dir))
      ? fs.readdirSync(path.join(ROOT, dir)).map((name) => path.join(dir, name))
      : [];
  return ['README.md', 'server/README.md', 'bench/README.md', ...under('docs'), ...under('deploy')];
}

function sourcesUnder(dir: string): string[] {
  return fs
    .readdirSync(path.join(ROOT, dir), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts'))
    .map((name) => path.join(dir, name));
}

const NAMES = new Set(Object.values(settings).map((entry) => entry.name));

describe('the settings table', () => {
  test('is the table of server/README.md, row for row', () => {
    const [header, , ...rows] = tableUnder(read('server/README.md'), '## Settings');
    expect(header).toEqual(['Variable', 'Default', 'Unit', 'Meaning']);
    expect(rows).toEqual(settingRows());
  });

  test('names each variable once', () => {
    expect(NAMES.size).toBe(Object.keys(settings).length);
  });

  test('is the only reader of the environment in the server', () => {
    const matching = (pattern: RegExp) =>
      sourcesUnder('server/src').filter((file) => pattern.test(read(file)));
    // Others hand the environment to the table; only the table looks into it.
    expect(matching(/\benv(\.|\[)/)).toEqual(['server/src/settings.ts']);
  });

  test('holds every server variable the docs and deployment files name', () => {
    const unknown = operatorFiles().flatMap((file) =>
      [...read(file).matchAll(/\bNORVO_[A-Z_]+\b/g)]
        .map(([name]) => name)
        .filter((name) => !NAMES.has(name) && !/^NORVO_(TEST|BENCH)_/.test(name))
        .map((name) => `${file}: ${name}`),
    );
    expect(unknown).toEqual([]);
  });

  test('is what the top README points to', () => {
    expect(read('README.md')).toContain('](server/README.md#settings)');
  });
});

describe('the server README', () => {
  test('describes every schema step, up to the one the database is at', () => {
    const [, , ...rows] = tableUnder(
      read('server/README.md'),
      'The steps, one line each (the database is at the last):',
    );
    expect(rows.map(([step]) => Number(step))).toEqual(migrations.map((_, index) => index + 1));
  });
});

describe('the PostgreSQL query limit', () => {
  it('cancels a query that runs longer than NORVO_DB_STATEMENT_TIMEOUT_SECONDS', async () => {
    const database = await createTestDatabase(sharedPostgresUrl());
    const h = await startServer({ databaseUrl: database.url, dbStatementTimeoutMs: 200 });
    try {
      await expect(h.sql.get('SELECT pg_sleep(1)')).rejects.toThrow(/57014/); // query_canceled
      // The default (5 s) lets the same query finish.
      await h.close();
      const relaxed = await startServer({ databaseUrl: database.url });
      try {
        await expect(relaxed.sql.get('SELECT pg_sleep(1) AS slept')).resolves.toEqual({
          slept: '',
        });
      } finally {
        await relaxed.close();
      }
    } finally {
      await h.close();
      await database.drop();
    }
  });
});
