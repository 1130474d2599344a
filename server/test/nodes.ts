import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';

import { serverProcess } from './helpers';
import { servedUrl } from './postgresServer';

/** A member server in a process of its own, on a database it is given. */
export type ServerNode = {
  url: string;
  outbox: string;
  /** Everything it printed so far. */
  output: () => string;
  /** Its process is still running. */
  alive: () => boolean;
  /** SIGTERM, then its folder goes. */
  stop: () => Promise<void>;
  /** Sends the process a signal; resolves when it has exited. */
  kill: (signal: NodeJS.Signals) => Promise<number | null>;
};

/** Runs a server that is expected to stop by itself (a start refused). */
export async function runToExit(
  env: Record<string, string>,
): Promise<{ code: number | null; output: string }> {
  const server = serverProcess(env);
  server.address.catch(() => undefined);
  try {
    const code = await server.exited;
    return { code, output: server.printed() };
  } finally {
    server.cleanUp();
  }
}

/**
 * Starts a node on the database of `url`, a PostgreSQL URL (through the run's PgBouncer
 * when the run asks for it) or an SQLite file that other nodes may share; resolves once it
 * listens.
 */
export async function startNode(
  url: string,
  env: Record<string, string> = {},
): Promise<ServerNode> {
  const database: Record<string, string> = url.startsWith('postgres')
    ? { NORVO_DATABASE_URL: servedUrl(url) }
    : { NORVO_DB: url };
  const server = serverProcess({ ...database, NORVO_DEMO: '0', ...env });
  const stop = async () => {
    if (server.child.exitCode === null && server.child.signalCode === null) {
      server.child.kill('SIGTERM');
      await server.exited;
    }
    server.cleanUp();
  };
  try {
    return {
      url: await server.address,
      outbox: path.join(server.dir, 'outbox'),
      output: server.printed,
      alive: () => server.child.exitCode === null && server.child.signalCode === null,
      stop,
      kill: (signal) => {
        server.child.kill(signal);
        return server.exited;
      },
    };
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

/** How many sign-in turns the database of nodes holds, read as another client. */
export async function turnsHeld(url: string): Promise<number> {
  const text = 'SELECT COUNT(*) AS n FROM signin_turns';
  if (url.startsWith('postgres')) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return Number((await client.query<{ n: string }>(text)).rows[0]?.n);
    } finally {
      await client.end();
    }
  }
  const db = new BetterSqlite3(url, { readonly: true, fileMustExist: true });
  try {
    return Number((db.prepare(text).get() as { n: number }).n);
  } finally {
    db.close();
  }
}
