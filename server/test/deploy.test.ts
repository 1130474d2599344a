import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { pathOf } from '../../protocol/operations';
import { requireProgram } from '../../tools/systemPackages';
import { signUp, type Member } from './helpers';
import { startNode, type ServerNode } from './nodes';
import { createTestDatabase, freePort, sharedPostgresUrl } from './postgresServer';
import {
  callThrough,
  checkHaproxy,
  closeClients,
  filled,
  startHaproxy,
  startNginx,
  type Proxy,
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
  NORVO_REGISTRATION_PER_HOUR: '1000',
};

type Outcome = {
  method: string;
  status: number;
  started: number;
  ended: number;
  /** With no answer: whether it went on a connection used before. */
  reused?: boolean;
};

/**
 * Lanes of requests through the proxy, one after another in each lane, alternating a
 * read (the member's statement, GET) and a write-method request (the simulator, POST),
 * or writes only, until `enough` says so. A request that gets no answer at all has
 * status 0.
 */
async function underLoad(
  proxy: Proxy,
  member: Member,
  enough: (outcomes: Outcome[]) => boolean | Promise<boolean>,
  { lanes = 6, writesOnly = false }: { lanes?: number; writesOnly?: boolean } = {},
): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  let done = false;
  const lane = async (index: number) => {
    for (let turn = index; !done; turn += 1) {
      const started = performance.now();
      const read = !writesOnly && turn % 2 === 0;
      const reply: { status: number; reused?: boolean } = await (
        read
          ? callThrough(proxy, 'AccountStatus', undefined, { id: member.id, token: member.token })
          : callThrough(proxy, 'SimuladorCredito', { mesesPlazo: 12, valor: 1_000_000 })
      ).catch((error: { reused?: boolean }) => ({ status: 0, reused: error.reused }));
      outcomes.push({
        method: read ? 'GET' : 'POST',
        status: reply.status,
        started,
        ended: performance.now(),
        ...(reply.status === 0 ? { reused: reply.reused } : {}),
      });
    }
  };
  const running = Array.from({ length: lanes }, (_, index) => lane(index));
  while (!(await enough(outcomes))) await new Promise((resolve) => setTimeout(resolve, 20));
  done = true;
  await Promise.all(running);
  return outcomes;
}

/** Waits for a node's log to catch up with what it answered. */
async function eventually(check: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; !check(); attempt += 1) {
    if (attempt > 500) throw new Error(`never: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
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
        await eventually(
          () => nodes.some((node) => node.output().includes(`"client":"${from}"`)),
          `a log line of ${from}`,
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

    // nginx has no checks: it learns of the stop from the refused connection once the
    // node no longer listens, and sends that write to the other node. Several stops in a
    // row, under writes only. Behind HAProxy none fails. Behind nginx a write is still
    // answered 502 now and then at the end of the drain (about one stop in ten here, see
    // deploy/README.md); with every reply closing its connection during the drain, as
    // before, some six were in every stop.
    const STOPS = kind === 'nginx' ? 5 : 2;
    it.each(Array.from({ length: STOPS }, (_, i) => i + 1))(
      'fail no write (nginx: at most two, each a 502) while a node stops with SIGTERM and drains (stop %i)',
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
            return answeredAfter(so, stopped) >= 200;
          },
          { lanes: 8, writesOnly: true },
        ).finally(async () => {
          // Back for the next test, whatever this one finds.
          await nodes[1]!.stop();
          await startAt(1);
          await servingAgain(proxy, nodes[1]!, member);
        });
        const failed = outcomes.filter((outcome) => outcome.status !== 200);
        if (kind === 'haproxy') expect(failed).toEqual([]);
        else {
          expect(failed.filter(({ status }) => status !== 502)).toEqual([]);
          expect(failed.length).toBeLessThanOrEqual(2);
        }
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
      expect(outcomes.filter(({ method, status }) => method === 'GET' && status !== 200)).toEqual(
        [],
      );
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
    got.push(request.method ?? '');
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

  const session = () => ({ id: member.id, token: member.token });
  const requests = {
    GET: () => ['AccountStatus', undefined, session()] as const,
    POST: () => ['SimuladorCredito', { mesesPlazo: 12, valor: 1_000_000 }, {}] as const,
    PUT: () => ['UpdateFinancialInfo', { userId: member.id }, session()] as const,
  };
  const cases = (Object.keys(proxies) as (keyof typeof proxies)[]).flatMap((kind) =>
    (Object.keys(requests) as (keyof typeof requests)[]).map((method) => [kind, method] as const),
  );

  it.each(cases)(
    '%s: a %s goes on to the other node only if it is a read',
    async (kind, method) => {
      const dying = await dyingNode();
      const proxy = await proxies[kind]([dying.address, new URL(node.url).host]);
      const onLiveNode = () =>
        node
          .output()
          .split('\n')
          .filter((line) => line.includes(`"method":"${method}"`)).length;
      const before = onLiveNode();
      try {
        const statuses: number[] = [];
        let reused: boolean | undefined;
        // Round robin: one of the first two meets the dying node.
        while (!dying.got.includes(method) && statuses.length < 4) {
          const [name, body, options] = requests[method]();
          const reply = await callThrough(proxy, name, body, options).catch(
            (error: { reused?: boolean }) => ((reused = error.reused), { status: 0 }),
          );
          statuses.push(reply.status);
        }
        expect(dying.got).toEqual([method]);
        const answeredByLive = statuses.length - (method === 'GET' ? 0 : 1);
        await eventually(() => onLiveNode() - before >= answeredByLive, 'the live node’s log');
        if (method === 'GET') {
          // Sent again to the live node, which answered it.
          expect(statuses.every((status) => status === 200)).toBe(true);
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
    },
  );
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
