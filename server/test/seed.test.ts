/*
 * Checks bulk seeding at two levels: `seedMembers` called in process on the store of a running
 * server, and the `db:seed` script run as a command, on SQLite and on PostgreSQL alike. Expected
 * values come from calling `seededMember` again for an identifier, and are compared with row
 * counts, account statements and sign-ins over HTTP. A recording wrapper around the database also
 * shows how the seed groups its work into transactions and queries. The PostgreSQL cases create a
 * database of their own and drop it once the server has let go of it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { passwordHasher } from '../src/signin/passwords';
import { pesos } from '../src/rules/money';
import { seededMember, seedMembers, StoreNotEmpty, type SeedOptions } from '../src/store/seed';
import type { Database, Params, Sql } from '../src/store/sql';
import {
  call,
  loginStatus,
  serverProcess,
  signIn,
  signUp,
  startServer,
  TEST_PASSWORD_COST,
  type Harness,
} from './helpers';
import { opsScript } from './opsScripts';
import { createTestDatabase, sharedPostgresUrl } from './postgresServer';

const PASSWORD = 'CLAVE-SEMILLA-1';
/**
 * Has to divide evenly by BATCH and by 10, because the checks do so: 2000 / 100 gives 20
 * transactions, 2000 / 10 gives 200 sessions.
 */
const MEMBERS = 2_000;
const BATCH = 100;

type Recorded = {
  transactions: number;
  /**
   * The highest number of bound parameters in one query, not the length of its text.
   */
  largestQuery: number;
  /**
   * One entry per transaction, in the order they began; it starts at 0 and grows with each insert
   * into `members`.
   */
  membersPerTransaction: number[];
  /** The texts of the writes, by table. */
  inserts: Map<string, Set<string>>;
};

/**
 * The database as the seed sees it, noting each transaction and the parameters of each
 * query: what one batch holds at once.
 */
function recording(database: Database): { database: Database; seen: Recorded } {
  const seen: Recorded = {
    transactions: 0,
    largestQuery: 0,
    membersPerTransaction: [],
    inserts: new Map(),
  };
  // Wraps one level of the database. It calls itself for the handle a transaction gives to its
  // work, so statements inside are noted as well, and `inTransaction` tells the two levels apart.
  const over = (sql: Sql, inTransaction: boolean): Sql => {
    const note = (text: string, params: Params = []) => {
      seen.largestQuery = Math.max(seen.largestQuery, params.length);
      const table = /^INSERT INTO (\w+) /.exec(text)?.[1];
      // A set of texts, so the same statement run for twenty batches counts once, while a text
      // that varies with the batch adds a new entry.
      if (table) seen.inserts.set(table, (seen.inserts.get(table) ?? new Set()).add(text));
      if (inTransaction && text.startsWith('INSERT INTO members ')) {
        // Counts the rows of a multi-row insert by the breaks between them: `VALUES (?, ?), (?,
        // ?), (?, ?)` splits at `),` into three pieces. It holds as long as no `),` occurs
        // elsewhere after VALUES.
        const perRow = text.slice(text.indexOf('VALUES')).split('),').length;
        // The last entry is that of the transaction now open, which is right only while
        // transactions follow one another. The entry was pushed before the work began, so it
        // exists.
        seen.membersPerTransaction[seen.membersPerTransaction.length - 1]! += perRow;
      }
    };
    return {
      dialect: sql.dialect,
      // The comma notes the query first and then hands back the real call's result, so a query
      // that fails is noted too.
      all: (text, params) => (note(text, params), sql.all(text, params)),
      get: (text, params) => (note(text, params), sql.get(text, params)),
      run: (text, params) => (note(text, params), sql.run(text, params)),
      lockNames: (names) => sql.lockNames(names),
      transaction: (work) =>
        sql.transaction((tx) => {
          seen.transactions += 1;
          // Must come before the work runs: the inserts inside add to this entry.
          seen.membersPerTransaction.push(0);
          return work(over(tx, true));
        }),
    };
  };
  return {
    database: {
      ...over(database, false),
      // The wrapped level holds just the query methods; with these two the object is a full
      // `Database` again.
      ping: () => database.ping(),
      close: () => database.close(),
    },
    seen,
  };
}

/**
 * Clock and session limits are the server's own, so seeded sessions are measured by the same rules
 * the server applies. `more` is spread last and overrides the defaults.
 */
const seedOptions = (h: Harness, more: Partial<SeedOptions> = {}): SeedOptions => ({
  members: MEMBERS,
  password: PASSWORD,
  passwords: passwordHasher(TEST_PASSWORD_COST),
  now: h.clock.now,
  sessionIdleMs: h.config.sessionIdleMinutes * 60_000,
  sessionMaxMs: h.config.sessionMaxHours * 3_600_000,
  batch: BATCH,
  ...more,
});

/**
 * Table and condition go into the text as they are, so callers pass only names and conditions
 * written in the tests.
 */
async function count(sql: Sql, table: string, where = ''): Promise<number> {
  const row = await sql.get<{ n: number | string }>(`SELECT COUNT(*) AS n FROM ${table} ${where}`);
  // The count may come as a number or as text, depending on the database. Without a row the result
  // is NaN, which equals no expected count.
  return Number(row?.n);
}

/** What the statement must show for a seeded member. */
function expectedStatement(id: number, now: number) {
  const { credits, columns } = seededMember(id, now);
  // The statement shows a single credit, the last of the list; with two credits that is the
  // second, and with none this is undefined.
  const latest = credits.at(-1);
  const aportes = pesos(columns.aportes_saldo_cents as number);
  // Without a credit just these two fields are compared, and others may be present. With a credit
  // the whole reply must match.
  if (!latest)
    return expect.objectContaining({ CreditoNumero: 'Sin crédito', AportesSaldo: aportes });
  return {
    CreditoNumero: latest.numero,
    CreditoValor: pesos(latest.valorCents),
    CreditoFecha: latest.fecha,
    CreditoSaldo: pesos(latest.saldoCents),
    CuotaFecha: latest.cuotaFecha,
    CuotaValor: pesos(latest.cuotaValorCents),
    AportesSaldo: aportes,
  };
}

/** The first seeded member (from `from`) whose made-up data fits `fits`. */
function firstWith(
  from: number,
  now: number,
  fits: (m: ReturnType<typeof seededMember>) => boolean,
) {
  // The search has no upper end, so `fits` must describe something that occurs early, within the
  // identifiers that were seeded.
  for (let id = from; ; id += 1) if (fits(seededMember(id, now))) return seededMember(id, now);
}

describe.each([
  [
    'SQLite',
    () =>
      startServer({
        dbPath: path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-seed-')), 'norvo.sqlite'),
      }),
  ],
  [
    'PostgreSQL',
    async () => {
      const target = await createTestDatabase(sharedPostgresUrl());
      const h = await startServer({ databaseUrl: target.url });
      // Kept before `h.close` is replaced, because the new function calls it. The order inside
      // matters too: PostgreSQL does not drop a database that still has connections.
      const close = h.close;
      h.close = async () => {
        await close();
        await target.drop();
      };
      return h;
    },
  ],
] as const)('seeding members on %s', (_, open) => {
  let h: Harness;
  beforeEach(async () => {
    h = await open();
  });
  afterEach(() => h.close());

  it('writes the members with all they hold, batch by batch, and they sign in through the server', async () => {
    // Only the seed goes through the wrapper; the server and the counts below use `h.sql` directly
    // and leave no trace in `seen`.
    const { database, seen } = recording(h.sql as Database);
    const counts = await seedMembers(database, seedOptions(h));

    // What was written is what the members are made of, table by table.
    const now = h.clock.now();
    // Identifiers start at 1 and the index at 0, hence the shift.
    const made = Array.from({ length: MEMBERS }, (_, i) => seededMember(i + 1, now));
    const expected = {
      members: MEMBERS,
      logins: MEMBERS,
      credits: made.reduce((sum, m) => sum + m.credits.length, 0),
      cosigners: made.reduce((sum, m) => sum + m.cosigners.length, 0),
      sessions: made.filter((m) => m.signedIn).length,
    };
    expect(counts).toEqual({ ...expected, firstId: 1, lastId: MEMBERS });
    // The keys of `expected` double as table names. Comparing pairs makes a failure name the table
    // it is about.
    for (const [table, n] of Object.entries(expected))
      expect([table, await count(h.sql, table)]).toEqual([table, n]);
    // A realistic spread: some with no credit, some with two, a tenth signed in.
    expect(expected.credits).toBeGreaterThan(MEMBERS / 2);
    expect(made.some((m) => m.credits.length === 2)).toBe(true);
    expect(expected.sessions).toBe(MEMBERS / 10);
    // The total was counted above; this asks that each of those 200 sessions is still usable,
    // neither expired nor older than the longest life a session may have.
    expect(
      await count(
        h.sql,
        'sessions',
        `WHERE expires_at > ${now} AND created_at > ${now - h.config.sessionMaxHours * 3_600_000}`,
      ),
    ).toBe(MEMBERS / 10);

    // One transaction per batch, and no batch or query holds more than its share.
    expect(seen.transactions).toBe(MEMBERS / BATCH);
    // Twenty entries of exactly 100, so a batch split over two transactions, or two batches joined
    // in one, would show.
    expect(seen.membersPerTransaction).toEqual(Array(MEMBERS / BATCH).fill(BATCH));
    expect(seen.largestQuery).toBeLessThanOrEqual(30_000);
    // The stores keep each text they run: the texts must not grow with the batches.
    for (const [table, texts] of seen.inserts)
      expect([table, texts.size <= 5]).toEqual([table, true]);

    // Members with a credit, with two, with none, and one with a user name: through HTTP.
    for (const member of [
      firstWith(1, now, (m) => m.credits.length === 1),
      firstWith(1, now, (m) => m.credits.length === 2),
      firstWith(1, now, (m) => m.credits.length === 0),
    ]) {
      const token = await signIn(h.base, member.identification, PASSWORD);
      const status = await call(h.base, 'AccountStatus', undefined, { id: member.id, token });
      expect([member.id, status.status, status.body]).toEqual([
        member.id,
        200,
        expectedStatement(member.id, now),
      ]);
    }
    // Seeded members may have no user name, so one that has is looked for. The wrong password
    // after it shows that the stored hash is really compared.
    const named = firstWith(1, now, (m) => m.username !== null);
    expect(await loginStatus(h.base, named.username as string, PASSWORD)).toBe(200);
    expect(await loginStatus(h.base, named.identification, 'OTRA-CLAVE')).toBe(401);

    // A member registered afterwards gets an identifier of its own.
    const newcomer = await signUp(h.base);
    // Expects 2001: the store's numbering goes on after the last seeded member instead of running
    // into it.
    expect(newcomer.id).toBe(MEMBERS + 1);
  });

  it('refuses a store that has members unless told to add to them', async () => {
    const existing = await signUp(h.base);
    await expect(seedMembers(h.sql as Database, seedOptions(h, { members: 10 }))).rejects.toThrow(
      StoreNotEmpty,
    );
    // The refusal must come before anything is written, so the member from before is still the
    // only one.
    expect(await count(h.sql, 'members')).toBe(1);

    const counts = await seedMembers(
      h.sql as Database,
      seedOptions(h, { members: 10, append: true }),
    );
    // Appended identifiers follow the existing ones: after member 1 they run from 2 to 11.
    expect([counts.firstId, counts.lastId]).toEqual([existing.id + 1, existing.id + 10]);
    expect(await count(h.sql, 'members')).toBe(11);
    expect(await loginStatus(h.base, existing.person.Identification, existing.password)).toBe(200);
    // The time 0 is enough, since only the identification is read; this sign-in works because that
    // value does not change with the time given.
    expect(
      await loginStatus(h.base, seededMember(existing.id + 10, 0).identification, PASSWORD),
    ).toBe(200);
  });
});

/** `npm run db:seed`, as an operator runs it. */
const seedScript = (args: string[], env: Record<string, string | undefined>) =>
  opsScript('seed', args, { env });

describe('npm run db:seed', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-seed-cli-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Each target yields the environment for the script and a way to remove its database. They are
  // functions because `dir` is set only before each test, and SQLite needs no drop since its file
  // goes with `dir`.
  it.each([
    [
      'the SQLite file of NORVO_DB',
      async () => ({ env: { NORVO_DB: path.join(dir, 'norvo.sqlite') }, drop: async () => {} }),
    ],
    [
      'the PostgreSQL of NORVO_DATABASE_URL',
      async () => {
        const target = await createTestDatabase(sharedPostgresUrl());
        return { env: { NORVO_DATABASE_URL: target.url }, drop: target.drop };
      },
    ],
  ])(
    'seeds %s, says what it did, refuses it once full, and the server signs them in',
    async (_, target) => {
      const { env, drop } = await target();
      try {
        const seeded = await seedScript(['--members', '300', '--password', PASSWORD], env);
        expect(seeded.code).toBe(0);
        expect(seeded.output).toMatch(
          /socios 300 \(identificadores 1 a 300\), logins 300, créditos \d+, codeudores \d+, sesiones 30/,
        );

        // Five more members without `--append`: the script must stop with code 1 and name the
        // option that would allow it.
        const again = await seedScript(['--members', '5'], env);
        expect([again.code, again.output]).toEqual([1, expect.stringContaining('--append')]);
        const added = await seedScript(['--members', '5', '--append'], env);
        expect(added.code).toBe(0);
        // A password was made up, and shown once.
        const shown = /contraseña ([A-Z0-9]{10})$/m.exec(added.output)?.[1];
        expect(shown).toBeDefined();

        // The production cost of the hashes: the server as it runs, on what was seeded.
        const server = serverProcess({ ...env, NORVO_DEMO: '0' });
        try {
          const base = await server.address;
          // Member 1 has the password given in the first run; member 305, the last of 300 + 5, has
          // the one made up in the second.
          expect(await loginStatus(base, seededMember(1, 0).identification, PASSWORD)).toBe(200);
          expect(
            await loginStatus(base, seededMember(305, 0).identification, shown as string),
          ).toBe(200);
        } finally {
          server.cleanUp();
        }
      } finally {
        await drop();
      }
    },
  );

  // The brackets are nested because each case is a list of test arguments, and the single argument
  // here is itself a list. The cases are no count, a count of zero and a count that is not a
  // number.
  it.each([[[]], [['--members', '0']], [['--members', 'mil']]])(
    'refuses %j with its usage',
    async (args) => {
      const { code, output } = await seedScript(args, { NORVO_DB: path.join(dir, 'norvo.sqlite') });
      expect([code, output]).toEqual([
        1,
        expect.stringContaining('usage: npm run db:seed -- --members <n>'),
      ]);
    },
  );
});
