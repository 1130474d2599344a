import { execFile, execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import pg from 'pg';

import { missingPackage } from '../../tools/systemPackages';
import { until } from './until';

/**
 * A PostgreSQL server of the test run's own: Debian's binaries on a free port of
 * 127.0.0.1, its files and socket in a temp folder, no password (trust) as nothing but
 * this machine's loopback reaches it. Run as root, the binaries run as `postgres`.
 */
export type TestPostgres = {
  /** The URL of a database, by name; `postgres` is the server's own. */
  url: (database?: string) => string;
  port: number;
  /** The folder of its Unix socket (`.s.PGSQL.<port>`). */
  socketDir: string;
  /** `immediate` by default: the server's processes end at once, as in a crash. */
  stop: (mode?: ShutdownMode) => void;
  start: () => void;
  /**
   * `pg_ctl restart`, or with `downMs` a stop and a start that long after; resolves once
   * it answers again. Without blocking this process, whose requests go on meanwhile.
   */
  restart: (mode: ShutdownMode, downMs?: number) => Promise<void>;
  /**
   * Freezes the postmaster and every process of it (SIGSTOP), as a stopped machine would
   * look; resolves once they go on again (SIGCONT) `ms` later.
   */
  freeze: (ms: number) => Promise<void>;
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
    socketDir: dir,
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
    freeze: async (ms) => {
      const postmaster = Number(
        fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0],
      );
      const children = spawnSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' })
        .stdout.split('\n')
        .filter(Boolean)
        .map(Number);
      const pids = [postmaster, ...children];
      for (const pid of pids) process.kill(pid, 'SIGSTOP');
      try {
        await new Promise((resolve) => setTimeout(resolve, ms));
      } finally {
        for (const pid of pids) process.kill(pid, 'SIGCONT');
      }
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

/** What a stall holds up: the open connections both ways or only their replies, and new ones or not. */
export type Stall = { open: 'both ways' | 'replies'; fresh: boolean };

/**
 * The URL a server under test takes for a database of the run's shared server: through the
 * run's PgBouncer when the run asks for it (`NORVO_TEST_POOLER=pgbouncer`, set by the Jest
 * project that runs the suites there), else the URL itself. A database of another server
 * is never sent through it.
 */
export function servedUrl(url: string): string {
  if (process.env.NORVO_TEST_POOLER !== 'pgbouncer' || !url.startsWith('postgres')) return url;
  if (new URL(url).port !== new URL(sharedPostgresUrl()).port) return url;
  return throughSharedPgBouncer(url);
}

/** The URL of a database of the run's shared server through the run's PgBouncer. */
export function throughSharedPgBouncer(url: string): string {
  const pooled = process.env.NORVO_TEST_PGBOUNCER_URL;
  if (!pooled) throw new Error(process.env.NORVO_TEST_PGBOUNCER_MISSING ?? PGBOUNCER_MISSING);
  const through = new URL(pooled);
  through.pathname = new URL(url).pathname;
  return through.toString();
}

/**
 * A TCP proxy in front of a database that can stall: by default it passes nothing either
 * way and new connections wait, as a database that froze (a stopped machine, a full disk)
 * would look from the server; held up partly, it loses what was on its way on the open
 * connections while new ones get through.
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
    stall: ({ open, fresh }: Stall = { open: 'both ways', fresh: true }) => {
      stalled = fresh;
      for (const [client, upstream] of pairs) {
        if (open === 'both ways') {
          client.unpipe(upstream);
          client.pause();
        }
        upstream.unpipe(client);
        upstream.pause();
      }
    },
    resume: () => {
      stalled = false;
      for (const [client, upstream] of pairs) {
        // Each way once, whichever was held up.
        client.unpipe(upstream);
        upstream.unpipe(client);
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

/** PgBouncer in transaction mode, its other settings Debian's defaults, in front of one PostgreSQL. */
export type TestPgBouncer = {
  /** The URL of a database through the pooler, by name. */
  url: (database?: string) => string;
  port: number;
  /** Ends the pooler at once (SIGTERM: every client and server connection dropped). */
  stop: () => Promise<void>;
  /** Starts it again on the same port; resolves once it takes connections. */
  start: () => Promise<void>;
  /** Stops it and removes its folder. */
  destroy: () => Promise<void>;
};

export const PGBOUNCER_MISSING =
  'PgBouncer is not installed (no /usr/sbin/pgbouncer): apt-get install pgbouncer';

function pgbouncerBinary(): string {
  const fromPath = spawnSync('sh', ['-c', 'command -v pgbouncer'], {
    encoding: 'utf8',
  }).stdout.trim();
  if (fromPath) return fromPath;
  if (fs.existsSync('/usr/sbin/pgbouncer')) return '/usr/sbin/pgbouncer';
  throw new Error(PGBOUNCER_MISSING);
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * PgBouncer of the test run's own on a free port of 127.0.0.1, in transaction mode, in
 * front of the PostgreSQL on `targetPort`: every database name there is reachable through
 * it, and nothing but the pool mode, the addresses and the files is set (no
 * `ignore_startup_parameters`). As root it runs as `postgres`, which it requires.
 */
export type PgBouncerFiles = {
  /** The folder of its files; `pgbouncer.pid`, `pgbouncer.log` and `userlist.txt` go there. */
  dir: string;
  port: number;
  targetPort: number;
};

export async function startTestPgBouncer(
  targetPort: number,
  {
    config,
    userlist = `"${USER}" ""\n`,
    user = USER,
  }: {
    /** The whole file, instead of the test's own. */
    config?: (files: PgBouncerFiles) => string;
    userlist?: string;
    /** The role in the URLs `url` gives. */
    user?: string;
  } = {},
): Promise<TestPgBouncer> {
  const binary = pgbouncerBinary();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-pgbouncer-'));
  const port = await freePort();
  const pidFile = path.join(dir, 'pgbouncer.pid');
  const ini = path.join(dir, 'pgbouncer.ini');
  fs.writeFileSync(path.join(dir, 'userlist.txt'), userlist, { mode: 0o600 });
  fs.writeFileSync(
    ini,
    config?.({ dir, port, targetPort }) ??
      [
        '[databases]',
        `* = host=127.0.0.1 port=${targetPort}`,
        '[pgbouncer]',
        'pool_mode = transaction',
        // Room for the servers of three test workers at once; the pooler's own default is 100.
        'max_client_conn = 1000',
        'listen_addr = 127.0.0.1',
        `listen_port = ${port}`,
        `unix_socket_dir = ${dir}`,
        'auth_type = trust',
        `auth_file = ${path.join(dir, 'userlist.txt')}`,
        `logfile = ${path.join(dir, 'pgbouncer.log')}`,
        `pidfile = ${pidFile}`,
        '',
      ].join('\n'),
  );
  const { as, owner } = runner();
  if (owner) execFileSync('chown', ['-R', owner, dir]);
  const pid = () => {
    try {
      return Number(fs.readFileSync(pidFile, 'utf8').trim()) || undefined;
    } catch {
      return undefined;
    }
  };
  // Listening is ready: it opens its server connections when the first client asks.
  const answers = () =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });

  const url = (database = 'postgres') => `postgres://${user}@127.0.0.1:${port}/${database}`;
  const start = async () => {
    const [file, argv] = as(binary, ['-d', ini]);
    execFileSync(file, argv, { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir });
    await until('PgBouncer answering', answers);
  };
  const stop = async () => {
    const running_ = pid();
    if (running_ === undefined || !running(running_)) return;
    process.kill(running_, 'SIGTERM');
    await until('PgBouncer stopping', () => !running(running_));
    fs.rmSync(pidFile, { force: true });
  };
  await start();
  return {
    url,
    port,
    start,
    stop,
    destroy: async () => {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
