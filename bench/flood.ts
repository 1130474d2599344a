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

function signIn(url: URL, username: string, password: string, localAddress?: string) {
  return new Promise<number>((resolve, reject) => {
    const body = JSON.stringify({ username, password });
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
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** A member's sign-in while another address sends a thousand at once, with the default limits. */
export async function floodSection(): Promise<Section> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-bench-flood-'));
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
