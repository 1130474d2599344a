import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { passwordHasher } from '../src/signin/passwords';
import { seededMember, seedMembers } from '../src/store/seed';
import type { Database } from '../src/store/sql';
import {
  call,
  loginStatus,
  recorded,
  signIn,
  startServer,
  TEST_PASSWORD_COST,
  type Harness,
  type Query,
} from './helpers';
import { createTestDatabase, sharedPostgresUrl } from './postgresServer';

const PASSWORD = 'CLAVE-PLANES-1';
/** Tables that grow with the members: no hot query may read one whole. */
const GROWING = ['members', 'logins', 'sessions', 'credits', 'cosigners', 'device_tokens'];

/** The tables a query's plan reads from end to end. */
async function fullReads(h: Harness, { text, params }: Query): Promise<string[]> {
  if (h.dialect === 'sqlite') {
    const plan = h.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(params as unknown[]) as {
      detail: string;
    }[];
    return plan.flatMap(({ detail }) => /^SCAN (\w+)/.exec(detail)?.[1] ?? []);
  }
  // On a few thousand rows PostgreSQL rightly prefers reading a table whole; with that
  // ruled out it still does so where no index serves.
  return h.sql.transaction(async (tx) => {
    await tx.run('SET LOCAL enable_seqscan = off');
    const plan = await tx.all<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, params);
    return plan.flatMap((row) => /Seq Scan on (\w+)/.exec(row['QUERY PLAN'])?.[1] ?? []);
  });
}

describe.each([
  [
    'SQLite',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-plans-'));
      const drop = async () => fs.rmSync(dir, { recursive: true, force: true });
      return { overrides: { dbPath: path.join(dir, 'norvo.sqlite') }, drop };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const { url, drop } = await createTestDatabase(sharedPostgresUrl());
      return { overrides: { databaseUrl: url }, drop };
    },
  ],
] as const)('the queries of sign-in and of the account statement on %s', (_, where) => {
  it('read every growing table by an index, never whole', async () => {
    const queries: Query[] = [];
    const on = { value: false };
    const { overrides, drop } = await where();
    const h = await startServer(overrides, { wrapDatabase: recorded(queries, on) });
    try {
      await seedMembers(h.sql as Database, {
        members: 2_000,
        password: PASSWORD,
        passwords: passwordHasher(TEST_PASSWORD_COST),
        now: h.clock.now,
        sessionIdleMs: h.config.sessionIdleMinutes * 60_000,
        sessionMaxMs: h.config.sessionMaxHours * 3_600_000,
      });
      if (h.dialect === 'postgres') await h.sql.run('ANALYZE');
      on.value = true;
      const member = seededMember(1_234, h.clock.now());
      const named = seededMember(1_236, h.clock.now());
      const token = await signIn(h.base, member.identification, PASSWORD);
      await call(h.base, 'AccountStatus', undefined, { id: member.id, token });
      expect(await loginStatus(h.base, named.username as string, PASSWORD)).toBe(200);
      expect(await loginStatus(h.base, named.identification, 'NO-ES-ESTA')).toBe(401);
      expect(await loginStatus(h.base, 'NADIE.ASI', 'NO-ES-ESTA')).toBe(401);
      on.value = false;

      const distinct = [...new Map(queries.map((s) => [s.text, s])).values()].filter((s) =>
        /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(s.text),
      );
      expect(distinct.length).toBeGreaterThan(5);
      const read: [string, string[]][] = [];
      for (const query of distinct) {
        const whole = (await fullReads(h, query)).filter((table) => GROWING.includes(table));
        if (whole.length > 0) read.push([query.text.replace(/\s+/g, ' '), whole]);
      }
      expect(read).toEqual([]);
    } finally {
      await h.close();
      await drop();
    }
  });
});
