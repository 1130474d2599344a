import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { pathOf } from '../protocol/operations';
import { loadConfig } from '../server/src/config';
import { startMemberServer } from '../server/src/start';
import type { Section } from './table';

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
  return startMemberServer({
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

/**
 * A member's sign-in while 450 addresses sign in without pause (default limits): with the
 * device token of the member's last sign-in, and from a new device without one.
 */
export async function crowdSection(): Promise<Section> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-bench-crowd-'));
  const server = await benchServer(dir);
  let flooding = true;
  let sent = 0;
  try {
    const url = new URL(server.url);
    const identification = server.demo!.identification;
    const { deviceToken } = await signInReply(url, identification, 'BENCH');
    const crowd = Array.from({ length: CROWD }, async (_, i) => {
      for (let n = 0; flooding; n += 1) {
        await signIn(url, `AZAR-${i}-${n}`, 'X', crowdAddress(i)).catch(() => 0);
        sent += 1;
      }
    });
    // Every address has its first sign-ins waiting for a password check by now.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const time = async (from: string, token?: string) => {
      const start = performance.now();
      const reply = await signInReply(url, identification, 'BENCH', from, token);
      return { ms: performance.now() - start, status: reply.status };
    };
    const withToken = await time('127.0.0.1', deviceToken);
    const afterToken = sent;
    const withoutToken = await time('127.0.3.1');
    flooding = false;
    await Promise.all(crowd);
    return {
      title: `Sign-in while ${CROWD} addresses sign in without pause (default limits)`,
      rows: [
        {
          label: 'the member, with its device token',
          unit: 'ms',
          ours: withToken.ms,
          note: `status ${withToken.status}; ${afterToken} crowd sign-ins answered by then`,
        },
        {
          label: 'the member, from a new device (in turn by address)',
          unit: 'ms',
          ours: withoutToken.ms,
          note: `status ${withoutToken.status}; ${sent} crowd sign-ins answered by then`,
        },
      ],
    };
  } finally {
    flooding = false;
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
