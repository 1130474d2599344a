import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openSqlite } from '../src/store/sqlite';
import { openPostgres } from '../src/store/postgres';
import { opsScript } from './opsScripts';
import { createTestDatabase, sharedPostgresUrl } from './postgresServer';

/** The copy's heap, far below the source's rows taken together. */
const HEAP_MB = 64;
const MEMBERS = 24_000;
/** A long address each: the rows come to some 100 MB, read all at once. */
const ADDRESS = 'CALLE 45 # 12-34 '.repeat(250);

describe('npm run db:copy at size', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-copy-size-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('moves a source many times its heap, reading it a query at a time', async () => {
    const file = path.join(dir, 'norvo.sqlite');
    const { raw, database } = openSqlite(file);
    const insert = raw.prepare(
      `INSERT INTO members (id, primer_nombre, primer_apellido, email, email_key, identification,
         identification_key, direccion_residencia, created_at, updated_at)
       VALUES (?, 'ANA', 'RÍOS', '', NULL, ?, ?, ?, 0, 0)`,
    );
    raw.transaction(() => {
      for (let id = 1; id <= MEMBERS; id += 1) insert.run(id, String(id), String(id), ADDRESS);
    })();
    await database.close();

    const target = await createTestDatabase(sharedPostgresUrl());
    try {
      const { code, output } = await opsScript('copy', ['--from', file], {
        env: { NORVO_DATABASE_URL: target.url },
        nodeArgs: [`--max-old-space-size=${HEAP_MB}`],
      });
      expect([code, output]).toEqual([0, expect.stringContaining(`members ${MEMBERS}`)]);

      const { database: copied } = await openPostgres(target.url);
      try {
        expect(
          await copied.get(
            'SELECT COUNT(*) AS n, MIN(LENGTH(direccion_residencia)) AS shortest FROM members',
          ),
        ).toEqual({ n: MEMBERS, shortest: ADDRESS.length });
      } finally {
        await copied.close();
      }
    } finally {
      await target.drop();
    }
  });
});
