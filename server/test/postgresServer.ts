import { execFile, execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

import { missingPackage } from '../../tools/systemPackages';

/**
 * A PostgreSQL server of the test run's own: Debian's binaries on a free port of
 * 127.0.0.1, its files and socket in a temp folder, no password (trust) as nothing but
 * this machine's loopback reaches it. Run as root, the binaries run as `postgres`.
 */
export type TestPostgres = {
  /** The URL of a database, by name; `postgres` is the server's own. */
  url: (database?: string) => string;
  port: number;
  /** `immediate` by default: the server's processes end at once, as in a crash. */
  stop: (mode?: ShutdownMode) => void;
  start: () => void;
  /**
   * `pg_ctl restart`, or with `downMs` a stop and a start that long after; resolves once
   * it answers again. Without blocking this process, whose requests go on meanwhile.
   */
  restart: (mode: ShutdownMode, downMs?: number) => Promise<void>;
  /** Stops the server and removes its folder. */
  destroy: () => void;
};

const USER = 'norvo';

/** `pg_ctl`'s shutdown modes: `fast` ends every session first, `immediate` kills them. */
export type ShutdownMode = 'fast' | 'immediate';

function binDir(): string {
  const fromPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (fromPath) return path.dirname(fs.realpathSync(fromPath));
  const fromConfig = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const configured = fromConfig.status === 0 ? fromConfig.stdout.trim() : '';
  if (configured && fs.existsSync(path.join(configured, 'initdb'))) return configured;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((version) => fs.existsSync(path.join(root, version, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return path.join(root, versions[0], 'bin');
  throw missingPackage("PostgreSQL's initdb", 'postgresql');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The binaries refuse to run as root: then they run as the `postgres` user. */
function runner(): { as: (command: string, args: string[]) => [string, string[]]; owner?: string } {
  if (process.getuid?.() !== 0) return { as: (command, args) => [command, args] };
  return {
    as: (command, args) => ['runuser', ['-u', 'postgres', '--', command, ...args]],
    owner: 'postgres',
  };
}

export async function startTestPostgres(): Promise<TestPostgres> {
  const bin = binDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  const { as, owner } = runner();
  if (owner) execFileSync('chown', ['-R', owner, dir]);
  const run = (command: string, args: string[]) => {
    const [file, argv] = as(path.join(bin, command), args);
    execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir });
  };
  const runAsync = async (command: string, args: string[]) => {
    const [file, argv] = as(path.join(bin, command), args);
    await promisify(execFile)(file, argv, { cwd: dir });
  };
  run('initdb', ['-D', data, '-U', USER, '--auth=trust', '-E', 'UTF8', '--no-sync', '-N']);
  const port = await freePort();
  const options = [
    '-c listen_addresses=127.0.0.1',
    `-p ${port}`,
    `-k ${dir}`,
    // A test server: it need not outlive a crash of the machine.
    '-c fsync=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ');
  const start = () =>
    run('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start']);
  const stop = (mode: ShutdownMode = 'immediate') =>
    run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
  start();
  return {
    url: (database = 'postgres') => `postgres://${USER}@127.0.0.1:${port}/${database}`,
    port,
    start,
    stop,
    restart: async (mode, downMs) => {
      const startArgs = ['-D', data, '-l', log, '-o', options, '-w', '-t', '60'];
      if (downMs === undefined) {
        await runAsync('pg_ctl', [...startArgs, '-m', mode, 'restart']);
        return;
      }
      await runAsync('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
      await new Promise((resolve) => setTimeout(resolve, downMs));
      await runAsync('pg_ctl', [...startArgs, 'start']);
    },
    destroy: () => {
      try {
        stop();
      } catch {
        // already stopped
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A new empty database on the server of `adminUrl`; `drop` removes it. */
export async function createTestDatabase(
  adminUrl: string,
  owner?: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `norvo_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}${owner ? ` OWNER ${owner}` : ''}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** The URL of the run's shared server, set by the global set-up. */
export function sharedPostgresUrl(): string {
  const url = process.env.NORVO_TEST_POSTGRES_URL;
  if (!url) throw new Error('no test PostgreSQL: the Jest global set-up starts one');
  return url;
}

/**
 * A TCP proxy in front of a database that can stall: while stalled it passes nothing
 * either way and new connections wait, as a database that froze (a stopped machine, a
 * full disk) would look from the server.
 */
export async function stallingProxy(targetPort: number) {
  let stalled = false;
  const pairs = new Set<[net.Socket, net.Socket]>();
  const waiting: (() => void)[] = [];
  const server = net.createServer((client) => {
    const join = () => {
      const upstream = net.connect({ host: '127.0.0.1', port: targetPort });
      const pair: [net.Socket, net.Socket] = [client, upstream];
      pairs.add(pair);
      client.pipe(upstream);
      upstream.pipe(client);
      const end = () => {
        pairs.delete(pair);
        client.destroy();
        upstream.destroy();
      };
      client.on('error', end).on('close', end);
      upstream.on('error', end).on('close', end);
    };
    if (stalled) {
      client.pause();
      waiting.push(join);
    } else join();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    stall: () => {
      stalled = true;
      for (const [client, upstream] of pairs) {
        client.unpipe(upstream);
        upstream.unpipe(client);
        client.pause();
        upstream.pause();
      }
    },
    resume: () => {
      stalled = false;
      for (const [client, upstream] of pairs) {
        client.pipe(upstream);
        upstream.pipe(client);
      }
      for (const join of waiting.splice(0)) join();
    },
    close: async () => {
      for (const [client, upstream] of pairs) {
        client.destroy();
        upstream.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
