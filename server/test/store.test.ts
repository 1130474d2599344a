/*
 * Runs one set of behaviour checks twice, against a SQLite file and against a PostgreSQL database,
 * so that both kinds must give the same answers. Before each test a fresh database is opened and a
 * store is built over it; afterwards the store is closed and the database dropped, so rows do not
 * pass from one test to the next. Sessions, locks and turn leases run on a clock that the tests
 * move by hand, while the deadline for getting a turn is real time from `performance.now()`. Races
 * are provoked by starting calls together with `Promise.all` and then counting the outcomes, since
 * which call wins is not fixed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { passwordHasher } from '../src/signin/passwords';
import { newToken, tokenHash } from '../src/signin/tokens';
import type { NewMember } from '../src/store/members';
import { openPostgres } from '../src/store/postgres';
import { isDatabaseUnavailable, type Database } from '../src/store/sql';
import { openSqlite } from '../src/store/sqlite';
import { createStore, type Store } from '../src/store/store';
import { NoTurn } from '../src/store/turns';
import { Clock, TEST_PASSWORD_COST } from './helpers';
import { createTestDatabase, sharedPostgresUrl } from './postgresServer';
import { until } from './until';

/** A fresh, migrated database of each kind; `drop` removes it. */
type Opened = {
  database: Database;
  fresh: boolean;
  drop: () => Promise<void>;
  /** Another connection to the same database, as a second node has. */
  again: () => Promise<Database>;
};

/**
 * Each row is a name for the test title and a function that opens the database. Nothing is created
 * while the tests are being collected: the function runs in `beforeEach`.
 */
const stores: [string, () => Promise<Opened>][] = [
  [
    'SQLite',
    async () => {
      // A directory of its own for each database, so that removing it also takes whatever files
      // SQLite keeps beside the main one.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-store-'));
      const file = path.join(dir, 'norvo.sqlite');
      const { database, fresh } = openSqlite(file);
      return {
        database,
        fresh,
        drop: async () => fs.rmSync(dir, { recursive: true }),
        // Opens the same file a second time; its `fresh` flag is dropped, as only the first
        // opening is checked for it.
        again: async () => openSqlite(file).database,
      };
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const { url, drop } = await createTestDatabase(sharedPostgresUrl());
      const { database, fresh } = await openPostgres(url);
      return { database, fresh, drop, again: async () => (await openPostgres(url)).database };
    },
  ],
];

/**
 * 1,800,000 ms. The session tests step 20 minutes to stay within it and 31 to pass it.
 */
const IDLE_MS = 30 * 60_000;
const MAX_MS = 12 * 3_600_000;
const passwords = passwordHasher(TEST_PASSWORD_COST);

/**
 * Not reset between tests or database kinds, so generated addresses and numbers do not repeat
 * within this file's run.
 */
let serial = 0;
function newMember(overrides: Partial<NewMember> = {}): NewMember {
  serial += 1;
  return {
    primer_nombre: 'ANA',
    primer_apellido: 'RÍOS',
    email: `ANA${serial}@EJEMPLO.COM`,
    identification: String(80_000_000 + serial),
    ...overrides,
  };
}

describe.each(stores)('the store on %s', (_name, open) => {
  let opened: Opened;
  let store: Store;
  // Shared by the tests of one database kind and not set back between them. Expected times must
  // therefore be worked out from `clock.ms`, not from a fixed start.
  const clock = new Clock();

  beforeEach(async () => {
    opened = await open();
    store = createStore(opened.database, {
      now: clock.now,
      sessionIdleMs: IDLE_MS,
      sessionMaxMs: MAX_MS,
    });
  });
  afterEach(async () => {
    // A failing close is swallowed so that the database is still dropped; the last test has
    // already closed the store by this point. Closing comes first because the drop removes what
    // the connection is using.
    await store.close().catch(() => undefined);
    await opened.drop();
  });

  // For tests that need a member to exist: a refused creation throws here, naming the conflicting
  // field, instead of surfacing later as a puzzling assertion.
  async function memberId(overrides: Partial<NewMember> = {}): Promise<number> {
    const created = await store.createMember(newMember(overrides));
    if (!('id' in created)) throw new Error(`member not created: ${created.conflict}`);
    return created.id;
  }

  it('is new once, answers and keeps a member with exact money', async () => {
    expect(opened.fresh).toBe(true);
    await expect(store.ping()).resolves.toBeUndefined();
    const id = await memberId({ valor_ingresos: 9_007_199_254_740 });
    // Far beyond 32 bits, as a balance in cents may be.
    await store.setContributions(id, 4_503_599_627_370_495);
    await store.addCredit(id, {
      numero: 'C-1',
      valorCents: 1_200_000_000_001,
      fecha: '2024-03-15T00:00:00',
      saldoCents: 873_451_240,
      cuotaFecha: '2025-06-15T00:00:00',
      cuotaValorCents: 43_382_861,
    });
    const figures = await store.statementFigures(id);
    expect(figures).toEqual({
      aportesCents: 4_503_599_627_370_495,
      credit: expect.objectContaining({ numero: 'C-1', valorCents: 1_200_000_000_001 }),
    });
    // Database drivers may hand over 64-bit integers as strings or BigInts; callers here rely on a
    // plain number. The amount stored is below `Number.MAX_SAFE_INTEGER`, so a number holds it
    // exactly.
    expect(typeof figures.aportesCents).toBe('number');
    const row = await store.member(id);
    // A field left out at creation reads back as null, not undefined.
    expect(row).toMatchObject({ id, valor_ingresos: 9_007_199_254_740, segundo_nombre: null });
    // The database holds one member, so this id belongs to nobody: the figures come back as zero
    // and no credit instead of an error.
    expect(await store.statementFigures(id + 1000)).toEqual({
      aportesCents: 0,
      credit: undefined,
    });
  });

  // Each case changes one field, so the reported conflict can come from that field alone. The
  // values are compared in a reduced form: `7.7.7` and the full-width digits both meet the stored
  // `777`. In the last case the clash is with a user name, because identification numbers and user
  // names are looked up together by `memberIdByName`.
  it.each([
    ['an e-mail address in another case', { email: 'ana.x@ejemplo.com' }, 'email'],
    ['an e-mail address with a zero-width space', { email: 'ANA.X@EJEMPLO\u200B.COM' }, 'email'],
    ['a full-width identification number', { identification: '７７７' }, 'identification'],
    ['an identification number with dots', { identification: '7.7.7' }, 'identification'],
    [
      'an identification number that is a user name',
      { identification: 'ana.rios' },
      'identification',
    ],
  ] as const)('refuses %s that another member holds', async (_case, fields, conflict) => {
    const first = await memberId({ email: 'ANA.X@EJEMPLO.COM', identification: '777' });
    await store.createLogin(first, 'Ana.Rios', await passwords.hash('X'));
    expect(await store.createMember(newMember(fields))).toEqual({ conflict });
    const other = await memberId();
    // An update reports the bare field name, or null when it went through, whereas creation wraps
    // the name in an object.
    expect(await store.updateMember(other, fields)).toBe(conflict);
    // Its own values are no conflict for the member who holds them.
    expect(await store.updateMember(first, { email: 'ana.x@ejemplo.com' })).toBeNull();
  });

  it('gives many members an empty e-mail address, and finds none by it', async () => {
    await memberId({ email: '' });
    // A lone space counts as empty too; were it treated as an address already held, `memberId`
    // would throw here.
    await memberId({ email: ' ' });
    expect(await store.memberIdByEmail('')).toBeUndefined();
    expect(await store.memberIdByEmail(' ')).toBeUndefined();
  });

  it('finds a member by identification number or user name, in their canonical forms', async () => {
    // Stored with spaces and in lower case, yet found below as `AB123`. The user name is likewise
    // matched across case and full-width letters.
    const id = await memberId({ identification: ' ab123 ' });
    await store.createLogin(id, 'ana', await passwords.hash('X'));
    expect(await store.memberIdByName('AB123')).toBe(id);
    expect(await store.memberIdByName('ＡＮＡ')).toBe(id);
    expect(await store.memberIdByName('')).toBeUndefined();
  });

  it('gives a user name to one member only, however many ask at once', async () => {
    // The members are made beforehand, so the user name is the only thing contested in the race
    // that follows.
    const ids = await Promise.all(Array.from({ length: 8 }, () => memberId()));
    const hash = await passwords.hash('X');
    const outcomes = await Promise.all(ids.map((id) => store.createLogin(id, 'el.mismo', hash)));
    expect(outcomes.filter((outcome) => outcome === 'ok')).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === 'taken')).toHaveLength(7);
    // One member asking twice at once gets one login.
    const again = await memberId();
    // `exists` means this member already has a login, while `taken` above means another member
    // holds the name.
    const twice = await Promise.all([
      store.createLogin(again, '', hash),
      store.createLogin(again, '', hash),
    ]);
    // Either call may win, so the outcomes are sorted before they are compared.
    expect(twice.sort()).toEqual(['exists', 'ok']);
  });

  it('registers one member per e-mail address, however many ask at once', async () => {
    // `newMember` gives each of the eight a different identification number, which leaves the
    // address as the only possible conflict.
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, () => store.createMember(newMember({ email: 'UNO@EJEMPLO.COM' }))),
    );
    expect(outcomes.filter((outcome) => 'id' in outcome)).toHaveLength(1);
    expect(outcomes.filter((outcome) => 'conflict' in outcome)).toHaveLength(7);
  });

  it('ends a session when unused, a fixed time after sign-in, and at sign-out', async () => {
    const id = await memberId();
    const token = await store.createSession(id, 'member');
    expect(await store.useSession(token)).toEqual({
      memberId: id,
      kind: 'member',
      tokenHash: tokenHash(token),
    });
    expect(await store.useSession(newToken())).toBeNull();

    // Used every 20 minutes it lives on, until the absolute limit.
    for (let used = 0; used < MAX_MS / (20 * 60_000) - 1; used += 1) {
      clock.advanceMinutes(20);
      expect(await store.useSession(token)).not.toBeNull();
    }
    clock.advanceMinutes(20);
    expect(await store.useSession(token)).toBeNull();

    const idle = await store.createSession(id, 'member');
    // One minute past the idle limit and far from the absolute one, so this ending is due to
    // disuse alone.
    clock.advanceMinutes(31);
    expect(await store.useSession(idle)).toBeNull();

    const ended = await store.createSession(id, 'member');
    // Sessions are ended by the token's hash, the same value `useSession` returns, not by the
    // token itself.
    await store.endSession(tokenHash(ended));
    expect(await store.useSession(ended)).toBeNull();
  });

  it('reads the statement figures with the session, as alone, and keeps the session alive', async () => {
    const withCredit = await memberId();
    const without = await memberId();
    await store.setContributions(withCredit, 250_000);
    // Two credits alike in everything but their number, so that the choice between them rests on
    // the order of adding; the check after the loop expects the later one, `C-2`.
    for (const numero of ['C-1', 'C-2']) {
      await store.addCredit(withCredit, {
        numero,
        valorCents: 100,
        fecha: '2024-03-15T00:00:00',
        saldoCents: 50,
        cuotaFecha: '2025-06-15T00:00:00',
        cuotaValorCents: 10,
      });
    }
    // The second member has neither contributions nor credit, which checks that the combined read
    // still returns the session when there are no figures to join.
    for (const id of [withCredit, without]) {
      const token = await store.createSession(id, 'member');
      const session = { memberId: id, kind: 'member', tokenHash: tokenHash(token) };
      const figures = await store.statementFigures(id);
      expect(await store.useSessionWithStatement(token)).toEqual({ ...session, figures });
      // Each use starts the idle time again, as useSession's does.
      clock.advanceMinutes(20);
      await store.useSessionWithStatement(token);
      // 40 minutes since the session began, beyond the 30 allowed idle. It is alive only if the
      // combined read at minute 20 restarted the count.
      clock.advanceMinutes(20);
      expect(await store.useSession(token)).toEqual(session);
      clock.advanceMinutes(31);
      expect(await store.useSessionWithStatement(token)).toBeNull();
    }
    expect((await store.statementFigures(withCredit)).credit?.numero).toBe('C-2');
    expect(await store.useSessionWithStatement(newToken())).toBeNull();
  });

  it('ends the registration sessions with the login, and the others at a password change', async () => {
    const id = await memberId();
    const registering = await store.createSession(id, 'registration');
    // Creating the login is itself what ends the registration session; no separate call is made.
    await store.createLogin(id, '', await passwords.hash('X'));
    expect(await store.useSession(registering)).toBeNull();
    const kept = await store.createSession(id, 'member');
    const other = await store.createSession(id, 'member');
    // The hash passed in names the one session to keep.
    await store.endOtherSessions(id, tokenHash(kept));
    expect(await store.useSession(kept)).not.toBeNull();
    expect(await store.useSession(other)).toBeNull();
  });

  it('keeps a recovery password beside the password until one is used', async () => {
    const id = await memberId();
    const current = await passwords.hash('ACTUAL');
    const pending = await passwords.hash('NUEVA');
    await store.createLogin(id, '', current);
    await store.setPending(id, pending);
    const login = await store.login(id);
    expect(login?.pending?.hash.equals(pending.hash)).toBe(true);
    // The fallback only satisfies the type: if the pending password were missing, `NUEVA` would be
    // checked against the hash of `ACTUAL` and the expectation would fail.
    expect(await passwords.verify('NUEVA', login?.pending ?? current)).toBe(true);
    // Setting the password also discards the pending one, whichever of the two it was set from.
    await store.setPassword(id, pending);
    expect(await store.login(id)).toMatchObject({ pending: null });
    await store.setPending(id, current);
    await store.clearPending(id);
    // Null rather than undefined shows that the login itself is still there after the pending
    // password is cleared.
    expect((await store.login(id))?.pending).toBeNull();
  });

  it('locks an address after its failures, counting every address apart', async () => {
    const rules = { maxFailures: 3, lockMs: 15 * 60_000 };
    // Worked out before the failures are recorded; the clock stands still unless moved, so the
    // stored time must match to the millisecond.
    const lockedUntil = clock.ms + rules.lockMs;
    const results = await Promise.all(
      Array.from({ length: 3 }, () => store.recordFailure('member:1', '10.0.0.1', rules)),
    );
    // Counted together though they came at once: the third locks, and only it says so.
    expect(results.filter(Boolean)).toHaveLength(1);
    expect(await store.attemptState('member:1', '10.0.0.1', rules)).toEqual({
      locked: true,
      lockedUntil,
      accountFailures: 3,
    });
    // The lock belongs to the address, but the failure count is the account's: a second address is
    // not locked and still sees all 3.
    expect(await store.attemptState('member:1', '10.0.0.2', rules)).toEqual({
      locked: false,
      lockedUntil: null,
      accountFailures: 3,
    });
    // Exactly the lock time later the lock is already over, and the failures behind it no longer
    // count.
    clock.advanceMinutes(15);
    expect(await store.attemptState('member:1', '10.0.0.1', rules)).toEqual({
      locked: false,
      lockedUntil: null,
      accountFailures: 0,
    });
    await store.recordFailure('member:1', '10.0.0.1', rules);
    await store.clearFailures('member:1', '10.0.0.1');
    expect((await store.attemptState('member:1', '10.0.0.1', rules)).accountFailures).toBe(0);
  });

  it('holds a stored lock to the lock time now set: shorter ends it sooner, 0 lifts it', async () => {
    const rules = { maxFailures: 2, lockMs: 15 * 60_000 };
    for (let i = 0; i < 2; i += 1) await store.recordFailure('member:2', '10.0.0.1', rules);
    const lockedAt = clock.ms;
    // The rules are passed at each reading, so the end of the lock follows the current lock time:
    // 5 minutes after the failures, although 15 applied when they were recorded.
    const shorter = { ...rules, lockMs: 5 * 60_000 };
    expect(await store.attemptState('member:2', '10.0.0.1', shorter)).toMatchObject({
      locked: true,
      lockedUntil: lockedAt + shorter.lockMs,
    });
    expect(await store.attemptState('member:2', '10.0.0.1', { ...rules, lockMs: 0 })).toEqual({
      locked: false,
      lockedUntil: null,
      accountFailures: 0,
    });
  });

  it("keeps a member's device tokens by hash until they expire, and locks one after its failures", async () => {
    const [id, other] = [await memberId(), await memberId()];
    const device = tokenHash(newToken());
    const rules = { maxFailures: 5, lockMs: 15 * 60_000 };
    await store.addDevice(id, device, clock.ms + 60 * 60_000);
    expect(await store.deviceState(id, device, rules.lockMs)).toEqual({ kind: 'valid' });
    // Another member's token is no token of this one.
    expect(await store.deviceState(other, device, rules.lockMs)).toEqual({ kind: 'unknown' });

    // Five failures at once must lock the token, but here more than one call may report it, unlike
    // `recordFailure`, where exactly one does.
    const results = await Promise.all(
      Array.from({ length: 5 }, () => store.recordDeviceFailure(device, rules)),
    );
    expect(results.filter(Boolean).length).toBeGreaterThanOrEqual(1);
    expect(await store.deviceState(id, device, rules.lockMs)).toEqual({
      kind: 'locked',
      lockedUntil: clock.ms + rules.lockMs,
    });
    // With no lock time now, the stored lock no longer holds.
    expect(await store.deviceState(id, device, 0)).toEqual({ kind: 'valid' });
    clock.advanceMinutes(15);
    expect(await store.deviceState(id, device, rules.lockMs)).toEqual({ kind: 'valid' });
    // 15 and 45 minutes make the 60 the token was given. At that very moment it is unknown, no
    // longer merely unlocked.
    clock.advanceMinutes(45);
    expect(await store.deviceState(id, device, rules.lockMs)).toEqual({ kind: 'unknown' });

    const next = tokenHash(newToken());
    await store.addDevice(id, next, clock.ms + 60_000);
    // The clock has not moved since the token was added, so its disappearance comes from the drop
    // and not from its one-minute expiry.
    await store.dropDevice(next);
    expect(await store.deviceState(id, next, rules.lockMs)).toEqual({ kind: 'unknown' });
  });

  it('counts requests per key in windows, however many come at once', async () => {
    const counts = await Promise.all(
      Array.from({ length: 10 }, () => store.countRequest('signin:10.0.0.1', 60_000)),
    );
    // Ten different numbers mean that no increment was lost between calls running together. The
    // comparator matters: the default sort compares as text and would put 10 before 2.
    expect(counts.map((count) => count.current).sort((a, b) => a - b)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10,
    ]);
    expect((await store.countRequest('signin:10.0.0.2', 60_000)).current).toBe(1);
    const { ttl } = await store.countRequest('signin:10.0.0.1', 60_000);
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(60_000);
  });

  it('writes all of a transaction or nothing of it', async () => {
    // The error comes after both writes, so the member's absence below shows they were undone. The
    // callback's own error reaches the caller, and when it succeeds its result does.
    const failed = store.atomically(async (tx) => {
      const created = await tx.createMember(newMember({ email: 'A@TX.CO' }));
      if ('id' in created) await tx.setContributions(created.id, 100);
      throw new Error('stop');
    });
    await expect(failed).rejects.toThrow('stop');
    expect(await store.memberIdByEmail('A@TX.CO')).toBeUndefined();

    const id = await store.atomically(async (tx) => {
      const created = await tx.createMember(newMember({ email: 'B@TX.CO' }));
      if (!('id' in created)) throw new Error('conflict');
      await tx.setContributions(created.id, 100);
      return created.id;
    });
    expect((await store.statementFigures(id)).aportesCents).toBe(100);
  });

  describe('turns held against every node', () => {
    // Two kinds of time meet here: `holdMs` is a lease on the store's clock, which tests move,
    // while `by` is a real-time deadline for getting the turn.
    const soon = (ms = 10_000) => ({ holdMs: 60_000, by: performance.now() + ms });
    let other: Database;
    let node2: Store;
    beforeEach(async () => {
      other = await opened.again();
      // Both nodes read the same clock, so they agree on when a lease has run out.
      node2 = createStore(other, { now: clock.now, sessionIdleMs: IDLE_MS, sessionMaxMs: MAX_MS });
    });
    afterEach(() => other.close());

    it('runs the jobs of one name one after another, on one node and across two', async () => {
      const order: string[] = [];
      // The pause between the two entries gives an overlapping job time to write its own, which
      // would break the in/out pairs checked below.
      const job = (label: string) => async () => {
        order.push(`${label} in`);
        await new Promise((resolve) => setTimeout(resolve, 30));
        order.push(`${label} out`);
        return label;
      };
      const labels = ['a', 'b', 'c', 'd', 'e', 'f'];
      // Jobs a, c and e go to the first node and b, d and f to the second, all contending for one
      // name.
      const done = await Promise.all(
        labels.map((label, i) => (i % 2 === 0 ? store : node2).oneAtATime('x', job(label), soon())),
      );
      // `Promise.all` keeps the order of its input, so this shows that each caller got its own
      // job's result, not the order in which the jobs ran.
      expect(done).toEqual(labels);
      // Never two inside at once.
      for (let i = 0; i < order.length; i += 2) {
        expect(order[i]?.replace(' in', '')).toBe(order[i + 1]?.replace(' out', ''));
      }
      // Another name does not wait, and a job that fails gives its turn back.
      await expect(
        store.oneAtATime('x', () => Promise.reject(new Error('falla')), soon()),
      ).rejects.toThrow('falla');
      // The failed job's lease would last 60 seconds on a clock that is standing still, so getting
      // in within 200 ms means the turn was given back.
      expect(await node2.oneAtATime('x', job('g'), soon(200))).toBe('g');
    });

    it('gives up by the time asked, and takes a turn its holder never gave back once its time is up', async () => {
      // Also serves as the signal that the job has begun, since it is assigned only once the job
      // runs.
      let release: (() => void) | undefined;
      // Not awaited here: the job ends only when `release` is called, so waiting at this point
      // would hang.
      const held = store.oneAtATime(
        'y',
        () => new Promise<void>((resolve) => (release = resolve)),
        soon(),
      );
      // The first holds the turn once its job runs.
      await until('the first job holding the turn', () => release !== undefined);
      const refused = await node2
        .oneAtATime('y', async () => 'dentro', soon(150))
        .catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(NoTurn);
      // A node lost while holding it: its row stays until its time is up.
      clock.advanceMinutes(2);
      expect(await node2.oneAtATime('y', async () => 'dentro', soon(500))).toBe('dentro');
      // The first job finishes after its turn has passed to another, and its caller still gets a
      // normal result.
      release!();
      await held;
    });

    it('keeps a turn past its lease while its holder works, by renewing it', async () => {
      // Reads the lease straight from its table, as the store's methods used here do not return
      // it. A missing row gives 0, which is earlier than the clock and so keeps the wait going.
      const leaseOf = async () =>
        Number(
          (
            await opened.database.get<{ held_until: number }>(
              'SELECT held_until FROM signin_turns WHERE name = ?',
              ['z'],
            )
          )?.held_until ?? 0,
        );
      let release!: () => void;
      const held = node2.oneAtATime(
        'z',
        () => new Promise<void>((resolve) => (release = resolve)),
        { holdMs: 1_000, renewMs: 10, by: performance.now() + 10_000 },
      );
      // In each round the clock jumps 1,500 ms over a lease of 1,000. If the lease ended at
      // T+1,000, the clock now reads T+1,500 and a renewal moves the end to T+2,500. The test
      // waits for that before the other node asks; otherwise the lapsed turn could be taken.
      for (let round = 0; round < 3; round += 1) {
        // Past the lease it was last given: only a renewal since keeps it.
        clock.ms += 1_500;
        await until('the lease renewed', async () => (await leaseOf()) > clock.ms, {
          everyMs: 10,
        });
        const refused = await store
          .oneAtATime('z', async () => 'dentro', soon(30))
          .catch((error: unknown) => error);
        expect(refused).toBeInstanceOf(NoTurn);
      }
      release();
      await held;
      // Given back at the end: the next one takes it at once.
      expect(await store.oneAtATime('z', async () => 'dentro', soon(500))).toBe('dentro');
    });
  });

  it('says the database is unavailable once it is closed', async () => {
    await store.close();
    // The rejection is turned into a value so that the error itself can be classified.
    const error = await store.ping().catch((caught: unknown) => caught);
    expect(isDatabaseUnavailable(error)).toBe(true);
  });
});
