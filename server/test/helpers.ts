import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { buildServer, type BuildOptions } from '../src/app';
import { loadConfig, type ServerConfig } from '../src/config';
import { createStore, type Store } from '../src/db/queries';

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
  /** A second connection to the server's database file, for looking and seeding. */
  db: Database.Database;
  store: Store;
  close: () => Promise<void>;
};

/** A server on a fresh temp folder, listening on a free port of 127.0.0.1. */
export async function startServer(
  overrides: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<Harness> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-server-'));
  const clock = new Clock();
  const config: ServerConfig = {
    ...loadConfig({}),
    dbPath: path.join(dir, 'db', 'norvo.sqlite'),
    outboxDir: path.join(dir, 'outbox'),
    webDir: path.join(dir, 'no-web'),
    demo: false,
    logger: false,
    now: clock.now,
    ...overrides,
  };
  const app = buildServer(config, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || !address) throw new Error('no address');
  const db = new Database(config.dbPath);
  const store = createStore(db, {
    now: config.now,
    sessionIdleMs: config.sessionIdleMinutes * 60_000,
  });
  return {
    app,
    base: `http://127.0.0.1:${address.port}/`,
    dir,
    config,
    clock,
    db,
    store,
    close: async () => {
      db.close();
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type Result = { status: number; body: any; contentType: string };

type CallOptions = {
  token?: string;
  /** 'json' (default) or 'text', as the app's two header kinds. */
  headers?: 'json' | 'text';
  /** A raw body text instead of a JSON-encoded object. */
  raw?: string;
};

export async function call(
  base: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'OPTIONS',
  path: string,
  body?: unknown,
  options: CallOptions = {},
): Promise<Result> {
  const type = options.headers === 'text' ? 'application/text' : 'application/json';
  const headers: Record<string, string> = { Accept: type };
  if (body !== undefined || options.raw !== undefined) headers['Content-Type'] = type;
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(base + path, {
    method,
    headers,
    body: options.raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const text = await response.text();
  const contentType = response.headers.get('content-type') ?? '';
  let parsed: unknown = text;
  if (contentType.includes('application/json')) parsed = JSON.parse(text);
  return { status: response.status, body: parsed, contentType };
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
  const registered = await call(base, 'POST', 'NorvoApp/Admin/RegisterAccount', data);
  if (registered.status !== 200) throw new Error(`register: ${JSON.stringify(registered.body)}`);
  const id = registered.body.usuarioId as number;
  const login = await call(
    base,
    'PUT',
    `NorvoApp/Admin/CreateLogin/${id}`,
    { userId: id, username: '', password },
    { token: registered.body.token },
  );
  if (login.status !== 200) throw new Error(`create login: ${JSON.stringify(login.body)}`);
  const token = await signIn(base, data.Identification, password);
  return { id, token, person: data, password };
}

export async function signIn(base: string, username: string, password: string): Promise<string> {
  const result = await call(base, 'POST', 'NorvoApp/Admin/Login/', { username, password });
  if (result.status !== 200) throw new Error(`login ${result.status}`);
  return result.body.token as string;
}

export function loginStatus(base: string, username: string, password: string): Promise<number> {
  return call(base, 'POST', 'NorvoApp/Admin/Login/', { username, password }).then(
    (result) => result.status,
  );
}

/** The member's stored row, as the database holds it. */
export function memberRow(db: Database.Database, id: number): Record<string, unknown> {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as Record<string, unknown>;
}
