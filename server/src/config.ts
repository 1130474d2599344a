/** Settings of the member server, read from the environment with sensible defaults. */
export type ServerConfig = {
  host: string;
  port: number;
  /** The SQLite file; its parent folders are created on start. */
  dbPath: string;
  /** Where recovery mails are written instead of being sent. */
  outboxDir: string;
  /** The exported web app; served at `/` when the folder exists. */
  webDir: string;
  /** Monthly interest rate of the credit simulator (0.015 = 1.5 %). */
  monthlyRate: number;
  sessionIdleMinutes: number;
  loginMaxFailures: number;
  loginLockMinutes: number;
  bodyLimitBytes: number;
  /** Password of the demo member; a random one is made when absent. */
  demoPassword?: string;
  /** Whether a fresh database gets the demo member. */
  demo: boolean;
  /** Whether Fastify logs requests (never bodies, never the Authorization header). */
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

/** Reads the settings; an unusable value stops the start with a message naming it. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const demoPassword = env.NORVO_DEMO_PASSWORD;
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: number(
      env,
      'PORT',
      8096,
      (v) => Number.isInteger(v) && v >= 0 && v <= 65535,
      'a port number',
    ),
    dbPath: text(env, 'NORVO_DB', 'data/norvo.sqlite'),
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
    bodyLimitBytes: number(
      env,
      'NORVO_BODY_LIMIT_BYTES',
      16384,
      wholeAtLeast(256),
      'a whole number of bytes (at least 256)',
    ),
    demoPassword: demoPassword ? demoPassword : undefined,
    demo: env.NORVO_DEMO?.trim() !== '0',
    logger: true,
    now: Date.now,
  };
}
