import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import {
  operations,
  pathOf,
  type HeaderKind,
  type Method,
  type OperationName,
} from '../../protocol/operations';
import { loadConfig, type ServerConfig } from '../src/config';
import type { Database as StoreDatabase, Dialect, Params, Sql } from '../src/store/sql';
import type { Store } from '../src/store/store';
import type { DemoMember } from '../src/ops/demo';
import { startMemberServer, type StartOptions } from '../src/start';
import { createTestDatabase, servedUrl, sharedPostgresUrl } from './postgresServer';

/**
 * scrypt's cost in tests. The suite hashes some hundreds of passwords; at the production
 * cost that alone is tens of seconds of CPU, which on a busy machine pushes set-up and
 * tests past their time limits. Hashes made here never leave the test.
 */
export const TEST_PASSWORD_COST = 1024;

/** A clock the test moves by hand. */
export class Clock {
  constructor(public ms = Date.UTC(2025, 4, 10, 12, 0, 0)) {}
  readonly now = () => this.ms;
  advanceMinutes(minutes: number): void {
    this.ms += minutes * 60_000;
  }
}

export type Harness = {
  app: FastifyInstance;
  base: string;
  dir: string;
  config: ServerConfig;
  clock: Clock;
  /** Which store the server runs on. */
  dialect: Dialect;
  /** The server's database, either kind, for looking and seeding. */
  sql: Sql;
  /** SQLite's own connection, for what only SQLite has (pragmas); none on PostgreSQL. */
  db: Database.Database;
  store: Store;
  /** The demo member, when the overrides ask for one. */
  demo?: DemoMember;
  /** The metrics listener's address, when the overrides ask for one. */
  metricsUrl?: string;
  /** Every wait the server asked for (sign-ins slowed down), in milliseconds; none is waited, the clock moves on. */
  waits: number[];
  /** Stops the server and removes its folder; safe to call again. */
  close: () => Promise<void>;
};

export type Query = { text: string; params: Params };

/**
 * The database as the server sees it (`wrapDatabase`), keeping every query it runs
 * while `on`; a transaction is kept as the query `BEGIN`.
 */
export function recorded(queries: Query[], on: { value: boolean }) {
  const over = (sql: Sql): Sql => {
    const keep = (text: string, params: Params = []) => {
      if (on.value) queries.push({ text, params });
    };
    return {
      dialect: sql.dialect,
      all: (text, params) => (keep(text, params), sql.all(text, params)),
      get: (text, params) => (keep(text, params), sql.get(text, params)),
      run: (text, params) => (keep(text, params), sql.run(text, params)),
      lockNames: (names) => sql.lockNames(names),
      transaction: (work) => (keep('BEGIN'), sql.transaction((tx) => work(over(tx)))),
    };
  };
  return (database: StoreDatabase): StoreDatabase => ({
    ...over(database),
    ping: () => database.ping(),
    close: () => database.close(),
  });
}

type HarnessOptions = Omit<StartOptions, 'passwordCost'> & { clock?: Clock };

/** Limits no ordinary test reaches: the tests of the limits set their own. */
const UNREACHED = { max: 100_000, windowMs: 60_000 };

/**
 * The store the suites run on: SQLite, or PostgreSQL when the run asks for it
 * (`NORVO_TEST_STORE=postgres`, set by the Jest project that runs them there).
 */
export const testDialect: Dialect =
  process.env.NORVO_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A server on a fresh temp folder, listening on a free port of 127.0.0.1; on a fresh
 * database of the run's PostgreSQL server when the suites run there, unless the
 * overrides name a database of their own.
 */
export async function startServer(
  overrides: Partial<ServerConfig> = {},
  { clock = new Clock(), ...options }: HarnessOptions = {},
): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-server-'));
  const waits: number[] = [];
  const ownDatabase = 'dbPath' in overrides || 'databaseUrl' in overrides;
  const postgres =
    testDialect === 'postgres' && !ownDatabase
      ? await createTestDatabase(sharedPostgresUrl())
      : undefined;
  const config: ServerConfig = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    dbPath: path.join(dir, 'db', 'norvo.sqlite'),
    outboxDir: path.join(dir, 'outbox'),
    webDir: path.join(dir, 'no-web'),
    demo: false,
    logger: false,
    rateLimits: { signin: UNREACHED, recovery: UNREACHED, registration: UNREACHED },
    now: clock.now,
    ...(postgres ? { databaseUrl: servedUrl(postgres.url) } : {}),
    ...overrides,
  };
  const cleanUp = async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    await postgres?.drop();
  };
  try {
    const server = await startMemberServer(config, {
      // Nothing is waited, but the clock moves on as if it had been.
      wait: async (ms) => {
        waits.push(ms);
        clock.ms += ms;
      },
      ...options,
      passwordCost: TEST_PASSWORD_COST,
    });
    return {
      app: server.app,
      base: server.url,
      dir,
      config,
      clock,
      dialect: server.store.dialect,
      sql: server.database,
      get db(): Database.Database {
        if (!server.db) throw new Error('SQLite only: this server runs on PostgreSQL');
        return server.db;
      },
      store: server.store,
      demo: server.demo,
      metricsUrl: server.metricsUrl,
      waits,
      close: async () => {
        await server.close();
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

export type Result = {
  status: number;
  body: any;
  contentType: string;
  /** The reply's headers, names in lower case. */
  headers: Record<string, string>;
};

type RequestOptions = {
  token?: string;
  /** 'json' (default) or 'text', as the app's two header kinds. */
  headers?: HeaderKind;
  /** A raw body text instead of a JSON-encoded object. */
  raw?: string;
  /**
   * The local address to send from, another client to the server (Linux answers on the
   * whole of 127.0.0.0/8): `127.0.0.2`, `127.0.0.3`, ...
   */
  from?: string;
  /** An `X-Forwarded-For` header, as a proxy (or a client pretending) would send it. */
  forwardedFor?: string;
  /** The `Idempotency-Key` a write is sent with. */
  key?: string;
};

/** A raw connection (from `from`, as in `request`): what it was sent, all it received, and when the server closed it. */
export function rawSocket(base: string, from?: string) {
  const { hostname, port } = new URL(base);
  const socket = net.connect({ port: Number(port), host: hostname, localAddress: from });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
  socket.on('error', () => {});
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
  const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()));
  return { socket, closed, connected, received: () => received };
}

/** A request sent from a given local address; fetch cannot choose one. */
function sendFrom(
  from: string,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{
  status: number;
  text: string;
  contentType: string;
  headers: Record<string, string>;
}> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(url, { method, headers, localAddress: from, agent: false });
    outgoing.on('error', reject);
    outgoing.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('utf8'),
          contentType: String(response.headers['content-type'] ?? ''),
          headers: Object.fromEntries(
            Object.entries(response.headers).map(([name, value]) => [name, String(value)]),
          ),
        }),
      );
    });
    outgoing.end(body);
  });
}

/** Any request, to any path: for what no operation is (unknown paths, other methods). */
export async function request(
  base: string,
  method: Method | 'DELETE' | 'OPTIONS',
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<Result> {
  const type = options.headers === 'text' ? 'application/text' : 'application/json';
  const headers: Record<string, string> = { Accept: type };
  if (body !== undefined || options.raw !== undefined) headers['Content-Type'] = type;
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.forwardedFor) headers['X-Forwarded-For'] = options.forwardedFor;
  if (options.key !== undefined) headers['Idempotency-Key'] = options.key;
  const sent = options.raw ?? (body === undefined ? undefined : JSON.stringify(body));
  let status: number;
  let text: string;
  let contentType: string;
  let replyHeaders: Record<string, string>;
  if (options.from) {
    ({
      status,
      text,
      contentType,
      headers: replyHeaders,
    } = await sendFrom(options.from, base + path, method, headers, sent));
  } else {
    const response = await fetch(base + path, { method, headers, body: sent });
    status = response.status;
    text = await response.text();
    contentType = response.headers.get('content-type') ?? '';
    replyHeaders = Object.fromEntries(response.headers.entries());
  }
  let parsed: unknown = text;
  if (contentType.includes('application/json')) parsed = JSON.parse(text);
  return { status, body: parsed, contentType, headers: replyHeaders };
}

type CallOptions = RequestOptions & {
  /** The member identifier of the path, for the operations whose path has one. */
  id?: number | string;
};

/** An operation, sent with the method, path and header kind of the protocol table. */
export function call(
  base: string,
  name: OperationName,
  body?: unknown,
  { id, ...options }: CallOptions = {},
): Promise<Result> {
  const { method, headers } = operations[name];
  return request(base, method, pathOf(name, id), body, { headers, ...options });
}

export type Person = {
  PrimerNombre: string;
  SegundoNombre: string;
  PrimerApellido: string;
  SegundoApellido: string;
  Email: string;
  Identification: string;
  Phone: string;
};

let serial = 0;

/** Registration data of a new person, unique within the run. */
export function person(overrides: Partial<Person> = {}): Person {
  serial += 1;
  return {
    PrimerNombre: 'LUISA',
    SegundoNombre: 'FERNANDA',
    PrimerApellido: 'RÍOS',
    SegundoApellido: 'MEJÍA',
    Email: `LUISA.RIOS${serial}@EJEMPLO.COM`,
    Identification: String(52000000 + serial),
    Phone: '3109876543',
    ...overrides,
  };
}

export type Member = { id: number; token: string; person: Person; password: string };

/** Registers a person, gives them a login and signs them in, all through the operations. */
export async function signUp(
  base: string,
  overrides: Partial<Person> = {},
  password = 'CLAVE-SEGURA-1',
): Promise<Member> {
  const data = person(overrides);
  const registered = await call(base, 'RegisterAccount', data);
  if (registered.status !== 200) throw new Error(`register: ${JSON.stringify(registered.body)}`);
  const id = registered.body.usuarioId as number;
  const login = await call(
    base,
    'CreateLogin',
    { userId: id, username: '', password },
    { id, token: registered.body.token },
  );
  if (login.status !== 200) throw new Error(`create login: ${JSON.stringify(login.body)}`);
  const token = await signIn(base, data.Identification, password);
  return { id, token, person: data, password };
}

export async function signIn(base: string, username: string, password: string): Promise<string> {
  const result = await call(base, 'Login', { username, password });
  if (result.status !== 200) throw new Error(`login ${result.status}`);
  return result.body.token as string;
}

export function loginStatus(
  base: string,
  username: string,
  password: string,
  from?: string,
): Promise<number> {
  return call(base, 'Login', { username, password }, { from }).then((result) => result.status);
}

/** The member's stored row, as the database holds it. */
export async function memberRow(h: Harness, id: number): Promise<Record<string, unknown>> {
  return (await h.sql.get<Record<string, unknown>>('SELECT * FROM members WHERE id = ?', [
    id,
  ])) as Record<string, unknown>;
}

export type ServerProcess = {
  /** Its temp folder: the database is `norvo.sqlite` there. */
  dir: string;
  child: ChildProcessByStdio<null, Readable, Readable>;
  /** The address it printed once listening; rejects if it stops before. */
  address: Promise<string>;
  /** Everything it wrote so far, standard output and error together. */
  printed: () => string;
  /** Its exit code (null when killed by a signal). */
  exited: Promise<number | null>;
  /** Kills it if still running and removes its folder. */
  cleanUp: () => void;
};

/** How a server process starts: node's arguments and the folder it runs in. */
export type ServerCommand = { args: string[]; cwd: string };

/** `npm run server`: the sources, through tsx, from the repository's root. */
const FROM_SOURCES: ServerCommand = {
  args: ['--import', 'tsx', 'server/src/main.ts'],
  cwd: path.join(__dirname, '..', '..'),
};

/** The server as its own process (`npm run server` unless told), on a fresh temp folder, on a free port. */
export function serverProcess(
  env: Record<string, string> = {},
  { args, cwd }: ServerCommand = FROM_SOURCES,
): ServerProcess {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-process-'));
  const child = spawn(process.execPath, args, {
    cwd,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      NORVO_DB: path.join(dir, 'norvo.sqlite'),
      NORVO_OUTBOX: path.join(dir, 'outbox'),
      NORVO_WEB_DIR: path.join(dir, 'none'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  const address = new Promise<string>((resolve, reject) => {
    const look = () => {
      const match = /NorvoApp: abra (http:\/\/[^\s"]+)/.exec(printed);
      if (match) resolve(match[1] as string);
    };
    child.stdout.on('data', look);
    void exited.then(() => reject(new Error(`the server stopped:\n${printed}`)));
  });
  return {
    dir,
    child,
    address,
    printed: () => printed,
    exited,
    cleanUp: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
