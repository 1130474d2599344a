import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import type { Database } from '../src/store/sql';
import { openSqlite } from '../src/store/sqlite';

// The reads of one tick of the event loop share one read transaction of SQLite's; what
// writes must never be part of it, and nothing may be left open after the tick.
describe('SQLite reads shared within a tick', () => {
  let dir: string;
  let database: Database;
  let other: BetterSqlite3.Database;
  const count = () => (other.prepare('SELECT COUNT(*) AS n FROM t').get() as { n: number }).n;
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-shared-reads-'));
    const file = path.join(dir, 'db.sqlite');
    database = openSqlite(file).database;
    await database.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
    other = new BetterSqlite3(file);
  });
  afterEach(async () => {
    other.close();
    await database.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('commit every write at once, whether it follows reads of the same tick or returns rows', async () => {
    await database.get('SELECT COUNT(*) AS n FROM t');
    await database.run("INSERT INTO t (v) VALUES ('a')");
    // Seen from another connection before the tick ends: the write was not held back.
    expect(count()).toBe(1);
    await database.get('SELECT 1');
    expect(await database.get("INSERT INTO t (v) VALUES ('b') RETURNING id")).toEqual({ id: 2 });
    expect(count()).toBe(2);
    await database.transaction(async (tx) => {
      await tx.get('SELECT COUNT(*) AS n FROM t');
      await tx.run("INSERT INTO t (v) VALUES ('c')");
    });
    expect(count()).toBe(3);
  });

  it('read what was just written, and what another connection wrote in an earlier tick', async () => {
    await database.get('SELECT 1');
    await database.run("INSERT INTO t (v) VALUES ('own')");
    expect(await database.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 1 });
    other.prepare("INSERT INTO t (v) VALUES ('theirs')").run();
    await nextTurn();
    expect(await database.get('SELECT COUNT(*) AS n FROM t')).toEqual({ n: 2 });
  });

  it('leave no read open after the tick: the log can be checkpointed whole', async () => {
    for (let i = 0; i < 5; i += 1) other.prepare("INSERT INTO t (v) VALUES ('x')").run();
    await Promise.all([1, 2, 3].map(() => database.get('SELECT COUNT(*) AS n FROM t')));
    await nextTurn();
    const [result] = other.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
    expect(result?.busy).toBe(0);
    expect(fs.statSync(path.join(dir, 'db.sqlite-wal')).size).toBe(0);
  });
});
