import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { DEMO_IDENTIFICATION } from '../src/ops/demo';
import { migrations } from '../src/store/migrations';
import { SoftAuthenticator } from './authenticator';
import { call, loginStatus, person, signIn, signUp } from './helpers';
import { mailedPassword, startNode, turnsHeld, type ServerNode } from './nodes';
import { createTestDatabase, sharedPostgresUrl } from './postgresServer';
import { until } from './until';

/**
 * Used both to configure the nodes and to size the loops that spend the limit, so the two cannot
 * drift apart.
 */
const SIGNIN_LIMIT = 12;

const PASSKEY_SITE = { rpId: 'norvo.example', origin: 'https://norvo.example' };

/** Two nodes on one fresh PostgreSQL database, as behind a balancer. */
describe('two server nodes on one PostgreSQL database', () => {
  let database: { url: string; drop: () => Promise<void> };
  let a: ServerNode;
  let b: ServerNode;

  beforeAll(async () => {
    database = await createTestDatabase(sharedPostgresUrl());
    const env = {
      NORVO_SIGNIN_PER_MINUTE: String(SIGNIN_LIMIT),
      NORVO_REGISTRATION_PER_HOUR: '1000',
      NORVO_LOGIN_DELAY_SECONDS: '0.001',
      NORVO_LOGIN_DELAY_MAX_SECONDS: '0.001',
      // Both behind one balancer's address, as passkeys see them.
      NORVO_PASSKEY_RP_ID: PASSKEY_SITE.rpId,
      NORVO_PASSKEY_ORIGINS: PASSKEY_SITE.origin,
    };
    // One after the other: the start-at-once case has a test of its own.
    a = await startNode(database.url, env);
    b = await startNode(database.url, env);
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
  });

  it('serve a member signed in on one the statement on the other', async () => {
    const member = await signUp(a.url, {}, 'CLAVE-A');
    const onB = await call(b.url, 'AccountStatus', undefined, {
      id: member.id,
      token: member.token,
    });
    expect(onB).toMatchObject({ status: 200, body: { CreditoNumero: 'Sin crédito' } });
  });

  it('take a passkey challenge made on one on the other, once, and keep its counter for both', async () => {
    const member = await signUp(a.url, {}, 'CLAVE-LLAVE');
    // From an address of its own: passkey sign-ins count against the address's limit.
    const from = '127.0.0.91';
    const options = (node: ServerNode) => call(node.url, 'PasskeyLoginOptions', {}, { from });
    const login = (node: ServerNode, credential: unknown) =>
      call(node.url, 'PasskeyLogin', { credential }, { from });
    const authenticator = new SoftAuthenticator();
    const made0 = await call(a.url, 'PasskeyRegistrationOptions', {}, { token: member.token });
    const credential = authenticator.register(made0.body, PASSKEY_SITE);
    const made = await call(b.url, 'PasskeyRegistration', { credential }, { token: member.token });
    expect(made.status).toBe(200);

    const challenge = (await options(a)).body.challenge as string;
    const assertion = authenticator.assert(challenge, PASSKEY_SITE);
    // Both nodes at once with the same assertion: one signs in, never both.
    const replies = await Promise.all([login(a, assertion), login(b, assertion)]);
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 401]);
    // The counter one node kept holds on the other.
    const fresh = (await options(b)).body.challenge as string;
    expect((await login(a, authenticator.assert(fresh, PASSKEY_SITE, 1))).status).toBe(401);
    const next = (await options(b)).body.challenge as string;
    expect((await login(a, authenticator.assert(next, PASSKEY_SITE))).status).toBe(200);
  });

  it('end on both the session that Logout ends on one', async () => {
    const member = await signUp(a.url, {}, 'CLAVE-B');
    const statusOn = async (node: ServerNode) =>
      (await call(node.url, 'AccountStatus', undefined, { id: member.id, token: member.token }))
        .status;
    // Shows that the second node accepted the token before the logout, so the 401 below can only
    // mean that the session ended.
    expect(await statusOn(b)).toBe(200);
    expect((await call(a.url, 'Logout', {}, { token: member.token })).status).toBe(200);
    expect(await statusOn(b)).toBe(401);
  });

  it('end on the other the sessions and device tokens that CloseOtherDevices ends on one', async () => {
    const member = await signUp(a.url, {}, 'CLAVE-DISPOSITIVOS');
    const onB = await call(b.url, 'Login', {
      username: member.person.Identification,
      password: 'CLAVE-DISPOSITIVOS',
    });
    expect(onB.status).toBe(200);
    const tokenB = onB.body.token as string;
    const statusOn = async (node: ServerNode, token: string) =>
      (await call(node.url, 'AccountStatus', undefined, { id: member.id, token })).status;
    const deviceTokens = async () => {
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        const { rows } = await client.query<{ n: number }>(
          'SELECT COUNT(*)::int AS n FROM device_tokens WHERE member_id = $1',
          [member.id],
        );
        return rows[0]?.n;
      } finally {
        await client.end();
      }
    };
    expect(await statusOn(b, tokenB)).toBe(200);
    expect(await deviceTokens()).toBe(2);

    const closed = await call(a.url, 'CloseOtherDevices', {}, { token: member.token });
    expect(closed).toMatchObject({ status: 200, body: { realizado: true } });
    // B's session is over on B itself, and on A; the one that asked goes on, on both.
    expect(await statusOn(b, tokenB)).toBe(401);
    expect(await statusOn(a, tokenB)).toBe(401);
    expect(await statusOn(b, member.token)).toBe(200);
    expect(await deviceTokens()).toBe(1);
    const listed = await call(b.url, 'Devices', undefined, { token: member.token });
    expect(listed.body.dispositivos).toEqual([
      expect.objectContaining({ tipo: 'sesion', actual: true }),
    ]);
  });

  it('lock an address out on both after five wrong passwords spread over the two', async () => {
    const member = await signUp(a.url, {}, 'CLAVE-C');
    const from = '127.0.0.21';
    const name = member.person.Identification;
    // Three guesses go to `a` and two to `b`, so neither node sees five by itself. With the two
    // attempts that follow, the address has made seven, still under the limit of twelve, so the
    // 429 comes from the failure lock.
    const wrong = await Promise.all(
      [a, b, a, b, a].map((node) => loginStatus(node.url, name, 'MAL', from)),
    );
    expect(wrong).toEqual([401, 401, 401, 401, 401]);
    expect(await loginStatus(a.url, name, 'CLAVE-C', from)).toBe(429);
    expect(await loginStatus(b.url, name, 'CLAVE-C', from)).toBe(429);
    // Another address is not locked out.
    expect(await loginStatus(b.url, name, 'CLAVE-C', '127.0.0.22')).toBe(200);
  });

  it('count one address’s sign-ins on both together against its limit', async () => {
    const from = '127.0.0.31';
    const statuses: number[] = [];
    // Made-up names, so that no failure lock comes first.
    for (let i = 0; i < SIGNIN_LIMIT; i += 1) {
      // Each node receives six of the twelve attempts, half the limit, so the refusals below need
      // a count common to both.
      statuses.push(await loginStatus(i % 2 === 0 ? a.url : b.url, `NADIE-${i}`, 'X', from));
    }
    expect(statuses).toEqual(Array(SIGNIN_LIMIT).fill(401));
    expect(await loginStatus(a.url, 'NADIE-A', 'X', from)).toBe(429);
    expect(await loginStatus(b.url, 'NADIE-B', 'X', from)).toBe(429);
    expect(await loginStatus(b.url, 'NADIE-C', 'X', '127.0.0.32')).toBe(401);
  });

  it('sign in on one with the recovery password mailed by the other', async () => {
    const member = await signUp(a.url, {}, 'CLAVE-D');
    const asked = await call(a.url, 'ForgetPassword', { username: member.person.Identification });
    expect(asked.status).toBe(200);
    // Read from the outbox of `a`, the node that was asked, since each node writes its mails to a
    // folder of its own.
    const mailed = mailedPassword(a.outbox);
    expect(await loginStatus(b.url, member.person.Identification, mailed)).toBe(200);
    // The first sign-in with it made it the password, on both.
    expect(await loginStatus(a.url, member.person.Identification, 'CLAVE-D')).toBe(401);
  });

  it('give a user name to one member and an e-mail address to one, asked on both at once', async () => {
    // Two different members are registered first, so that the user name is the only thing they
    // compete for in the next step.
    const registered = await Promise.all(
      [a, b].map((node, i) =>
        call(node.url, 'RegisterAccount', person({ Identification: String(7_000_000 + i) })),
      ),
    );
    const logins = await Promise.all(
      registered.map(({ body }, i) =>
        call(
          (i === 0 ? a : b).url,
          'CreateLogin',
          { userId: body.usuarioId, username: 'el.mismo', password: 'CLAVE' },
          { id: body.usuarioId, token: body.token },
        ),
      ),
    );
    // Either node may win the race, so the statuses are sorted before they are compared.
    expect(logins.map((reply) => reply.status).sort()).toEqual([200, 409]);
    // The refusal carries a code in place of a member id: -1 for a user name already taken here,
    // -2 for an e-mail address below.
    expect(logins.find((reply) => reply.status === 409)?.body.usuarioId).toBe(-1);

    const sameEmail = await Promise.all(
      [a, b].map((node) =>
        call(node.url, 'RegisterAccount', person({ Email: 'UNO.SOLO@EJEMPLO.COM' })),
      ),
    );
    expect(sameEmail.map((reply) => reply.status).sort()).toEqual([200, 409]);
    expect(sameEmail.find((reply) => reply.status === 409)?.body.usuarioId).toBe(-2);
  });

  it('mail a member no more than the hourly number, asked on both from many addresses', async () => {
    const member = await signUp(a.url, {}, 'CLAVE-F');
    // Mails written in one millisecond get a number after the member's.
    const mailOf = new RegExp(`Z-${member.id}(-\\d+)?\\.txt$`);
    // Adds up the mails of both nodes, as the limit is for the member, whichever node sends. A
    // node that has mailed nothing may have no outbox folder yet.
    const mails = () =>
      [a, b].flatMap((node) =>
        fs.existsSync(node.outbox)
          ? fs.readdirSync(node.outbox).filter((file) => mailOf.test(file))
          : [],
      );
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(
          (i % 2 ? a : b).url,
          'ForgetPassword',
          { username: member.person.Identification },
          { from: `127.0.0.${50 + i}` },
        ),
      ),
    );
    // The requests over the limit also answer 200; only the number of mails shows that they were
    // dropped.
    expect(replies.map((reply) => reply.status)).toEqual(Array(8).fill(200));
    expect(mails()).toHaveLength(3);
  });

  it('take a device token given by one on the other, and lock it, not the member, on both', async () => {
    const member = await signUp(a.url, {}, 'CLAVE-G');
    const name = member.person.Identification;
    const from = '127.0.0.61';
    const login = (node: ServerNode, password: string, deviceToken?: string) =>
      call(node.url, 'Login', { username: name, password, deviceToken }, { from });
    // The first sign-in, without a device token, hands one out. It must come before the address is
    // used up below.
    const { deviceToken } = (await login(a, 'CLAVE-G')).body;
    // Strangers on the device's address use up its limit, counted on both nodes.
    for (let i = 0; i < SIGNIN_LIMIT; i += 1) await login(i % 2 ? a : b, 'MAL');
    expect((await login(b, 'CLAVE-G')).status).toBe(429);
    // The same address and password that were just refused pass once the token goes along. The
    // reply brings a token too, and that one is used from here on.
    const onB = await login(b, 'CLAVE-G', deviceToken);
    expect(onB.status).toBe(200);

    // Five failures carrying the token lock the token on both nodes. The last sign-in, from
    // another address and without it, shows that the member is still free to enter.
    const failures = await Promise.all(
      [a, b, a, b, a].map((node) => login(node, 'MAL', onB.body.deviceToken)),
    );
    expect(failures.map((reply) => reply.status)).toEqual([401, 401, 401, 401, 401]);
    expect((await login(b, 'CLAVE-G', onB.body.deviceToken)).status).toBe(429);
    expect((await login(a, 'CLAVE-G', onB.body.deviceToken)).status).toBe(429);
    expect(await loginStatus(a.url, name, 'CLAVE-G', '127.0.0.62')).toBe(200);
  });

  it('sign in all at once, correct passwords spread over both, every one succeeding', async () => {
    const member = await signUp(a.url, {}, 'CLAVE-E');
    // Eight attempts stay under the address's limit of twelve, so a refusal here would mean that
    // simultaneous correct sign-ins were being counted as failures.
    const statuses = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        loginStatus(i % 2 ? a.url : b.url, member.person.Identification, 'CLAVE-E', '127.0.0.41'),
      ),
    );
    expect(statuses).toEqual(Array(8).fill(200));
  });
});

describe('two nodes starting at once on an empty database', () => {
  it('both come up, with one schema and one demo member', async () => {
    const database = await createTestDatabase(sharedPostgresUrl());
    const nodes: ServerNode[] = [];
    try {
      // `allSettled` waits for both starts even if one fails, so that the node that did come up is
      // collected for the clean-up before the assertion can throw.
      const started = await Promise.allSettled(
        [1, 2].map(() =>
          startNode(database.url, { NORVO_DEMO: '1', NORVO_DEMO_PASSWORD: 'DEMO-DOS' }),
        ),
      );
      for (const outcome of started) if (outcome.status === 'fulfilled') nodes.push(outcome.value);
      expect(started.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled']);

      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      try {
        const version = await client.query('SELECT version FROM schema_version');
        // One row holding the number of migrations: the two nodes neither recorded the schema
        // twice nor left it half upgraded.
        expect(version.rows).toEqual([{ version: migrations.length }]);
        // The cast matters: `pg` returns a `COUNT`, a bigint, as a string, which would not equal
        // the number 1.
        const members = await client.query('SELECT COUNT(*)::int AS n FROM members');
        expect(members.rows).toEqual([{ n: 1 }]);
      } finally {
        await client.end();
      }
      for (const node of nodes) {
        await signIn(node.url, DEMO_IDENTIFICATION, 'DEMO-DOS');
      }
    } finally {
      await Promise.all(nodes.map((node) => node.stop()));
      await database.drop();
    }
  });
});

// PostgreSQL only: SQLite serves one node, and a second on its file is refused
// (startup.test.ts).
describe.each([['PostgreSQL', async () => createTestDatabase(sharedPostgresUrl())]])(
  'guesses sent together to two nodes on %s',
  (_store, open) => {
    const DELAY_MS = 200;
    const GUESSES = 30;
    let database: { url: string; drop: () => Promise<void> };
    let a: ServerNode;
    let b: ServerNode;

    beforeAll(async () => {
      database = await open();
      // From the first failure on, every attempt on the member waits the delay.
      const env = {
        NORVO_LOGIN_MAX_FAILURES: '1',
        NORVO_LOGIN_DELAY_SECONDS: String(DELAY_MS / 1000),
        NORVO_LOGIN_DELAY_MAX_SECONDS: String(DELAY_MS / 1000),
        NORVO_SIGNIN_PER_MINUTE: '1000',
        NORVO_REGISTRATION_PER_HOUR: '1000',
        // Thirty checks at the production cost, one after another, with room to spare.
        NORVO_REQUEST_TIMEOUT_SECONDS: '40',
      };
      a = await startNode(database.url, env);
      b = await startNode(database.url, env);
    });
    afterAll(async () => {
      await Promise.all([a?.stop(), b?.stop()]);
      await database?.drop();
    });

    it('are weighed one after another, each after its delay, not all in the time of one', async () => {
      const member = await signUp(a.url, {}, 'CLAVE-T');
      const started = Date.now();
      // One guess per address, so that no address's own lock refuses one.
      const statuses = await Promise.all(
        Array.from({ length: GUESSES }, (_, i) =>
          loginStatus(
            i % 2 ? a.url : b.url,
            member.person.Identification,
            'MAL',
            `127.0.2.${i + 2}`,
          ),
        ),
      );
      const elapsed = Date.now() - started;
      expect(statuses).toEqual(Array(GUESSES).fill(401));
      expect(elapsed).toBeGreaterThanOrEqual((GUESSES - 1) * DELAY_MS);
      // Nothing was held: the member still signs in, after one more delay.
      expect(await loginStatus(b.url, member.person.Identification, 'CLAVE-T', '127.0.2.99')).toBe(
        200,
      );
    });
  },
);

type SharedDatabase = { url: string; drop: () => Promise<void> };

/** A database of nodes: one of the run's PostgreSQL, or one SQLite file. */
const sharedDatabases: [string, () => Promise<SharedDatabase>][] = [
  ['PostgreSQL', async () => createTestDatabase(sharedPostgresUrl())],
  [
    'SQLite',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-shared-'));
      return {
        url: path.join(dir, 'norvo.sqlite'),
        drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
      };
    },
  ],
];

// On PostgreSQL the other node runs beside the one killed; on SQLite, one node to a file,
// it is the node started on the file once the first is dead.
describe.each(sharedDatabases)(
  'a node killed while it holds a member’s turn, on %s',
  (store, open) => {
    const together = store === 'PostgreSQL';
    let database: SharedDatabase;
    let a: ServerNode;
    let b: ServerNode | undefined;
    // From the first failure on, an attempt on the member waits its slowdown holding the
    // member's turn: on A for long, so that it is killed with the turn in hand.
    const env = { NORVO_LOGIN_MAX_FAILURES: '1', NORVO_REGISTRATION_PER_HOUR: '1000' };
    // B waits for a turn only 4.5 s (three quarters of its time limit): a turn the dead
    // node kept for longer would answer 429.
    const startB = () =>
      startNode(database.url, {
        ...env,
        NORVO_LOGIN_DELAY_SECONDS: '0.001',
        NORVO_LOGIN_DELAY_MAX_SECONDS: '0.001',
        NORVO_REQUEST_TIMEOUT_SECONDS: '6',
        NORVO_HEADERS_TIMEOUT_SECONDS: '6',
      });

    beforeAll(async () => {
      database = await open();
      a = await startNode(database.url, {
        ...env,
        NORVO_LOGIN_DELAY_SECONDS: '30',
        NORVO_LOGIN_DELAY_MAX_SECONDS: '30',
        NORVO_REQUEST_TIMEOUT_SECONDS: '60',
      });
      if (together) b = await startB();
    });
    afterAll(async () => {
      await Promise.all([a?.stop(), b?.stop()]);
      await database?.drop();
    });

    it('keeps the member out no longer than the turn’s lease: the next node signs them in', async () => {
      const member = await signUp(a.url, {}, 'CLAVE-K');
      const name = member.person.Identification;
      // The first failure waits nothing; the next attempt waits its slowdown.
      expect(await loginStatus(a.url, name, 'MAL', '127.0.3.1')).toBe(401);
      expect(await turnsHeld(database.url)).toBe(0);
      // Waits its slowdown on A, holding the turn, until A dies.
      const onA = loginStatus(a.url, name, 'CLAVE-K', '127.0.3.2').catch(() => 'no reply');
      await until('A taking the member’s turn', async () => (await turnsHeld(database.url)) > 0);
      await a.kill('SIGKILL');
      expect(await onA).toBe('no reply');
      b ??= await startB();
      expect(await loginStatus(b.url, name, 'CLAVE-K', '127.0.3.3')).toBe(200);
    });
  },
);

/** The i-th address of a crowd: 127.0.1.2 and on (Linux answers on all of 127.0.0.0/8). */
const crowdAddress = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}`;

/** One of a node's metrics, from its metrics listener. */
async function metric(node: ServerNode, name: string): Promise<number> {
  const url = /Métricas: ([^\s"]+)/.exec(node.output())?.[1];
  if (!url) throw new Error('the node has no metrics listener');
  const text = await (await fetch(url)).text();
  return Number(new RegExp(`^${name} (\\S+)$`, 'm').exec(text)?.[1]);
}
const databaseErrors = (node: ServerNode) => metric(node, 'norvo_database_errors_total');
const hashesWaiting = (node: ServerNode) => metric(node, 'norvo_password_hashes_waiting');

describe('a sign-in flood over two nodes on one PostgreSQL database', () => {
  const CROWD = 450;
  let database: { url: string; drop: () => Promise<void> };
  let a: ServerNode;
  let b: ServerNode;

  beforeAll(async () => {
    database = await createTestDatabase(sharedPostgresUrl());
    // The default limits and the production password cost, as the nodes run for real.
    const env = { NORVO_METRICS_PORT: '0' };
    [a, b] = await Promise.all([startNode(database.url, env), startNode(database.url, env)]);
  });
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
  });

  it('is answered 401 and 429, never 503, and lets a device token through meanwhile', async () => {
    const member = await signUp(a.url, {}, 'CLAVE-F');
    const name = member.person.Identification;
    const { deviceToken } = (await call(a.url, 'Login', { username: name, password: 'CLAVE-F' }))
      .body;
    const statuses = new Map<number | string, number>();
    let flooding = true;
    let answered = 0;
    // Every address keeps one sign-in in flight, with made-up names, on both nodes.
    const crowd = Array.from({ length: CROWD }, async (_, i) => {
      for (let n = 0; flooding; n += 1) {
        const status = await loginStatus(
          (i + n) % 2 ? a.url : b.url,
          `AZAR-${i}-${n}`,
          'X',
          crowdAddress(i),
        ).catch(() => 'no reply');
        if (n === 0) answered += 1;
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    });
    // Once B's line of password checks holds a good part of its half of the crowd, the
    // device token's sign-in must go ahead of that line.
    await until('the crowd filling B’s line', async () => (await hashesWaiting(b)) >= CROWD / 4, {
      timeoutMs: 30_000,
    });
    const withToken = await call(b.url, 'Login', {
      username: name,
      password: 'CLAVE-F',
      deviceToken,
    });
    // And the crowd goes on until each address has had the reply to its first sign-in.
    await until('every address answered', () => answered === CROWD, { timeoutMs: 30_000 });
    flooding = false;
    await Promise.all(crowd);

    expect(withToken.status).toBe(200);
    expect([...statuses.keys()].filter((status) => status !== 401 && status !== 429)).toEqual([]);
    expect(statuses.get(401)).toBeGreaterThan(0);
    expect(await databaseErrors(a)).toBe(0);
    expect(await databaseErrors(b)).toBe(0);
  });
});
