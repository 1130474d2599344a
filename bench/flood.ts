import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { pathOf } from '@norvoapp/protocol/operations';
import { loadConfig } from '../server/src/config';
import { DEMO_IDENTIFICATION } from '../server/src/ops/demo';
import { startMemberServer as startInProcess } from '../server/src/start';
import { createTestDatabase, startTestPostgres } from '../server/test/postgresServer';
import { startMemberServer, type MemberServer } from './servers';
import type { Row, Section } from './table';

const FLOOD = 1000;

type SignInReply = { status: number; deviceToken?: string };

function signInReply(
  url: URL,
  username: string,
  password: string,
  localAddress?: string,
  deviceToken?: string,
) {
  return new Promise<SignInReply>((resolve, reject) => {
    const body = JSON.stringify({ username, password, deviceToken });
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: 'POST',
        path: `/${pathOf('Login')}`,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
        localAddress,
        agent: false,
      },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => {
          const status = reply.statusCode ?? 0;
          const token = status === 200 ? (JSON.parse(text) as SignInReply).deviceToken : undefined;
          resolve({ status, deviceToken: token });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const signIn = (url: URL, username: string, password: string, localAddress?: string) =>
  signInReply(url, username, password, localAddress).then((reply) => reply.status);

function benchServer(dir: string) {
  return startInProcess({
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    dbPath: path.join(dir, 'norvo.sqlite'),
    outboxDir: path.join(dir, 'outbox'),
    webDir: path.join(dir, 'no-web'),
    demo: true,
    demoPassword: 'BENCH',
    logger: false,
  });
}

/** A member's sign-in while another address sends a thousand at once, with the default limits. */
export async function floodSection(): Promise<Section> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-bench-flood-'));
  const server = await benchServer(dir);
  try {
    const url = new URL(server.url);
    const flood = Array.from({ length: FLOOD }, (_, i) =>
      signIn(url, `AZAR-${i}`, 'X', '127.0.0.2'),
    );
    const start = performance.now();
    const status = await signIn(url, server.demo!.identification, 'BENCH');
    const elapsed = performance.now() - start;
    const limited = (await Promise.all(flood)).filter((code) => code === 429).length;
    return {
      title: `Sign-in under a flood of ${FLOOD} sign-ins from another address (default limits)`,
      rows: [
        {
          label: 'the member signs in',
          unit: 'ms',
          ours: elapsed,
          note: `status ${status}; ${limited} of the flood refused with 429`,
        },
      ],
    };
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const CROWD = 450;

/** The i-th address of the crowd: 127.0.1.2 and on (Linux answers on all of 127.0.0.0/8). */
const crowdAddress = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}`;

type CrowdFigures = {
  withToken: { ms: number; status: number };
  withoutToken: { ms: number; status: number };
  /** Crowd sign-ins answered when each of the member's was. */
  afterToken: number;
  sent: number;
  /** The crowd's replies by status ("no reply" for a connection lost). */
  statuses: Map<number | string, number>;
};

/**
 * A member's sign-in while 450 addresses sign in without pause over `nodes` (each address
 * keeping one sign-in in flight, made-up names, spread over the nodes): with the device
 * token of the member's last sign-in, and from a new device without one.
 */
async function crowdAround(
  nodes: readonly URL[],
  identification: string,
  password: string,
): Promise<CrowdFigures> {
  let flooding = true;
  let sent = 0;
  const statuses = new Map<number | string, number>();
  const first = nodes[0] as URL;
  const { deviceToken } = await signInReply(first, identification, password);
  const crowd = Array.from({ length: CROWD }, async (_, i) => {
    for (let n = 0; flooding; n += 1) {
      const node = nodes[(i + n) % nodes.length] as URL;
      const status = await signIn(node, `AZAR-${i}-${n}`, 'X', crowdAddress(i)).catch(
        () => 'no reply',
      );
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      sent += 1;
    }
  });
  try {
    // Every address has its first sign-ins waiting for a password check by now.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const time = async (from: string, token?: string) => {
      const start = performance.now();
      const reply = await signInReply(nodes.at(-1) as URL, identification, password, from, token);
      return { ms: performance.now() - start, status: reply.status };
    };
    const withToken = await time('127.0.0.1', deviceToken);
    const afterToken = sent;
    const withoutToken = await time('127.0.3.1');
    return { withToken, withoutToken, afterToken, sent, statuses: new Map(statuses) };
  } finally {
    flooding = false;
    await Promise.all(crowd);
  }
}

const statusNote = (statuses: Map<number | string, number>) =>
  [...statuses.entries()]
    .sort(([a], [b]) => String(a).localeCompare(String(b)))
    .map(([status, count]) => `${count} × ${status}`)
    .join(', ');

function crowdRows(figures: CrowdFigures): Row[] {
  return [
    {
      label: 'the member, with its device token',
      unit: 'ms',
      ours: figures.withToken.ms,
      note: `status ${figures.withToken.status}; ${figures.afterToken} crowd sign-ins answered by then`,
    },
    {
      label: 'the member, from a new device (in turn by address)',
      unit: 'ms',
      ours: figures.withoutToken.ms,
      note: `status ${figures.withoutToken.status}; the crowd's ${figures.sent} replies: ${statusNote(figures.statuses)}`,
    },
  ];
}

/** The crowd on one node on SQLite (default limits). */
export async function crowdSection(): Promise<Section> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-bench-crowd-'));
  const server = await benchServer(dir);
  try {
    const figures = await crowdAround([new URL(server.url)], server.demo!.identification, 'BENCH');
    return {
      title: `Sign-in while ${CROWD} addresses sign in without pause (default limits)`,
      rows: crowdRows(figures),
    };
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The crowd over two nodes, each its own process, on one PostgreSQL database (default
 * limits, production password cost): no sign-in may hold a database connection while
 * it waits, so the crowd gets 401s and 429s, never a 503.
 */
export async function postgresCrowdSection(webDir: string): Promise<Section> {
  const postgres = await startTestPostgres();
  const nodes: MemberServer[] = [];
  try {
    const { url } = await createTestDatabase(postgres.url());
    // The default per-address limit, not the other figures' unlimited one.
    const env = { NORVO_DATABASE_URL: url, NORVO_SIGNIN_PER_MINUTE: '30' };
    nodes.push(await startMemberServer(webDir, env));
    nodes.push(await startMemberServer(webDir, { ...env, NORVO_DEMO: '0' }));
    const figures = await crowdAround(
      nodes.map((node) => new URL(node.baseUrl)),
      DEMO_IDENTIFICATION,
      nodes[0]!.demoPassword,
    );
    return {
      title: `Sign-in while ${CROWD} addresses sign in without pause over two nodes on one PostgreSQL (default limits)`,
      rows: crowdRows(figures),
    };
  } finally {
    for (const node of nodes) await node.stop();
    postgres.destroy();
  }
}
