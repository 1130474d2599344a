// The server as an operator installs it: its package and the protocol's, packed as npm
// packs them, installed into an empty folder with the production dependencies only, and
// started with plain node, with no TypeScript anywhere.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { DEMO_IDENTIFICATION } from '../src/ops/demo';
import { call, serverProcess, type ServerProcess } from './helpers';
import { createTestDatabase, sharedPostgresUrl } from './postgresServer';

const run = promisify(execFile);
const ROOT = path.join(__dirname, '..', '..');
const DEMO_PASSWORD = 'DEMO2026';
/** The compiled server, as installed: relative to the install's folder. */
const SERVER_DIST = path.join('node_modules', '@norvoapp', 'server', 'dist');

// better-sqlite3 is compiled on install when no prebuilt binary can be fetched: a minute
// or two of one core.
const INSTALL_TIMEOUT_MS = 10 * 60_000;

/** What a production install must never bring: the app's world and the tools. */
const NOT_FOR_THE_SERVER =
  /^(expo|expo-.*|@expo\/.*|react|react-.*|@react-native.*|@react-navigation\/.*|jest|jest-.*|@jest\/.*|@babel\/.*|babel-.*|metro|metro-.*|tsx|typescript|ts-node|esbuild|@esbuild\/.*|eslint|prettier|playwright-core)$/;

/**
 * The tests' environment for npm, without what the npm that started them says of its own
 * run, and with this very node first on the PATH: npm runs on it, and better-sqlite3 is
 * built for it.
 */
function npmEnvironment(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) {
    if (/^npm_(package_|lifecycle_|config_local_prefix$|command$)/.test(name)) delete env[name];
  }
  env.PATH = [path.dirname(process.execPath), env.PATH].filter(Boolean).join(path.delimiter);
  return env;
}

function npm(args: string[], cwd: string) {
  return run('npm', [...args, '--no-audit', '--no-fund'], {
    cwd,
    env: npmEnvironment(),
    timeout: INSTALL_TIMEOUT_MS,
    maxBuffer: 16 * 1024 * 1024,
  });
}

/** Every package in an install's tree, by name, nested ones included. */
function installedPackages(folder: string): string[] {
  const lock = JSON.parse(
    fs.readFileSync(path.join(folder, 'node_modules', '.package-lock.json'), 'utf8'),
  ) as { packages: Record<string, unknown> };
  const marker = 'node_modules/';
  return Object.keys(lock.packages)
    .filter((key) => key.startsWith(marker))
    .map((key) => key.slice(key.lastIndexOf(marker) + marker.length));
}

let temp: string;
let installed: string;

beforeAll(async () => {
  temp = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-package-'));
  const packs = path.join(temp, 'packs');
  installed = path.join(temp, 'install');
  fs.mkdirSync(packs);
  fs.mkdirSync(installed);
  // Packing runs each package's build first (prepack).
  await npm(
    [
      'pack',
      '--workspace',
      '@norvoapp/protocol',
      '--workspace',
      '@norvoapp/server',
      '--pack-destination',
      packs,
    ],
    ROOT,
  );
  const tarballs = fs.readdirSync(packs).map((name) => path.join(packs, name));
  fs.writeFileSync(
    path.join(installed, 'package.json'),
    JSON.stringify({ name: 'norvo-node', private: true, allowScripts: { 'better-sqlite3': true } }),
  );
  await npm(['install', '--omit=dev', '--prefer-offline', ...tarballs], installed);
}, INSTALL_TIMEOUT_MS);

afterAll(() => {
  if (temp) fs.rmSync(temp, { recursive: true, force: true });
});

describe('the packed server', () => {
  it('holds compiled JavaScript only, and installs nothing of the app or the tools', () => {
    const server = path.join(installed, 'node_modules', '@norvoapp', 'server');
    const protocol = path.join(installed, 'node_modules', '@norvoapp', 'protocol');
    const files = (dir: string) => fs.readdirSync(dir, { recursive: true, encoding: 'utf8' });
    expect(files(server).filter((file) => /\.tsx?$/.test(file))).toEqual([]);
    expect(files(protocol).filter((file) => /(?<!\.d)\.tsx?$/.test(file))).toEqual([]);

    const names = installedPackages(installed);
    expect(names).toEqual(
      expect.arrayContaining(['@norvoapp/protocol', 'fastify', 'better-sqlite3', 'pg']),
    );
    expect(names.filter((name) => NOT_FOR_THE_SERVER.test(name))).toEqual([]);
    // The install's lock: the next machine gets the same versions with `npm ci`.
    const lock = JSON.parse(fs.readFileSync(path.join(installed, 'package-lock.json'), 'utf8'));
    expect(Object.keys(lock.packages)).toEqual(
      expect.arrayContaining(['node_modules/@norvoapp/server', 'node_modules/better-sqlite3']),
    );
  });

  describe.each([['SQLite'], ['PostgreSQL']])('started with node on %s', (store) => {
    let server: ServerProcess;
    let drop: (() => Promise<void>) | undefined;

    beforeAll(async () => {
      const env: Record<string, string> = {
        NODE_ENV: 'production',
        NORVO_DEMO_PASSWORD: DEMO_PASSWORD,
      };
      if (store === 'PostgreSQL') {
        const database = await createTestDatabase(sharedPostgresUrl());
        env.NORVO_DATABASE_URL = database.url;
        drop = database.drop;
      }
      // By the package's own command, as the systemd unit starts it.
      server = serverProcess(env, {
        args: [path.join(installed, 'node_modules', '.bin', 'norvo-server')],
        cwd: installed,
      });
    });

    afterAll(async () => {
      server?.cleanUp();
      await drop?.();
    });

    it('signs the demo member in and serves the member', async () => {
      const base = await server.address;
      const login = await call(base, 'Login', {
        username: DEMO_IDENTIFICATION,
        password: DEMO_PASSWORD,
      });
      expect(login.status).toBe(200);
      expect(login.body.usuario.Identification).toBe(DEMO_IDENTIFICATION);

      const account = await call(base, 'AccountStatus', undefined, {
        id: login.body.usuario.Id,
        token: login.body.token,
      });
      expect(account.status).toBe(200);
      expect(account.body.CreditoNumero).toBe('2024-00157');
    });

    if (store === 'SQLite') {
      it('backs its database up with the compiled script while it runs', async () => {
        await server.address;
        const copy = path.join(server.dir, 'backup.sqlite');
        await run(process.execPath, [path.join(SERVER_DIST, 'ops', 'backup.js'), copy], {
          cwd: installed,
          env: { ...process.env, NORVO_DB: path.join(server.dir, 'norvo.sqlite') },
        });
        expect(fs.statSync(copy).size).toBeGreaterThan(0);
      });
    }

    it('stops gracefully at SIGTERM', async () => {
      await server.address;
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    });
  });
});
