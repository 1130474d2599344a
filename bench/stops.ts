// Planned stops and dead nodes: what clients see through the shipped proxy files, and how
// long a dead node's sign-in turn keeps a member out. Figures only; the tests
// (server/test/deploy.test.ts, multinode.test.ts) hold the outcomes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { loginStatus, person, signUp, type Member } from '../server/test/helpers';
import { startNode, turnsHeld, type ServerNode } from '../server/test/nodes';
import { createTestDatabase, freePort, startTestPostgres } from '../server/test/postgresServer';
import {
  callThrough,
  closeClients,
  startHaproxy,
  startNginx,
  type Proxy,
} from '../server/test/proxies';
import { summarize } from './stats';
import type { Row, Section } from './table';

// NORVO_BENCH_STOPS: more stops, to see a failure rarer than one in five.
const STOPS = Number(process.env.NORVO_BENCH_STOPS ?? 5);
/**
 * Lanes start at their own index in KINDS, so eight lanes over five kinds open with kinds 0 to 4
 * and then 0, 1 and 2 again.
 */
const LANES = 8;
const KILLS = 3;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * What the lanes send, in turn: a POST that reads (the simulator), writes sent with an
 * `Idempotency-Key` (a POST and a PUT), and writes sent without one.
 */
const KINDS = ['simulator', 'keyed POST', 'keyed PUT', 'unkeyed POST', 'unkeyed PUT'] as const;
type Kind = (typeof KINDS)[number];

/**
 * One counter for all lanes and both proxies, so a key is never used twice in a run; the pid keeps
 * runs in other processes apart.
 */
let keys = 0;
const newKey = () => `bench-stop-key-${process.pid}-${(keys += 1)}`;

/**
 * Only the PUTs carry the member's session; the registrations send a new `person()` each time. In
 * the keyed PUT the body is built before `newKey()` counts up: with `keys` at 7 it sends `CALLE 7`
 * under the key ending in 8.
 */
function sendKind(proxy: Proxy, kind: Kind, member: Member) {
  const session = { id: member.id, token: member.token };
  switch (kind) {
    case 'simulator':
      return callThrough(proxy, 'SimuladorCredito', { mesesPlazo: 12, valor: 1_000_000 });
    case 'keyed POST':
      return callThrough(proxy, 'RegisterAccount', person(), { key: newKey() });
    case 'keyed PUT':
      return callThrough(
        proxy,
        'UpdatePersonalInfo',
        { Ciudad_Residencia: 'CALI', DireccionResidencia: `CALLE ${keys}` },
        { ...session, key: newKey() },
      );
    case 'unkeyed POST':
      return callThrough(proxy, 'RegisterAccount', person());
    case 'unkeyed PUT':
      return callThrough(
        proxy,
        'UpdatePersonalInfo',
        { Ciudad_Residencia: 'CALI', DireccionResidencia: 'CALLE 1' },
        session,
      );
  }
}

/** Requests of every kind in lanes through the proxy until `enough`; statuses counted per kind. */
async function writing(proxy: Proxy, member: Member, enough: (answered: number) => boolean) {
  const statuses = new Map<Kind, Map<number, number>>(KINDS.map((kind) => [kind, new Map()]));
  let answered = 0;
  let done = false;
  // A lane sends its next request only once the last is answered, so at most LANES requests are in
  // flight. It moves on one kind per round: lane 3 sends kinds 3, 4, 0, 1 and so on.
  const lane = async (_: unknown, index: number) => {
    for (let round = index; !done; round += 1) {
      const kind = KINDS[round % KINDS.length]!;
      // A call that gets no answer at all is counted as status 0, and the lane goes on.
      const reply = await sendKind(proxy, kind, member).catch(() => ({ status: 0 }));
      const counts = statuses.get(kind)!;
      counts.set(reply.status, (counts.get(reply.status) ?? 0) + 1);
      answered += 1;
    }
  };
  const lanes = Array.from({ length: LANES }, lane);
  // `enough` is asked about every 10 ms, not once per answer, so it may see the count jump by
  // several, and it may be where the caller acts on the count.
  while (!enough(answered)) await wait(10);
  done = true;
  // Requests still in flight when `done` is set are waited for and counted too, so the totals can
  // exceed the count that `enough` last saw.
  await Promise.all(lanes);
  return statuses;
}

/** A node stopped with SIGTERM (drain of 5 s, as deploy/norvo.env) under POSTs and PUTs, again and again. */
async function stopsBehind(
  kind: 'nginx' | 'haproxy',
  url: string,
  progress: (text: string) => void,
): Promise<Row[]> {
  // The ports are fixed before anything starts, as the proxy is given them once and a restarted
  // node must come back on the same one.
  const ports = [await freePort(), await freePort()];
  const env = (i: number) => ({
    NORVO_DRAIN_SECONDS: '5',
    NORVO_TRUST_PROXY: '127.0.0.1',
    NORVO_REGISTRATION_PER_HOUR: '100000000',
    PORT: String(ports[i]),
  });
  const nodes: ServerNode[] = [await startNode(url, env(0)), await startNode(url, env(1))];
  const proxy = await (kind === 'nginx' ? startNginx : startHaproxy)([
    `127.0.0.1:${ports[0]}`,
    `127.0.0.1:${ports[1]}`,
  ]);
  const member = await signUp(nodes[0]!.url, {}, 'CLAVE-STOPS');
  // One entry per stop for each kind, zeros included: 0, 2, 0, 0, 1 gives a row of 3 with that
  // list in its note.
  const failed = new Map<Kind, number[]>(KINDS.map((kind) => [kind, []]));
  const sent = new Map<Kind, number>(KINDS.map((kind) => [kind, 0]));
  const exits: number[] = [];
  const said = new Set<string>();
  try {
    for (let stop = 0; stop < STOPS; stop += 1) {
      progress(`${kind}: stop ${stop + 1} of ${STOPS}`);
      // The nodes take turns, 0, 1, 0, 1, 0, so the other one is up to take the requests.
      const victim = stop % 2;
      let exited = false;
      // Infinity until the signal is sent, 0 while the node goes down, then the count at its exit.
      // With an exit seen at 340 answers, the load runs on to at least 640.
      let after = Infinity;
      let answered = 0;
      const statuses = await writing(proxy, member, (count) => {
        answered = count;
        // The first 200 answers come with both nodes up; the check on `after` lets the signal go
        // out only once, though the count stays above 200.
        if (count >= 200 && after === Infinity) {
          after = 0;
          const signalled = performance.now();
          // Not awaited: the lanes must keep sending while the node drains, which is what the stop
          // is measured under.
          void nodes[victim]!.kill('SIGTERM').then(() => {
            exits.push(performance.now() - signalled);
            exited = true;
            after = answered;
          });
        }
        return exited && count >= after + 300;
      });
      // `kind` here is the kind of request and hides the proxy's `kind` until the loop ends.
      for (const [kind, counts] of statuses) {
        let bad = 0;
        for (const [status, n] of counts) {
          sent.set(kind, sent.get(kind)! + n);
          if (status === 200) continue;
          bad += n;
          said.add(`stop ${stop + 1}, ${kind}: ${n} x ${status}`);
        }
        failed.get(kind)!.push(bad);
      }
      // Put back in the same slot, so the `finally` stops the node now running and not the one
      // that has exited.
      nodes[victim] = await startNode(url, env(victim));
      // nginx takes a node that refused a connection out for fail_timeout (10 s).
      await wait(kind === 'nginx' ? 10_500 : 2_500);
    }
    // What the proxy said of a failure other than a refused connection it sent on.
    for (const line of proxy.output().split('\n')) {
      if (!/\[(error|alert|crit)\]/.test(line) || line.includes('(111: Connection refused)')) {
        continue;
      }
      // The time, process and connection number in front and the client details behind are cut
      // off, so that the same complaint from many requests is one entry in the set.
      said.add(line.replace(/^.*?\[error\] [\d#]+: \*\d+ /, '').replace(/, client: .*$/, ''));
    }
  } finally {
    closeClients();
    await proxy.stop();
    await Promise.all(nodes.map((node) => node.stop()));
  }
  // `summarize` throws on an empty list; `exits` has one time per stop, as `writing` returns only
  // after the exit.
  return [
    ...KINDS.map((name): Row => ({
      label: `${kind}: ${name} requests failed over ${STOPS} stops (${LANES} clients)`,
      unit: 'count',
      ours: failed.get(name)!.reduce((a, b) => a + b, 0),
      note: `of ${sent.get(name)}; per stop: ${failed.get(name)!.join(', ')}`,
    })),
    {
      label: `${kind}: SIGTERM to exit`,
      unit: 'ms',
      ours: summarize(exits),
      note: [...said].join('; '),
    },
  ];
}

/** From the kill of a node that holds the member's turn to the member signed in on the other. */
async function turnAfterKill(url: string): Promise<number[]> {
  const env = { NORVO_LOGIN_MAX_FAILURES: '1', NORVO_REGISTRATION_PER_HOUR: '1000' };
  // The slow node holds a turn for 30 s, long enough to be killed within it, and its request
  // timeout is longer than that delay.
  const slow = {
    ...env,
    NORVO_LOGIN_DELAY_SECONDS: '30',
    NORVO_LOGIN_DELAY_MAX_SECONDS: '30',
    NORVO_REQUEST_TIMEOUT_SECONDS: '60',
  };
  // With a delay of 1 ms, the time taken on this node is nearly all waiting for the dead node's
  // turn.
  const quick = {
    ...env,
    NORVO_LOGIN_DELAY_SECONDS: '0.001',
    NORVO_LOGIN_DELAY_MAX_SECONDS: '0.001',
  };
  const b = await startNode(url, quick);
  const times: number[] = [];
  try {
    for (let kill = 0; kill < KILLS; kill += 1) {
      const a = await startNode(url, slow);
      try {
        const member = await signUp(b.url, {}, 'CLAVE-K');
        const name = member.person.Identification;
        // One wrong password reaches the limit of one failure, so the member's next sign-in is a
        // delayed one.
        await loginStatus(b.url, name, 'MAL', `127.0.4.${kill + 1}`);
        // Left pending on purpose: the kill cuts it off, and the rejection that follows is
        // swallowed.
        void loginStatus(a.url, name, 'CLAVE-K', '127.0.4.100').catch(() => undefined);
        // Killing before the turn is in the store would leave nothing for the other node to wait
        // for.
        while ((await turnsHeld(url)) === 0) await wait(10);
        // SIGKILL cannot be handled, so the node has no chance to give the turn back.
        await a.kill('SIGKILL');
        const killed = performance.now();
        const status = await loginStatus(b.url, name, 'CLAVE-K', '127.0.4.200');
        if (status !== 200) throw new Error(`the member was not signed in: ${status}`);
        times.push(performance.now() - killed);
      } finally {
        await a.stop();
      }
    }
  } finally {
    await b.stop();
  }
  return times;
}

/**
 * The stops run on a new database for each proxy, then the kills on PostgreSQL and on a SQLite
 * file that both nodes open. An error in the stops ends the whole run, while one in the kills
 * costs only its own row.
 */
export async function stopsSections(progress: (text: string) => void): Promise<Section[]> {
  const postgres = await startTestPostgres();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-bench-stops-'));
  try {
    const rows: Row[] = [];
    for (const kind of ['nginx', 'haproxy'] as const) {
      const database = await createTestDatabase(postgres.url());
      try {
        rows.push(...(await stopsBehind(kind, database.url, progress)));
      } finally {
        // `stopsBehind` has stopped its nodes by now, even when it failed, so they are off the
        // database before it is dropped.
        await database.drop();
      }
    }
    progress('a node killed holding a sign-in turn');
    const database = await createTestDatabase(postgres.url());
    const turnRows: Row[] = [];
    try {
      for (const [store, url] of [
        ['PostgreSQL', database.url],
        ['SQLite', path.join(dir, 'norvo.sqlite')],
      ] as const) {
        const label = `${store}: kill -9 to the member signed in on the other node`;
        // One failed figure leaves the others standing: it is said in its row.
        const times = await turnAfterKill(url).catch((error: Error) => error);
        // The caught error arrives as a value; its row has no `ours`, and only the first line of
        // the message, to keep the note on one line.
        turnRows.push(
          times instanceof Error
            ? { label, unit: 'ms', note: `not measured: ${times.message.split('\n')[0]}` }
            : { label, unit: 'ms', ours: summarize(times), target: 'about 3 s' },
        );
      }
    } finally {
      await database.drop();
    }
    return [
      {
        title: `A node stopped with SIGTERM (drain 5 s) under POSTs and PUTs, two nodes behind the deploy/ files`,
        rows,
      },
      { title: 'A node killed while it holds a member’s sign-in turn (two nodes)', rows: turnRows },
    ];
  } finally {
    postgres.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
