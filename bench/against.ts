import net from 'node:net';

import { pathOf } from '../protocol/operations';
import { DEMO_IDENTIFICATION } from '../server/src/ops/demo';
import { compareUnderLoad, CONNECTIONS } from './load';
import { startMemberServer, type MemberServer } from './servers';
import { summarize } from './stats';
import { compared, type Section } from './table';

const LOAD = { rounds: 7, seconds: 4 };
/** Refusals sent to each server, in turns of one each, for the read-last figure. */
const READ_LAST_SENDS = 20;
/** Over what loopback's buffers hold, under what the lingering close takes in. */
const READ_LAST_BODY_BYTES = 8 * 1024 * 1024;

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

async function demoSession(server: MemberServer): Promise<{ token: string; memberId: number }> {
  const reply = await fetch(server.baseUrl + pathOf('Login'), {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify({ username: DEMO_IDENTIFICATION, password: server.demoPassword }),
  });
  const body = (await reply.json()) as { token?: string; usuario?: { Id: number } };
  if (reply.status !== 200 || !body.token || !body.usuario) {
    throw new Error(`the demo member could not sign in (${reply.status})`);
  }
  return { token: body.token, memberId: body.usuario.Id };
}

/**
 * A profile change with no session and a large body, written whole before anything is
 * read, as many clients do: whether its 401 reached the client (the server refuses it
 * before the body, and must not reset the connection with the reply unread).
 */
function readLastRefusal(baseUrl: string): Promise<boolean> {
  const { hostname, port } = new URL(baseUrl);
  const socket = net.connect({ host: hostname, port: Number(port) });
  socket.pause();
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('error', () => {});
  const piece = Buffer.alloc(64 * 1024, 'a');
  let sent = 0;
  const pump = () => {
    while (sent < READ_LAST_BODY_BYTES && !socket.destroyed) {
      sent += piece.length;
      if (!socket.write(piece)) return void socket.once('drain', pump);
    }
    socket.resume();
  };
  socket.on('connect', () => {
    socket.write(
      `PUT /${pathOf('UpdatePersonalInfo', 1)} HTTP/1.1\r\nHost: norvo\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${READ_LAST_BODY_BYTES}\r\n\r\n`,
    );
    pump();
  });
  return new Promise((resolve) =>
    socket.on('close', () => resolve(received.startsWith('HTTP/1.1 401 '))),
  );
}

/**
 * This checkout's server against another's (`NORVO_BENCH_AGAINST`, the same code with
 * one thing changed), both `npm run server` in their own process, taking turns:
 * `AccountStatus` under load, and refusals that a client reads only after its body.
 */
export async function againstSection(
  other: string,
  webDir: string,
  progress: (text: string) => void,
): Promise<Section> {
  const servers: MemberServer[] = [];
  try {
    const ours = await startMemberServer(webDir);
    servers.push(ours);
    const theirs = await startMemberServer(webDir, {}, other);
    servers.push(theirs);
    const targets = await Promise.all(
      servers.map(async (server) => {
        const session = await demoSession(server);
        return {
          url: server.baseUrl + pathOf('AccountStatus', session.memberId),
          headers: { ...JSON_HEADERS, Authorization: `Bearer ${session.token}` },
          pid: server.pid,
        };
      }),
    );
    progress(`AccountStatus under load, ${LOAD.rounds} rounds of ${LOAD.seconds} s each`);
    const [a, b] = await compareUnderLoad(targets, LOAD);
    progress(`${READ_LAST_SENDS} refusals each, read after the whole body`);
    const answered = [0, 0];
    for (let i = 0; i < READ_LAST_SENDS; i += 1) {
      for (const [j, server] of servers.entries()) {
        if (await readLastRefusal(server.baseUrl)) answered[j]! += 1;
      }
    }
    const failures = a!.failures + b!.failures;
    return {
      title: `This checkout (ours) against ${other} (baseline), ${CONNECTIONS} connections, ${LOAD.rounds} rounds of ${LOAD.seconds} s`,
      rows: [
        compared('AccountStatus, signed in: throughput', 'req/s', a!.throughput, b!.throughput, {
          note: failures > 0 ? `${failures} requests failed: figures unreliable` : undefined,
        }),
        compared('AccountStatus, signed in: p99 latency', 'ms', a!.p99, b!.p99),
        ...(a!.cpuPerRequest && b!.cpuPerRequest
          ? [
              compared(
                'AccountStatus, signed in: server CPU per request',
                'µs',
                a!.cpuPerRequest,
                b!.cpuPerRequest,
              ),
            ]
          : []),
        compared(
          `401s before an ${READ_LAST_BODY_BYTES / 1024 / 1024} MB body the client reads last, of ${READ_LAST_SENDS}`,
          'count',
          summarize([answered[0]!]),
          summarize([answered[1]!]),
        ),
      ],
    };
  } finally {
    for (const server of servers) await server.stop();
  }
}
