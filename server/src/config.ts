import { readSettings, settings, type LogLevel } from './settings';

/** At most `max` requests from one client within `windowMs`. */
export type RateLimit = { max: number; windowMs: number };

/** The operations a flood could abuse, by the family whose count they share. */
export type RateFamily = 'signin' | 'recovery' | 'registration';

/** Settings of the member server, as the code uses them (each one's variable in `settings.ts`). */
export type ServerConfig = {
  host: string;
  port: number;
  /** The SQLite file; its parent folders are created on start. */
  dbPath: string;
  /** A PostgreSQL database (`postgres://user@host:port/db`) instead of the SQLite file. */
  databaseUrl?: string;
  /** PostgreSQL: a new connection's time limit, and a statement's. */
  dbConnectTimeoutMs: number;
  dbStatementTimeoutMs: number;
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
  rateLimits: Record<RateFamily, RateLimit>;
  /** Password hashes worked out at once; the rest wait their turn. */
  hashConcurrency: number;
  /** A log line per request; errors and security events are logged either way. */
  requestLog: boolean;
  /** Proxies (addresses, CIDR ranges) whose `X-Forwarded-For` names the client; empty: none. */
  trustProxy: string[];
  /** At SIGTERM, how long the node serves on while it tells the balancer it is not ready. */
  drainMs: number;
  /** At SIGTERM, how long requests in flight may take before their connections are closed. */
  shutdownMs: number;
  /** How long the readiness check waits for the database. */
  readyTimeoutMs: number;
  /** The operators' metrics listener; off when no port is given. */
  metrics?: { host: string; port: number };
  /** Password of the demo member; a random one is made when absent. */
  demoPassword?: string;
  /** Whether a fresh database gets the demo member. */
  demo: boolean;
  /** Whether the server logs at all (never bodies, never the Authorization header). */
  logger: boolean;
  /** The least a line must weigh to be logged. */
  logLevel: LogLevel;
  /** The clock, in milliseconds since the epoch; tests pass their own. */
  now: () => number;
};

type Env = Record<string, string | undefined>;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Settings that only make sense together. */
function checked(config: ServerConfig): ServerConfig {
  if (config.headersTimeoutMs > config.requestTimeoutMs) {
    throw new Error(
      `${settings.headersTimeoutMs.name} must not be longer than ${settings.requestTimeoutMs.name}`,
    );
  }
  if (config.loginDelayMs > config.loginDelayMaxMs) {
    throw new Error(
      `${settings.loginDelayMs.name} must not be longer than ${settings.loginDelayMaxMs.name}`,
    );
  }
  return config;
}

/** Reads the settings (`settings.ts`); an unusable value stops the start with a message naming it. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const {
    signinPerMinute,
    recoveryPerHour,
    registrationPerHour,
    metricsPort,
    metricsHost,
    ...values
  } = readSettings(env);
  return checked({
    ...values,
    rateLimits: {
      signin: { max: signinPerMinute, windowMs: MINUTE },
      recovery: { max: recoveryPerHour, windowMs: HOUR },
      registration: { max: registrationPerHour, windowMs: HOUR },
    },
    metrics: metricsPort === undefined ? undefined : { host: metricsHost, port: metricsPort },
    logger: true,
    now: Date.now,
  });
}
