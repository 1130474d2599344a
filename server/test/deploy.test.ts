import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import {
  operations,
  pathOf,
  type Operation,
  type OperationName,
} from '@norvoapp/protocol/operations';
import { requireProgram } from '../../tools/systemPackages';
import { person, signUp, type Member } from './helpers';
import { startNode, type ServerNode } from './nodes';
import { createTestDatabase, freePort, sharedPostgresUrl } from './postgresServer';
import { until } from './until';
import {
  callThrough,
  checkHaproxy,
  closeClients,
  filled,
  startHaproxy,
  startNginx,
  type Proxy,
  type Reply,
} from './proxies';

const SIGNIN_LIMIT = 4;

/** A setting as deploy/norvo.env gives it. */
function shipped(name: string): string {
  const text = fs.readFileSync(path.join(__dirname, '..', '..', 'deploy', 'norvo.env'), 'utf8');
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${name}=`));
  if (!line) throw new Error(`deploy/norvo.env sets no ${name}`);
  return line.slice(name.length + 1);
}

const NODE_ENV = {
  NORVO_DRAIN_SECONDS: shipped('NORVO_DRAIN_SECONDS'),
  // The proxy connects from 127.0.0.1; its X-Forwarded-For names the member.
  NORVO_TRUST_PROXY: '127.0.0.1',
  NORVO_REQUEST_LOG: '1',
  NORVO_SIGNIN_PER_MINUTE: String(SIGNIN_LIMIT),
  NORVO_REGISTRATION_PER_HOUR: '100000000',
};

/**
 * What a lane sends: a read (the member's statement, GET), a POST that reads (the
 * simulator), writes sent with an `Idempotency-Key` (a registration, POST, and a profile
 * change, PUT), and the same two without one.
 */
const KINDS = [
  'read',
  'simulator',
  'keyed POST',
  'keyed PUT',
  'unkeyed POST',
  'unkeyed PUT',
] as const;
type Kind = (typeof KINDS)[number];

type Outcome = {
  kind: Kind;
  status: number;
  started: number;
  ended: number;
  /** With no answer: whether it went on a connection used before. */
  reused?: boolean;
  /** A registration's identification number. */
  registers?: string;
};

let keys = 0;
const newKey = () => `deploy-test-key-${process.pid}-${(keys += 1)}`;

function sendKind(proxy: Proxy, kind: Kind, member: Member): [Promise<Reply>, string?] {
  const session = { id: member.id, token: member.token };
  switch (kind) {
    case 'read':
      return [callThrough(proxy, 'AccountStatus', undefined, session)];
    case 'simulator':
      return [callThrough(proxy, 'SimuladorCredito', { mesesPlazo: 12, valor: 1_000_000 })];
    case 'keyed PUT':
    case 'unkeyed PUT':
      return [
        callThrough(
          proxy,
          'UpdatePersonalInfo',
          { Ciudad_Residencia: 'CALI', DireccionResidencia: `CALLE ${keys}` },
          { ...session, ...(kind === 'keyed PUT' ? { key: newKey() } : {}) },
        ),
      ];
    case 'keyed POST':
    case 'unkeyed POST': {
      const data = person();
      const key = kind === 'keyed POST' ? newKey() : undefined;
      return [callThrough(proxy, 'RegisterAccount', data, { key }), data.Identification];
    }
  }
}

/**
 * Lanes of requests through the proxy, one after another in each lane, the `kinds` in
 * turn, until `enough` says so. A request that gets no answer at all has status 0.
 */
async function underLoad(
  proxy: Proxy,
  member: Member,
  enough: (outcomes: Outcome[]) => boolean | Promise<boolean>,
  { lanes = 6, kinds = ['read', 'simulator'] }: { lanes?: number; kinds?: readonly Kind[] } = {},
): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  let done = false;
  const lane = async (index: number) => {
    for (let round = index; !done; round += 1) {
      const started = performance.now();
      const kind = kinds[round % kinds.length]!;
      const [sent, registers] = sendKind(proxy, kind, member);
      const reply: { status: number; reused?: boolean } = await sent.catch(
        (error: { reused?: boolean }) => ({ status: 0, reused: error.reused }),
      );
      outcomes.push({
        kind,
        status: reply.status,
        started,
        ended: performance.now(),
        ...(reply.status === 0 ? { reused: reply.reused } : {}),
        ...(registers === undefined ? {} : { registers }),
      });
    }
  };
  const running = Array.from({ length: lanes }, (_, index) => lane(index));
  while (!(await enough(outcomes))) await new Promise((resolve) => setTimeout(resolve, 20));
  done = true;
  await Promise.all(running);
  return outcomes;
}

/** Which of these identification numbers the database holds a member of. */
async function registered(url: string, identifications: string[]): Promise<Set<string>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ identification: string }>(
      'SELECT identification FROM members WHERE identification = ANY($1)',
      [identifications],
    );
    return new Set(rows.map((row) => row.identification));
  } finally {
    await client.end();
  }
}

const answeredAfter = (outcomes: Outcome[], moment: number) =>
  outcomes.filter((outcome) => outcome.started > moment).length;

/** Waits until the node answers requests that came through the proxy. */
async function servingAgain(proxy: Proxy, node: ServerNode, member: Member): Promise<void> {
  const route = `"path":"/${pathOf('AccountStatus', member.id)}"`;
  for (let attempt = 0; !node.output().includes(route); attempt += 1) {
    if (attempt > 600) throw new Error('the node gets no requests from the proxy');
    await callThrough(proxy, 'AccountStatus', undefined, { id: member.id, token: member.token });
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** One request with its path exactly as written (a URL would resolve `//` and `.`). */
function asWritten(
  base: string,
  ca: string | undefined,
  method: string,
  route: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; text: string }> {
  const { hostname, port } = new URL(base);
  const options = { host: hostname, port, method, path: route, headers, agent: false } as const;
  return new Promise((resolve, reject) => {
    const outgoing = ca ? https.request({ ...options, ca }) : http.request(options);
    outgoing.on('error', reject);
    outgoing.on('response', (response) => {
      let text = '';
      response.on('data', (chunk: Buffer) => (text += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
    });
    outgoing.end(body);
  });
}

const proxies = { nginx: startNginx, haproxy: startHaproxy };
// `.ci/run` installs these; a machine without them fails here rather than passing empty.
requireProgram('nginx', 'nginx');
requireProgram('haproxy', 'haproxy');

describe.each(Object.keys(proxies) as (keyof typeof proxies)[])(
  'two nodes behind %s with the file of deploy/',
  (kind) => {
    let database: { url: string; drop: () => Promise<void> };
    const ports: number[] = [];
    const nodes: ServerNode[] = [];
    let proxy: Proxy;
    let member: Member;
    const startAt = async (index: number) => {
      nodes[index] = await startNode(database.url, { ...NODE_ENV, PORT: String(ports[index]) });
    };

    beforeAll(async () => {
      database = await createTestDatabase(sharedPostgresUrl());
      ports.push(await freePort(), await freePort());
      await startAt(0);
      await startAt(1);
      proxy = await proxies[kind]([`127.0.0.1:${ports[0]}`, `127.0.0.1:${ports[1]}`]);
      member = await signUp(nodes[0]!.url, {}, 'CLAVE-PROXY');
    });
    afterAll(async () => {
      closeClients();
      await proxy?.stop();
      await Promise.all(nodes.map((node) => node.stop()));
      await database?.drop();
    });

    it('sign a member in on each node, which sees the member’s own address', async () => {
      const login = `"path":"/${pathOf('Login')}"`;
      const seenOnBoth = () => nodes.every((node) => node.output().includes(login));
      for (let i = 0; !seenOnBoth(); i += 1) {
        if (i >= 6) throw new Error(`sign-ins reached one node only:\n${proxy.output()}`);
        const from = `127.0.1.${10 + i}`;
        const reply = await callThrough(
          proxy,
          'Login',
          { username: member.person.Identification, password: 'CLAVE-PROXY' },
          { from },
        );
        expect(reply).toMatchObject({ status: 200, body: { token: expect.any(String) } });
        // The node that answered logged it under the member's address.
        await until(`a log line of ${from}`, () =>
          nodes.some((node) => node.output().includes(`"client":"${from}"`)),
        );
      }
    });

    it('count sign-ins per member address on both nodes together', async () => {
      const from = '127.0.2.1';
      const statuses: number[] = [];
      for (let i = 0; i <= SIGNIN_LIMIT; i += 1) {
        const reply = await callThrough(
          proxy,
          'Login',
          { username: `NADIE-${i}`, password: 'X' },
          { from },
        );
        statuses.push(reply.status);
      }
      expect(statuses).toEqual([...Array(SIGNIN_LIMIT).fill(401), 429]);
      const other = await callThrough(
        proxy,
        'Login',
        { username: 'NADIE', password: 'X' },
        { from: '127.0.2.2' },
      );
      expect(other.status).toBe(401);
    });

    it('pass a path to the node as the client wrote it, whichever way it may be sent again', async () => {
      const json = { 'Content-Type': 'application/json', Accept: 'application/json' };
      const asMember = { ...json, Authorization: `Bearer ${member.token}` };
      const keyed = () => ({ ...json, 'Idempotency-Key': newKey() });
      const simulated = JSON.stringify({ mesesPlazo: 12, valor: 1_000_000 });
      const id = member.id;
      const cases: [string, string, () => Record<string, string>, string?][] = [
        ['GET', `//NorvoApp/Admin/AccountStatus/${id}`, () => asMember],
        ['GET', `/NorvoApp/Admin/AccountStatus/${id}?a=%2F%2F`, () => asMember],
        ['GET', `/NorvoApp/Admin/Account%53tatus/${id}`, () => asMember],
        ['POST', '//NorvoApp/Admin/SimuladorCredito', () => json, simulated],
        ['POST', '/NorvoApp/Admin/./SimuladorCredito', () => json, simulated],
        ['POST', '/NorvoApp/Admin/Simulador%43redito', () => json, simulated],
        ['POST', '/NorvoApp/Admin/SimuladorCredito?x=1', () => json, simulated],
        ['POST', '//NorvoApp/Admin/RegisterAccount', keyed, '{}'],
        ['POST', '/NorvoApp/Admin/RegisterAccount', keyed, '{}'],
        ['PUT', `//NorvoApp/Admin/UpdateFinancialInfo/${id}`, () => asMember, '{}'],
        ['PUT', `/NorvoApp/Admin/UpdateFinancialInfo/${id}/`, keyed, '{}'],
      ];
      const seen = [];
      const wanted = [];
      for (const [method, route, headers, body] of cases) {
        const direct = await asWritten(nodes[0]!.url, undefined, method, route, headers(), body);
        const through = await asWritten(proxy.url, proxy.ca, method, route, headers(), body);
        const shown = (reply: { status: number; text: string }) =>
          `${method} ${route}: ${reply.status} ${reply.status === 200 ? '' : reply.text}`;
        wanted.push(shown(direct));
        seen.push(shown(through));
      }
      expect(seen).toEqual(wanted);
      // The empty segment and the dot are the node's to refuse, not the proxy's to mend.
      const odd = cases.filter(([, route]) => /\/\/|\/\.\//.test(route.split('?')[0]!));
      expect(odd).toHaveLength(5);
      for (const [method, route] of odd) {
        expect(seen).toContain(`${method} ${route}: 404 {"error":"Ruta desconocida"}`);
      }
    });

    // nginx has no checks: it learns of the stop from the refused connection once the
    // node no longer listens, and sends that request to the other node, but a PUT without
    // a key goes to one node only and is answered 502 then. A connection nginx opened
    // just before, still in the listener's queue with its request on it, is reset: nginx
    // sends that request again to the other node when it may (a read, the simulator, a
    // write with its key), and answers any other POST 502 (rarely, see
    // deploy/README.md). Behind HAProxy none fails. Several stops in a row, under every
    // kind of request; every registration answered 200 is in the database, every one
    // answered otherwise is not.
    const STOPS = kind === 'nginx' ? 5 : 2;
    it.each(Array.from({ length: STOPS }, (_, i) => i + 1))(
      'fail no request sent again safely while a node stops with SIGTERM and drains (nginx: a write without a key at most a 502) (stop %i)',
      async () => {
        let stopped = Infinity;
        let signalled = false;
        const outcomes = await underLoad(
          proxy,
          member,
          (so) => {
            if (so.length >= 60 && !signalled) {
              signalled = true;
              void nodes[1]!.kill('SIGTERM').then(() => (stopped = performance.now()));
            }
            return answeredAfter(so, stopped) >= 250;
          },
          { lanes: 8, kinds: KINDS.filter((name) => name !== 'read') },
        ).finally(async () => {
          // Back for the next test, whatever this one finds.
          await nodes[1]!.stop();
          await startAt(1);
          await servingAgain(proxy, nodes[1]!, member);
        });
        const failed = outcomes.filter((outcome) => outcome.status !== 200);
        if (kind === 'haproxy') expect(failed).toEqual([]);
        else {
          expect(failed.filter((outcome) => !outcome.kind.startsWith('unkeyed'))).toEqual([]);
          expect(failed.filter(({ status }) => status !== 502)).toEqual([]);
          expect(failed.length).toBeLessThanOrEqual(2);
        }
        const registrations = outcomes.filter((outcome) => outcome.registers !== undefined);
        const held = await registered(
          database.url,
          registrations.map((outcome) => outcome.registers!),
        );
        expect(
          registrations.filter(
            (outcome) => held.has(outcome.registers!) !== (outcome.status === 200),
          ),
        ).toEqual([]);
      },
      120_000,
    );

    it('answer every read while a node is killed (kill -9), and no 503 once the proxy has seen it', async () => {
      const dead = `127.0.0.1:${ports[0]}`;
      let killed = Infinity;
      let seen = Infinity;
      let signalled = false;
      const outcomes = await underLoad(proxy, member, async (so) => {
        if (so.length >= 60 && !signalled) {
          signalled = true;
          void nodes[0]!.kill('SIGKILL').then(() => (killed = performance.now()));
        }
        if (killed !== Infinity && seen === Infinity) {
          // nginx has no check: it learns from the requests themselves.
          const out = await proxy.takenOut(dead);
          if (out !== false) seen = performance.now();
        }
        return answeredAfter(so, seen) >= 200;
      });
      expect(outcomes.filter(({ kind, status }) => kind === 'read' && status !== 200)).toEqual([]);
      expect(outcomes.filter(({ status }) => status === 503)).toEqual([]);
      // A write in flight when the node died may fail (it is never sent again); no other.
      const failed = outcomes.filter(({ status }) => status !== 200);
      expect(failed.filter(({ started }) => started > seen)).toEqual([]);
      // It is answered 502, but HAProxy closes a client's connection used before without
      // an answer, as a server may close a kept connection (see deploy/README.md).
      expect(
        failed.filter(({ status, reused }) => status === 0 && !(kind === 'haproxy' && reused)),
      ).toEqual([]);
    });
  },
);

/**
 * A node that answers its health checks and takes every other request to die with it
 * in hand: it reads it, then drops the connection without an answer.
 */
async function dyingNode(): Promise<{ address: string; got: string[]; close: () => void }> {
  const got: string[] = [];
  const server = http.createServer((request, response) => {
    if (request.url?.startsWith('/health/')) {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('{"status":"ready"}');
      return;
    }
    got.push(`${request.method} ${request.url}`);
    request.socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    got,
    close: () => {
      server.close();
      server.closeAllConnections();
    },
  };
}

describe('a request whose node dies with it in hand', () => {
  let database: { url: string; drop: () => Promise<void> };
  let node: ServerNode;
  let member: Member;
  beforeAll(async () => {
    database = await createTestDatabase(sharedPostgresUrl());
    node = await startNode(database.url, NODE_ENV);
    member = await signUp(node.url, {}, 'CLAVE-PROXY');
  });
  afterAll(async () => {
    closeClients();
    await node?.stop();
    await database?.drop();
  });

  type Sent = readonly [OperationName, unknown, Parameters<typeof callThrough>[3]];
  const session = () => ({ id: member.id, token: member.token });
  const key = () => ({ key: newKey() });
  // Each with whether nginx may send it to the other node once the first had it; HAProxy
  // sends reads only.
  const requests = {
    'a read (GET)': [() => ['AccountStatus', undefined, session()] as const, true],
    'the simulator (a POST that reads)': [
      () => ['SimuladorCredito', { mesesPlazo: 12, valor: 1_000_000 }, {}] as const,
      true,
    ],
    'a POST write with its key': [() => ['RegisterAccount', person(), key()] as const, true],
    'a PUT write with its key': [
      () => ['UpdateFinancialInfo', { userId: member.id }, { ...session(), ...key() }] as const,
      true,
    ],
    'a POST write without a key': [() => ['RegisterAccount', person(), {}] as const, false],
    'a PUT write without a key': [
      () => ['UpdateFinancialInfo', { userId: member.id }, session()] as const,
      false,
    ],
    // The node keeps no key of a sign-in: sent twice, a refused one would count twice.
    'a sign-in with a key': [
      () => ['Login', { username: 'NADIE', password: 'X' }, key()] as const,
      false,
    ],
  } satisfies Record<string, [() => Sent, boolean]>;
  const cases = (Object.keys(proxies) as (keyof typeof proxies)[]).flatMap((kind) =>
    (Object.keys(requests) as (keyof typeof requests)[]).map((what) => [kind, what] as const),
  );

  it.each(cases)('%s: %s goes on to the other node only if that is safe', async (kind, what) => {
    const [request, again] = requests[what];
    const goesAgain = again && (kind === 'nginx' || what === 'a read (GET)');
    const name = request()[0];
    const dying = await dyingNode();
    const proxy = await proxies[kind]([dying.address, new URL(node.url).host]);
    const route = `"path":"/${pathOf(name, member.id)}"`;
    const onLiveNode = () =>
      node
        .output()
        .split('\n')
        .filter((line) => line.includes(route)).length;
    const before = onLiveNode();
    try {
      const statuses: number[] = [];
      let reused: boolean | undefined;
      // Round robin: one of the first two meets the dying node.
      while (dying.got.length === 0 && statuses.length < 4) {
        const [, body, options] = request();
        const reply = await callThrough(proxy, name, body, options).catch(
          (error: { reused?: boolean }) => ((reused = error.reused), { status: 0 }),
        );
        statuses.push(reply.status);
      }
      expect(dying.got).toHaveLength(1);
      const answeredByLive = statuses.length - (goesAgain ? 0 : 1);
      await until('the live node’s log', () => onLiveNode() - before >= answeredByLive);
      if (goesAgain) {
        // Sent again to the live node, which answered it.
        expect(statuses.filter((status) => status === 0 || status >= 500)).toEqual([]);
        expect(onLiveNode() - before).toBe(statuses.length);
      } else {
        // Answered with the proxy's error; HAProxy closes a client's connection used
        // before without one, and leaves it to the client. The live node never saw it.
        if (statuses.at(-1) === 0) expect([kind, reused]).toEqual(['haproxy', true]);
        else expect(statuses.at(-1)).toBe(502);
        expect(onLiveNode() - before).toBe(statuses.length - 1);
      }
    } finally {
      closeClients();
      await proxy.stop();
      dying.close();
    }
  });
});

describe('the nginx file', () => {
  // The path map of deploy/nginx.conf, as JavaScript regular expressions (the same syntax
  // for these).
  const map = fs
    .readFileSync(path.join(__dirname, '..', '..', 'deploy', 'nginx.conf'), 'utf8')
    .split('map $request_uri $norvo_operation {')[1]!
    .split('}')[0]!
    .split('\n')
    .map((line) => /^\s*"~(.*)" (\w+);$/.exec(line))
    .filter((match) => match !== null)
    .map(([, pattern, kind]) => [new RegExp(pattern!), kind!] as const);
  const kindOf = (route: string) => map.find(([pattern]) => pattern.test(route))?.[1] ?? 'other';
  // Operations that change what the node keeps without keeping a key: never sent twice.
  const keyless: OperationName[] = [
    'Login',
    'Logout',
    'PasskeyRegistration',
    'PasskeyLogin',
    'CloseDevice',
    'CloseOtherDevices',
  ];

  it('names each operation of the table by what a repeat does: a write, a read, or neither', () => {
    const kinds = Object.keys(operations).map((name) => {
      const route = `/${pathOf(name as OperationName, 7)}`;
      return [name, kindOf(route), kindOf(`${route}?a=1`)];
    });
    const table: Record<string, Operation> = operations;
    const wanted = Object.entries(table).map(([name, operation]) => {
      const kind = operation.write
        ? 'write'
        : operation.method === 'POST' && !keyless.includes(name as OperationName)
          ? 'reads'
          : 'other';
      return [name, kind, kind];
    });
    expect(kinds).toEqual(wanted);
    // Another spelling of a path is no operation.
    for (const route of [
      '//NorvoApp/Admin/SimuladorCredito',
      '/NorvoApp/Admin/Simulador%43redito',
      '/NorvoApp/Admin/RegisterAccount/',
      '/NorvoApp/Admin/UpdatePersonalInfo/7/x',
      '/NorvoApp/Admin/UpdatePersonalInfo/%37',
      '/NorvoApp/Admin/./UpdatePassword',
    ]) {
      expect([route, kindOf(route)]).toEqual([route, 'other']);
    }
  });
});

describe('the HAProxy file', () => {
  it('passes HAProxy’s own check without a warning', () => {
    const { code, output } = checkHaproxy();
    expect([code, output]).toEqual([0, expect.not.stringMatching(/WARNING|ALERT/)]);
  });
});

describe('the systemd unit', () => {
  it('passes systemd-analyze verify', () => {
    const analyze = requireProgram('systemd-analyze', 'systemd');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-unit-'));
    try {
      const unit = path.join(dir, 'norvo.service');
      // A command that this machine has in place of the installed one.
      fs.writeFileSync(
        unit,
        filled('norvo.service', [['/opt/norvo/node_modules/.bin/norvo-server', process.execPath]]),
      );
      const output = execFileSync(analyze, ['verify', unit], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      expect(output).toBe('');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs the server as its own user, sandboxed, writing only its data folder', () => {
    const unit = fs.readFileSync(
      path.join(__dirname, '..', '..', 'deploy', 'norvo.service'),
      'utf8',
    );
    for (const line of [
      'User=norvo',
      'NoNewPrivileges=yes',
      'ProtectSystem=strict',
      'StateDirectory=norvo',
      'Restart=on-failure',
      'EnvironmentFile=/etc/norvo/norvo.env',
    ]) {
      expect(unit).toContain(`\n${line}\n`);
    }
  });
});
