import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

export type RunningServer = {
  baseUrl: string;
  dataDir: string;
  outboxDir: string;
  demoPassword: string;
  output: () => string;
  stop: () => Promise<void>;
};

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

async function waitUntilAnswering(url: string, child: ChildProcess, output: () => string) {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output()}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`server did not answer at ${url}:\n${output()}`);
}

/**
 * Starts the reference server as `npm run server` would, on a fresh database in a
 * temporary folder, serving the exported web app from dist/ (or from `webDir`).
 */
export async function startReferenceServer({
  webDir = path.join(ROOT, 'dist'),
}: { webDir?: string } = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'norvo-e2e-'));
  const port = await freePort();
  const demoPassword = 'DEMO2026';
  const outboxDir = path.join(dataDir, 'outbox');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      NORVO_DB: path.join(dataDir, 'norvo.sqlite'),
      NORVO_OUTBOX: outboxDir,
      NORVO_WEB_DIR: webDir,
      NORVO_DEMO_PASSWORD: demoPassword,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const baseUrl = `http://127.0.0.1:${port}/`;
  await waitUntilAnswering(baseUrl, child, () => log);
  return {
    baseUrl,
    dataDir,
    outboxDir,
    demoPassword,
    output: () => log,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
