// Benchmarks: timings belong here, never in pass/fail tests. `npm run bench`.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { wireAmount } from '../src/api/wire';
import { redact } from '../src/app/devLog';
import { pathOf, type OperationName } from '../protocol/operations';
import { loadConfig } from '../server/src/config';
import { schedule } from '../server/src/simulator';
import { startMemberServer } from '../server/src/start';

function report(name: string, times: number, elapsedMs: number): void {
  const perCall = (elapsedMs * 1000) / times;
  const unit = perCall >= 1000 ? `${(perCall / 1000).toFixed(2)} ms` : `${perCall.toFixed(2)} µs`;
  console.log(`${name}: ${unit} per call (${times} calls)`);
}

async function measure(name: string, times: number, run: () => unknown): Promise<void> {
  const start = performance.now();
  for (let i = 0; i < times; i += 1) await run();
  report(name, times, performance.now() - start);
}

const record = {
  Id: 15,
  PrimerNombre: 'ANA',
  token: 'secret',
  nested: { password: 'x', list: Array.from({ length: 20 }, (_, i) => ({ i, token: 't' })) },
};

async function clientBenches(): Promise<void> {
  await measure('devLog redaction of a member record', 20_000, () => redact(record));
  await measure('amount rule on a money text', 200_000, () => wireAmount('$1,250,000,000'));
}

async function serverBenches(): Promise<void> {
  await measure('simulator, 120 months', 20_000, () => schedule(50_000_000, 120, 0.015));

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-bench-'));
  const server = await startMemberServer({
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    dbPath: path.join(dir, 'norvo.sqlite'),
    outboxDir: path.join(dir, 'outbox'),
    webDir: path.join(dir, 'no-web'),
    demo: true,
    demoPassword: 'BENCH',
    logger: false,
    loginMaxFailures: 1_000_000,
    // Every call here comes from one address; the limits are measured on their own below.
    rateLimits: {
      signin: { max: 1_000_000, windowMs: 60_000 },
      recovery: { max: 1_000_000, windowMs: 60_000 },
      registration: { max: 1_000_000, windowMs: 60_000 },
    },
  });
  const demo = server.demo!;
  const base = server.url;
  const post = (name: OperationName, body: unknown, token?: string) =>
    fetch(base + pathOf(name), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    }).then((reply) => reply.json() as Promise<Record<string, unknown>>);

  try {
    let token = '';
    await measure('sign-in over HTTP (scrypt)', 20, async () => {
      token = String(
        (await post('Login', { username: demo.identification, password: 'BENCH' })).token,
      );
    });
    await measure('account status over HTTP', 500, () =>
      fetch(base + pathOf('AccountStatus', demo.memberId), {
        headers: { Authorization: `Bearer ${token}` },
      }).then((reply) => reply.json()),
    );
    await measure('simulation of 60 months over HTTP', 500, () =>
      post('SimuladorCredito', { mesesPlazo: 60, valor: 20_000_000 }),
    );
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  await signInDuringFlood();
}

/** A member's sign-in while another address sends 1,000 sign-ins at once, with the default limits. */
async function signInDuringFlood(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-bench-'));
  const server = await startMemberServer({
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
  const { hostname, port } = new URL(server.url);
  const signIn = (username: string, password: string, localAddress?: string) =>
    new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ username, password });
      const request = http.request(
        {
          host: hostname,
          port,
          method: 'POST',
          path: `/${pathOf('Login')}`,
          headers: {
            'Content-Type': 'application/json',
            'Content-Length': Buffer.byteLength(body),
          },
          localAddress,
          agent: false,
        },
        (reply) => {
          reply.resume();
          reply.on('end', () => resolve(reply.statusCode ?? 0));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  try {
    const flood = Array.from({ length: 1000 }, (_, i) => signIn(`AZAR-${i}`, 'X', '127.0.0.2'));
    const start = performance.now();
    const status = await signIn(server.demo!.identification, 'BENCH');
    const elapsed = performance.now() - start;
    const statuses = await Promise.all(flood);
    const limited = statuses.filter((code) => code === 429).length;
    console.log(
      `member sign-in during a flood of 1000 from another address: ${elapsed.toFixed(0)} ms ` +
        `(status ${status}; ${limited} of the flood refused 429)`,
    );
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await clientBenches();
  await serverBenches();
}

void main();
