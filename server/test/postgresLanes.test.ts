import { openPostgres } from '../src/store/postgres';
import type { Database } from '../src/store/sql';
import { createTestDatabase, sharedPostgresUrl } from './postgresServer';

// Queries of their own go out many at once on a few connections, with their rows read
// by columns kept per query text: these hold the reading and the lanes to the server's
// own answers.
describe('queries of their own on PostgreSQL', () => {
  const LIMIT_MS = 200;
  let database: Database;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const created = await createTestDatabase(sharedPostgresUrl());
    drop = created.drop;
    ({ database } = await openPostgres(created.url, {
      timeouts: { connectMs: 3_000, statementMs: LIMIT_MS },
    }));
  });
  afterAll(async () => {
    await database?.close();
    await drop?.();
  });

  it('reads the columns the server describes now, when a query’s text stays the same', async () => {
    await database.run('CREATE TABLE shapes (a BIGINT, b TEXT)');
    await database.run("INSERT INTO shapes VALUES (9007199254740991, 'uno'), (NULL, NULL)");
    const read = 'SELECT * FROM shapes ORDER BY a';
    expect(await database.all(read)).toEqual([
      { a: 9007199254740991, b: 'uno' },
      { a: null, b: null },
    ]);
    // The same text, other columns: another type, one more, one fewer.
    await database.run('ALTER TABLE shapes ALTER COLUMN a TYPE TEXT');
    await database.run('ALTER TABLE shapes ADD COLUMN c INTEGER DEFAULT 7');
    expect(await database.all(read)).toEqual([
      { a: '9007199254740991', b: 'uno', c: 7 },
      { a: null, b: null, c: 7 },
    ]);
    await database.run('ALTER TABLE shapes DROP COLUMN b');
    expect(await database.all(read)).toEqual([
      { a: '9007199254740991', c: 7 },
      { a: null, c: 7 },
    ]);
  });

  it('fails a value the driver cannot send alone, with the queries beside it answered right', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const asked = Array.from({ length: 12 }, (_, i) =>
      i === 5
        ? database.get('SELECT ?::text AS v', [circular])
        : database.get<{ v: number }>('SELECT ?::int AS v', [i]),
    );
    const settled = await Promise.allSettled(asked);
    settled.forEach((outcome, i) => {
      if (i === 5) expect(outcome.status).toBe('rejected');
      else expect(outcome).toEqual({ status: 'fulfilled', value: { v: i } });
    });
    expect(await database.get('SELECT 1 AS one')).toEqual({ one: 1 });
  });

  it('takes a run of queries cancelled at the limit for answers, not for a lost server', async () => {
    // Longer in all than the driver's wait for one answer (the limit and a second).
    for (let round = 0; round < 8; round += 1) {
      await expect(database.get('SELECT pg_sleep(1)')).rejects.toThrow(/57014/);
    }
    expect(await database.get('SELECT 2 AS two')).toEqual({ two: 2 });
  });
});
