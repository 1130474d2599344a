import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

/**
 * A PostgreSQL server of the test run's own: Debian's binaries on a free port of
 * 127.0.0.1, its files and socket in a temp folder, no password (trust) as nothing but
 * this machine's loopback reaches it. Run as root, the binaries run as `postgres`.
 */
export type TestPostgres = {
  /** The URL of a database, by name; `postgres` is the server's own. */
  url: (database?: string) => string;
  port: number;
  stop: () => void;
  start: () => void;
  /** Stops the server and removes its folder. */
  destroy: () => void;
};

const USER = 'norvo';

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
  throw new Error('PostgreSQL is not installed (no initdb): apt-get install postgresql');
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
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  start();
  return {
    url: (database = 'postgres') => `postgres://${USER}@127.0.0.1:${port}/${database}`,
    port,
    start,
    stop,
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
