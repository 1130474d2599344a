import { isPostgresUrl, shownUrl } from './db/url';
import { trustedProxies } from './proxy';

/** At most `max` requests from one client within `windowMs`. */
export type RateLimit = { max: number; windowMs: number };

/** Settings of the member server, read from the environment with sensible defaults. */
export type ServerConfig = {
  host: string;
  port: number;
  /** The SQLite file; its parent folders are created on start. */
  dbPath: string;
  /** A PostgreSQL database (`postgres://user@host:port/db`) instead of the SQLite file. */
  databaseUrl?: string;
  /** Where recovery mails are written instead of being sent. */
  outboxDir: string;
  /** The exported web app; served at `/` when the folder exists. */
  webDir: string;
  /** Monthly interest rate of the credit simulator (0.015 = 1.5 %). */
  monthlyRate: number;
  sessionIdleMinutes: number;
  /** A session ends this long after sign-in, however much it is used. */
  sessionMaxHours: number;
  /** Failures from one client address that lock a member's sign-in for that address. */
  loginMaxFailures: number;
  loginLockMinutes: number;
  /** Once a member has that many failures from anywhere, each attempt waits this long, doubling. */
  loginDelayMs: number;
  loginDelayMaxMs: number;
  bodyLimitBytes: number;
  /** Time to receive a request's headers, and the whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** An open connection between requests is closed after this long. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all is closed after this long. */
  idleTimeoutMs: number;
  /** Open connections at most; at the cap the longest idle one makes way for a new one. */
  maxConnections: number;
  /** Open connections at most from one peer address (a trusted proxy has no cap). */
  maxConnectionsPerAddress: number;
  /** Recovery mails to one member at most within an hour, whoever asks. */
  recoveryMailsPerHour: number;
  /** Per client address, for the operations a flood could abuse. */
  rateLimits: { signin: RateLimit; recovery: RateLimit; registration: RateLimit };
  /** Password hashes worked out at once; the rest wait their turn. */
  hashConcurrency: number;
  /** A log line per request; errors and security events are logged either way. */
  requestLog: boolean;
  /** Proxies (addresses, CIDR ranges) whose `X-Forwarded-For` names the client; empty: none. */
  trustProxy: string[];
  /** At SIGTERM, how long requests in flight may take before their connections are closed. */
  shutdownMs: number;
  /** How long the readiness check waits for the database. */
  readyTimeoutMs: number;
  /** PostgreSQL: time to open a connection (or wait for a free one), and per statement. */
  dbConnectTimeoutMs: number;
  dbStatementTimeoutMs: number;
  /** The operators' metrics listener; off when no port is given. */
  metrics?: { host: string; port: number };
  /** Password of the demo member; a random one is made when absent. */
  demoPassword?: string;
  /** Whether a fresh database gets the demo member. */
  demo: boolean;
  /** Whether the server logs at all (never bodies, never the Authorization header). */
  logger: boolean;
  /** The clock, in milliseconds since the epoch; tests pass their own. */
  now: () => number;
};

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key]?.trim();
  return value ? value : fallback;
}

function number(
  env: Env,
  key: string,
  fallback: number,
  check: (value: number) => boolean,
  rule: string,
): number {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || !check(value)) {
    throw new Error(`${key} must be ${rule} (got "${raw}")`);
  }
  return value;
}

const wholeAtLeast = (min: number) => (value: number) => Number.isInteger(value) && value >= min;
const positive = (value: number) => value > 0;
const isPort = (value: number) => Number.isInteger(value) && value >= 0 && value <= 65535;

function seconds(env: Env, key: string, fallback: number): number {
  return Math.round(number(env, key, fallback, positive, 'a positive number of seconds') * 1000);
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]?.trim();
  if (!raw) return fallback;
  if (raw === '1') return true;
  if (raw === '0') return false;
  throw new Error(`${key} must be 1 or 0 (got "${raw}")`);
}

/** The PostgreSQL database, when one is named; the message never shows its password. */
function databaseUrl(env: Env): string | undefined {
  const raw = env.NORVO_DATABASE_URL?.trim();
  if (!raw) return undefined;
  if (!isPostgresUrl(raw)) {
    throw new Error(
      `NORVO_DATABASE_URL must be a postgres://user@host:port/database URL (got "${shownUrl(raw)}")`,
    );
  }
  return raw;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Settings that only make sense together. */
function checked(config: ServerConfig): ServerConfig {
  if (config.headersTimeoutMs > config.requestTimeoutMs) {
    throw new Error(
      'NORVO_HEADERS_TIMEOUT_SECONDS must not be longer than NORVO_REQUEST_TIMEOUT_SECONDS',
    );
  }
  if (config.loginDelayMs > config.loginDelayMaxMs) {
    throw new Error(
      'NORVO_LOGIN_DELAY_SECONDS must not be longer than NORVO_LOGIN_DELAY_MAX_SECONDS',
    );
  }
  return config;
}

/** Reads the settings; an unusable value stops the start with a message naming it. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const demoPassword = env.NORVO_DEMO_PASSWORD;
  const perWindow = (key: string, fallback: number, windowMs: number): RateLimit => ({
    max: number(env, key, fallback, wholeAtLeast(1), 'a whole number of at least 1'),
    windowMs,
  });
  return checked({
    host: text(env, 'HOST', '127.0.0.1'),
    port: number(env, 'PORT', 8096, isPort, 'a port number'),
    dbPath: text(env, 'NORVO_DB', 'data/norvo.sqlite'),
    databaseUrl: databaseUrl(env),
    outboxDir: text(env, 'NORVO_OUTBOX', 'data/outbox'),
    webDir: text(env, 'NORVO_WEB_DIR', 'dist'),
    monthlyRate: number(
      env,
      'NORVO_MONTHLY_RATE',
      0.015,
      (v) => v >= 0 && v < 1,
      'a rate from 0 up to (not including) 1',
    ),
    sessionIdleMinutes: number(
      env,
      'NORVO_SESSION_IDLE_MINUTES',
      30,
      (v) => v > 0,
      'a positive number of minutes',
    ),
    sessionMaxHours: number(
      env,
      'NORVO_SESSION_MAX_HOURS',
      12,
      positive,
      'a positive number of hours',
    ),
    loginMaxFailures: number(
      env,
      'NORVO_LOGIN_MAX_FAILURES',
      5,
      wholeAtLeast(1),
      'a whole number of at least 1',
    ),
    loginLockMinutes: number(
      env,
      'NORVO_LOGIN_LOCK_MINUTES',
      15,
      (v) => v >= 0,
      'a number of minutes (0 or more)',
    ),
    loginDelayMs: seconds(env, 'NORVO_LOGIN_DELAY_SECONDS', 1),
    loginDelayMaxMs: seconds(env, 'NORVO_LOGIN_DELAY_MAX_SECONDS', 8),
    bodyLimitBytes: number(
      env,
      'NORVO_BODY_LIMIT_BYTES',
      16384,
      wholeAtLeast(256),
      'a whole number of bytes (at least 256)',
    ),
    headersTimeoutMs: seconds(env, 'NORVO_HEADERS_TIMEOUT_SECONDS', 10),
    requestTimeoutMs: seconds(env, 'NORVO_REQUEST_TIMEOUT_SECONDS', 15),
    keepAliveTimeoutMs: seconds(env, 'NORVO_KEEP_ALIVE_SECONDS', 5),
    idleTimeoutMs: seconds(env, 'NORVO_IDLE_TIMEOUT_SECONDS', 60),
    maxConnections: number(
      env,
      'NORVO_MAX_CONNECTIONS',
      500,
      wholeAtLeast(1),
      'a whole number of at least 1',
    ),
    maxConnectionsPerAddress: number(
      env,
      'NORVO_MAX_CONNECTIONS_PER_ADDRESS',
      50,
      wholeAtLeast(1),
      'a whole number of at least 1',
    ),
    recoveryMailsPerHour: number(
      env,
      'NORVO_RECOVERY_MAILS_PER_HOUR',
      3,
      wholeAtLeast(1),
      'a whole number of at least 1',
    ),
    rateLimits: {
      signin: perWindow('NORVO_SIGNIN_PER_MINUTE', 30, MINUTE),
      recovery: perWindow('NORVO_RECOVERY_PER_HOUR', 10, HOUR),
      registration: perWindow('NORVO_REGISTRATION_PER_HOUR', 30, HOUR),
    },
    hashConcurrency: number(
      env,
      'NORVO_HASH_CONCURRENCY',
      2,
      wholeAtLeast(1),
      'a whole number of at least 1',
    ),
    // Off for development; on in production, where the process manager rotates the log.
    requestLog: flag(env, 'NORVO_REQUEST_LOG', env.NODE_ENV === 'production'),
    trustProxy: trustedProxies(env.NORVO_TRUST_PROXY),
    shutdownMs: seconds(env, 'NORVO_SHUTDOWN_SECONDS', 10),
    readyTimeoutMs: seconds(env, 'NORVO_READY_TIMEOUT_SECONDS', 2),
    dbConnectTimeoutMs: seconds(env, 'NORVO_DB_CONNECT_TIMEOUT_SECONDS', 3),
    dbStatementTimeoutMs: seconds(env, 'NORVO_DB_STATEMENT_TIMEOUT_SECONDS', 5),
    metrics: env.NORVO_METRICS_PORT?.trim()
      ? {
          host: text(env, 'NORVO_METRICS_HOST', '127.0.0.1'),
          port: number(env, 'NORVO_METRICS_PORT', 0, isPort, 'a port number'),
        }
      : undefined,
    demoPassword: demoPassword ? demoPassword : undefined,
    demo: env.NORVO_DEMO?.trim() !== '0',
    logger: true,
    now: Date.now,
  });
}
