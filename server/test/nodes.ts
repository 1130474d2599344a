import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

/** A member server in a process of its own, started as `npm run server` starts it. */
export type ServerNode = {
  url: string;
  outbox: string;
  /** Everything it printed so far. */
  output: () => string;
  stop: () => Promise<void>;
};

export type Finished = { code: number | null; output: string };

function spawnServer(env: Record<string, string>): {
  child: ChildProcess;
  output: () => string;
  exited: Promise<Finished>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', NORVO_DEMO: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const exited = once(child, 'exit').then(([code]) => ({
    code: code as number | null,
    output: printed,
  }));
  return { child, output: () => printed, exited };
}

/** Runs a server that is expected to stop by itself (a start refused). */
export function runToExit(env: Record<string, string>): Promise<Finished> {
  return spawnServer(env).exited;
}

/** Starts a node on the database of `url`; resolves once it listens. */
export async function startNode(
  url: string,
  env: Record<string, string> = {},
): Promise<ServerNode> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-node-'));
  const outbox = path.join(dir, 'outbox');
  const { child, output, exited } = spawnServer({
    NORVO_DATABASE_URL: url,
    NORVO_OUTBOX: outbox,
    NORVO_WEB_DIR: path.join(dir, 'none'),
    ...env,
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    const address = await new Promise<string>((resolve, reject) => {
      const look = () => {
        const match = /NorvoApp: abra (http:\/\/\S+)/.exec(output());
        if (match) resolve(match[1] as string);
      };
      child.stdout?.on('data', look);
      void exited.then(({ output: printed }) => reject(new Error(`the node stopped:\n${printed}`)));
    });
    return { url: address, outbox, output, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The password of the latest recovery mail in a node's outbox. */
export function mailedPassword(outbox: string): string {
  const files = fs.readdirSync(outbox).sort();
  const text = fs.readFileSync(path.join(outbox, files.at(-1) as string), 'utf8');
  const match = /Tu nueva contraseña es: (\S+)/.exec(text);
  if (!match) throw new Error('no password in the mail');
  return match[1] as string;
}
