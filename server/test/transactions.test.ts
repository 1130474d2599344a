import fs from 'node:fs';
import path from 'node:path';

import { DatabaseUnavailable, type Database, type Sql } from '../src/store/sql';
import { call, person, signUp, startServer, type Harness, type Result } from './helpers';

/**
 * The database as the server sees it, with its connection broken before the n-th
 * query of the transactions it runs from `breakAt(n)` on (the commit counts as one
 * more): PostgreSQL's connection is ended for real by the server itself, SQLite's
 * query fails as a lost file would.
 */
function breakable() {
  let breakAt = 0;
  let counted = 0;
  let slowMs = 0;
  async function step(tx: Sql): Promise<void> {
    counted += 1;
    if (counted !== breakAt) return;
    if (slowMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, slowMs));
      return;
    }
    if (tx.dialect === 'postgres') await tx.get('SELECT pg_terminate_backend(pg_backend_pid())');
    else throw new DatabaseUnavailable('broken by the test');
  }
  const wrap = (tx: Sql): Sql => {
    const wrapped: Sql = {
      dialect: tx.dialect,
      all: async (text, params) => (await step(tx), tx.all(text, params)),
      get: async (text, params) => (await step(tx), tx.get(text, params)),
      run: async (text, params) => (await step(tx), tx.run(text, params)),
      transaction: (work) => work(wrapped),
      lockNames: async (names) => (await step(tx), tx.lockNames(names)),
    };
    return wrapped;
  };
  return {
    wrapDatabase: (database: Database): Database => ({
      ...database,
      transaction: (work) =>
        database.transaction(async (tx) => {
          const result = await work(wrap(tx));
          await step(tx);
          return result;
        }),
    }),
    breakAt: (n: number) => {
      breakAt = n;
      counted = 0;
      slowMs = 0;
    },
    /** Instead of a break, the n-th query waits so long first. */
    slowAt: (n: number, ms: number) => {
      breakAt = n;
      counted = 0;
      slowMs = ms;
    },
    /** Whether the query to break was reached since `breakAt`. */
    reached: () => breakAt > 0 && counted >= breakAt,
    off: () => {
      breakAt = 0;
    },
  };
}

const TABLES = [
  'members',
  'logins',
  'sessions',
  'device_tokens',
  'signin_failures',
  'credits',
  'cosigners',
];

/** Everything an operation may write, row by row. */
async function snapshot(h: Harness): Promise<Record<string, unknown[]>> {
  const rows: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    rows[table] = (await h.sql.all<Record<string, unknown>>(`SELECT * FROM ${table}`)).map((row) =>
      JSON.stringify(row, (_key, value: unknown) =>
        Buffer.isBuffer(value) ? value.toString('hex') : value,
      ),
    );
    rows[table]!.sort();
  }
  return rows;
}

const outbox = (h: Harness) => path.join(h.dir, 'outbox');
const mailCount = (h: Harness) => (fs.existsSync(outbox(h)) ? fs.readdirSync(outbox(h)).length : 0);

/** The password in the one mail to a member. */
function mailedTo(h: Harness, memberId: number): string {
  const file = fs.readdirSync(outbox(h)).find((name) => name.endsWith(`-${memberId}.txt`));
  const text = fs.readFileSync(path.join(outbox(h), file as string), 'utf8');
  return /Tu nueva contraseña es: (\S+)/.exec(text)?.[1] as string;
}

type Case = [name: string, prepare: (h: Harness) => Promise<() => Promise<Result>>];

const CASES: Case[] = [
  [
    'Login with a mailed recovery password (session, device token, password, failures)',
    async (h) => {
      const member = await signUp(h.base);
      const name = member.person.Identification;
      await call(h.base, 'Login', { username: name, password: 'MAL' });
      await call(h.base, 'ForgetPassword', { username: name });
      const password = mailedTo(h, member.id);
      return () => call(h.base, 'Login', { username: name, password });
    },
  ],
  [
    'Login with a device token',
    async (h) => {
      const member = await signUp(h.base);
      const name = member.person.Identification;
      const { deviceToken } = (
        await call(h.base, 'Login', { username: name, password: member.password })
      ).body;
      return () =>
        call(h.base, 'Login', { username: name, password: member.password, deviceToken });
    },
  ],
  [
    'RegisterAccount (member and registration session)',
    async (h) => () => call(h.base, 'RegisterAccount', person()),
  ],
  [
    'CreateLogin',
    async (h) => {
      const { usuarioId: id, token } = (await call(h.base, 'RegisterAccount', person())).body;
      return () =>
        call(h.base, 'CreateLogin', { userId: id, username: '', password: 'CLAVE' }, { id, token });
    },
  ],
  [
    'a wizard step (the check and the write)',
    async (h) => {
      const { usuarioId: id, token } = (await call(h.base, 'RegisterAccount', person())).body;
      return () =>
        call(
          h.base,
          'UpdateAccountPersonal',
          { EstadoCivil: 'CASADO', Nombre_Conyugue: 'PEDRO', Ciudad_Residencia: 'CALI' },
          { id, token },
        );
    },
  ],
  [
    'ForgetPassword (the recovery password and its mail)',
    async (h) => {
      const member = await signUp(h.base);
      return () => call(h.base, 'ForgetPassword', { username: member.person.Identification });
    },
  ],
  [
    'ForgetPassword for a member without a login yet',
    async (h) => {
      const data = person();
      await call(h.base, 'RegisterAccount', data);
      return () => call(h.base, 'ForgetPassword', { username: data.Identification });
    },
  ],
  [
    'UpdatePassword (password, other sessions, device tokens)',
    async (h) => {
      const member = await signUp(h.base);
      await call(h.base, 'Login', {
        username: member.person.Identification,
        password: member.password,
      });
      return () =>
        call(
          h.base,
          'UpdatePassword',
          { usuarioId: member.id, password: 'NUEVA' },
          { token: member.token },
        );
    },
  ],
  [
    'a profile update',
    async (h) => {
      const member = await signUp(h.base);
      return () =>
        call(
          h.base,
          'UpdatePersonalInfo',
          {
            EstadoCivil: 'SOLTERO',
            Ciudad_Residencia: 'BOGOTÁ',
            Email: `otro${member.id}@ejemplo.com`,
          },
          { id: member.id, token: member.token },
        );
    },
  ],
];

describe('one transaction per operation: a connection broken between its queries', () => {
  const faults = breakable();
  let h: Harness;

  beforeAll(async () => {
    h = await startServer({}, { wrapDatabase: faults.wrapDatabase });
  });
  afterAll(() => h?.close());

  it.each(CASES)(
    '%s: leaves nothing written, at every query, and then succeeds',
    async (_name, prepare) => {
      let queries = 0;
      const mailedAt: number[] = [];
      for (let n = 1; ; n += 1) {
        const send = await prepare(h);
        const before = await snapshot(h);
        const mails = mailCount(h);
        faults.breakAt(n);
        const reply = await send();
        const reached = faults.reached();
        faults.off();
        if (!reached) {
          // Fewer queries than n: the operation ran whole, and wrote.
          expect(reply.status).toBe(200);
          expect(await snapshot(h)).not.toEqual(before);
          break;
        }
        queries = n;
        expect(reply).toMatchObject({ status: 503, body: { error: expect.any(String) } });
        expect(await snapshot(h)).toEqual(before);
        if (mailCount(h) > mails) mailedAt.push(n);
      }
      // A mail goes out only with its password kept; broken at the very commit, its
      // password does not work.
      expect(mailedAt.filter((n) => n !== queries)).toEqual([]);
      // Its writes are several queries in one transaction, each of them a break tried.
      expect(queries).toBeGreaterThanOrEqual(2);
    },
  );
});

describe('one transaction per operation: still running when the request is answered', () => {
  const REQUEST_TIMEOUT_MS = 1000;
  const faults = breakable();
  let h: Harness;

  beforeAll(async () => {
    h = await startServer(
      { requestTimeoutMs: REQUEST_TIMEOUT_MS, headersTimeoutMs: REQUEST_TIMEOUT_MS },
      { wrapDatabase: faults.wrapDatabase },
    );
  });
  afterAll(() => h?.close());

  it.each(CASES)('%s: answered 503 in time, it keeps nothing', async (_name, prepare) => {
    const send = await prepare(h);
    const before = await snapshot(h);
    const mails = mailCount(h);
    // Its first query in the transaction waits past the request's time limit.
    faults.slowAt(1, REQUEST_TIMEOUT_MS * 1.5);
    const reply = await send();
    expect(reply).toMatchObject({ status: 503, body: { error: expect.any(String) } });
    // The work goes on meanwhile; once it is over, nothing of it is kept.
    await new Promise((resolve) => setTimeout(resolve, REQUEST_TIMEOUT_MS * 1.5));
    faults.off();
    expect(await snapshot(h)).toEqual(before);
    expect(mailCount(h)).toBe(mails);
  });
});
