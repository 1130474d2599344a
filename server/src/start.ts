import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { buildServer, type BuildOptions } from './app/server';
import { passwordHasher, PASSWORD_COST } from './signin/passwords';
import type { ServerConfig } from './config';
import { openDatabase } from './store/open';
import { holdSqliteFile } from './store/sqlite';
import type { Database } from './store/sql';
import { createStore, type Store } from './store/store';
import { seedDemoMember, type DemoMember } from './ops/demo';
import { createMetrics, serveMetrics } from './ops/metrics';
import { settings } from './settings';

export type StartOptions = BuildOptions & {
  /** scrypt's cost; only tests lower it (see `passwordHasher`). */
  passwordCost?: number;
  /** The database as the store is to see it: tests break it between queries. */
  wrapDatabase?: (database: Database) => Database;
};

export type RunningServer = {
  app: FastifyInstance;
  config: ServerConfig;
  /** The server's own connection to its SQLite file; none on PostgreSQL. */
  db?: BetterSqlite3.Database;
  /** Its database, either kind, for queries of one's own (tests, tools). */
  database: Database;
  store: Store;
  /** `http://<host>:<port>/`, with the port actually bound. */
  url: string;
  /** The demo member this start created: on a fresh database with `config.demo` only. */
  demo?: DemoMember;
  /** Where the metrics are scraped, when `config.metrics` asks for them. */
  metricsUrl?: string;
  /**
   * Drains first when `config.drainMs` asks (serving on, not ready), then stops taking
   * connections, closing each open one after its next reply (or, after a drain, once its
   * keep-alive time is up), lets the requests in flight finish (those still running after
   * `config.shutdownMs` lose their connections), then closes the database; a second call
   * does nothing.
   */
  close: () => Promise<void>;
};

const LISTEN_FAULTS: Record<string, string> = {
  EADDRINUSE: 'the port is in use',
  EACCES: 'the port is not allowed to this user',
  EADDRNOTAVAIL: 'the address is not one of this machine',
};

/** A port that cannot be taken stops the start with the setting that chose it. */
async function listening<T>(
  setting: string,
  host: string,
  port: number,
  listen: () => Promise<T>,
): Promise<T> {
  try {
    return await listen();
  } catch (error) {
    const code = String((error as { code?: unknown }).code);
    const fault = LISTEN_FAULTS[code];
    if (!fault) throw error;
    throw new Error(`${setting}: cannot listen on ${host}:${port}: ${fault} (${code})`);
  }
}

/**
 * The one way the member server starts: settings → database and store → demo member
 * (on a fresh database, when asked) → app → listening.
 */
export async function startMemberServer(
  config: ServerConfig,
  { passwordCost = PASSWORD_COST, wrapDatabase, ...buildOptions }: StartOptions = {},
): Promise<RunningServer> {
  const release = config.databaseUrl === undefined ? holdSqliteFile(config.dbPath) : undefined;
  const opened = await openDatabase(config).catch((error: unknown) => {
    release?.();
    throw error;
  });
  const { sqlite, fresh } = opened;
  const database = wrapDatabase ? wrapDatabase(opened.database) : opened.database;
  let app: FastifyInstance | undefined;
  let metricsListener: Awaited<ReturnType<typeof serveMetrics>> | undefined;
  try {
    const store = createStore(database, {
      now: config.now,
      sessionIdleMs: config.sessionIdleMinutes * 60_000,
      sessionMaxMs: config.sessionMaxHours * 3_600_000,
    });
    const passwords = passwordHasher(passwordCost, config.hashConcurrency);
    const demo =
      fresh && config.demo
        ? await seedDemoMember(store, passwords, {
            password: config.demoPassword,
            monthlyRate: config.monthlyRate,
            now: config.now,
          })
        : undefined;
    const metrics = config.metrics ? createMetrics(passwords.waiting) : undefined;
    let draining = false;
    const server = buildServer(
      { config, store, passwords },
      { metrics, draining: () => draining, ...buildOptions },
    );
    app = server;
    await listening(settings.port.name, config.host, config.port, () =>
      server.listen({ host: config.host, port: config.port }),
    );
    const wanted = config.metrics;
    if (metrics && wanted) {
      metricsListener = await listening(settings.metricsPort.name, wanted.host, wanted.port, () =>
        serveMetrics(metrics, wanted.host, wanted.port),
      );
    }
    const metricsClosed = metricsListener?.close;

    const address = server.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const host = config.host.includes(':') ? `[${config.host}]` : config.host;
    let closed: Promise<void> | undefined;
    return {
      app: server,
      config,
      db: sqlite,
      database,
      store,
      url: `http://${host}:${port}/`,
      demo,
      metricsUrl: metricsListener?.url,
      close: () => {
        closed ??= (async () => {
          // Not ready, but serving as before: a balancer's checks take the node out
          // before it stops taking connections. A proxy without checks learns from the
          // refused connection after it, which it may send to another node even for a
          // write; on a connection it holds, each reply then says it is the last.
          if (config.drainMs > 0) {
            draining = true;
            await new Promise((resolve) => setTimeout(resolve, config.drainMs));
          }
          const late = setTimeout(() => server.server.closeAllConnections(), config.shutdownMs);
          try {
            await Promise.all([server.close(), metricsClosed?.()]);
          } finally {
            clearTimeout(late);
            await store.close().finally(release);
          }
        })();
        return closed;
      },
    };
  } catch (error) {
    await metricsListener?.close();
    await app?.close();
    await database.close();
    release?.();
    throw error;
  }
}
