import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { ROOT } from './build';

/** A server in a process of its own: it must not share an event loop with the load. */
export type ServerProcess = { baseUrl: string; pid: number | undefined; stop: () => Promise<void> };

export type MemberServer = ServerProcess & { demoPassword: string };

async function started(
  child: ChildProcess,
  portFromLine: (line: string) => string | undefined,
  what: string,
): Promise<string> {
  const lines = createInterface({ input: child.stdout! });
  let seen = '';
  const baseUrl = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${what} exited (${code}):\n${seen}`)));
    lines.on('line', (line) => {
      seen += `${line}\n`;
      const url = portFromLine(line);
      if (url) resolve(url);
    });
  });
  // From here on its output is drained and dropped: a load test makes a great deal of it.
  lines.removeAllListeners('line');
  child.stdout!.resume();
  return baseUrl;
}

function stopper(child: ChildProcess, cleanUp = () => {}): () => Promise<void> {
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    cleanUp();
  };
}

/**
 * The reference server as `npm run server` runs it (default settings), on a fresh
 * database in a temp folder (or the one `env` names) and a free port, serving the web
 * app exported in `webDir`; the server of this checkout, or of the one at `root`.
 */
export async function startMemberServer(
  webDir: string,
  env: Record<string, string> = {},
  root = ROOT,
): Promise<MemberServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-bench-data-'));
  const demoPassword = 'BENCH2026';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      NORVO_DB: path.join(dataDir, 'norvo.sqlite'),
      NORVO_OUTBOX: path.join(dataDir, 'outbox'),
      NORVO_WEB_DIR: webDir,
      NORVO_DEMO_PASSWORD: demoPassword,
      // Every figure signs in from this one address, far more often than a member would.
      NORVO_SIGNIN_PER_MINUTE: '100000',
      NORVO_REGISTRATION_PER_HOUR: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const cleanUp = () => fs.rmSync(dataDir, { recursive: true, force: true });
  try {
    const baseUrl = await started(
      child,
      (line) => /"msg":"NorvoApp: abra (http:\/\/[^\s"]+\/)"/.exec(line)?.[1],
      'the reference server',
    );
    return { baseUrl, pid: child.pid, demoPassword, stop: stopper(child, cleanUp) };
  } catch (error) {
    cleanUp();
    throw error;
  }
}

/** bareServer.ts in a process of its own, as the reference server runs in its own. */
export async function startBareServer(): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'bareServer.ts')],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const baseUrl = await started(
    child,
    (line) => {
      const port = /^\{"port":(\d+)\}$/.exec(line)?.[1];
      return port ? `http://127.0.0.1:${port}/` : undefined;
    },
    'the bare server',
  );
  return { baseUrl, pid: child.pid, stop: stopper(child) };
}
