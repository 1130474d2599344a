import { isPostgresUrl, shownUrl } from './rules/databaseUrl';
import { trustedProxies } from './rules/trustedProxies';

type Env = Record<string, string | undefined>;

/** How a setting's text becomes its value, and what it is when the text is absent. */
type Kind<T> = {
  /** The default as the README shows it. */
  shown: string;
  /** What the number counts, as operators write it ('' when it is no amount). */
  unit: string;
  fallback: (env: Env) => T;
  /** Turns a non-empty text into the value; an unusable one throws, naming `name`. */
  parse: (raw: string, name: string) => T;
  /** Texts are trimmed, except where blanks may be meant (a password). */
  raw?: boolean;
};

export type Setting<T = unknown> = Kind<T> & {
  /** The environment variable. */
  name: string;
  /** One line of meaning, as the README says it. */
  meaning: string;
};

function setting<T>(name: string, kind: Kind<T>, meaning: string): Setting<T> {
  return { ...kind, name, meaning };
}

function numeric(
  fallback: number,
  unit: string,
  rule: string,
  check: (value: number) => boolean,
  scale = 1,
): Kind<number> {
  return {
    shown: `\`${fallback}\``,
    unit,
    fallback: () => fallback * scale,
    parse: (raw, name) => {
      const value = Number(raw);
      if (!Number.isFinite(value) || !check(value)) {
        throw new Error(`${name} must be ${rule} (got "${raw}")`);
      }
      return scale === 1 ? value : Math.round(value * scale);
    },
  };
}

const text = (fallback: string): Kind<string> => ({
  shown: `\`${fallback}\``,
  unit: '',
  fallback: () => fallback,
  parse: (raw) => raw,
});

const whole = (fallback: number, min: number, unit = '') =>
  numeric(
    fallback,
    unit,
    unit ? `a whole number of ${unit} (at least ${min})` : `a whole number of at least ${min}`,
    (v) => Number.isInteger(v) && v >= min,
  );

const isPort = (v: number) => Number.isInteger(v) && v >= 0 && v <= 65535;
const port = (fallback: number) => numeric(fallback, '', 'a port number', isPort);

/** Written in seconds, kept in milliseconds. */
const seconds = (fallback: number) =>
  numeric(fallback, 'seconds', 'a positive number of seconds', (v) => v > 0, 1000);

const positive = (fallback: number, unit: string) =>
  numeric(fallback, unit, `a positive number of ${unit}`, (v) => v > 0);

function flag(shown: string, fallback: (env: Env) => boolean): Kind<boolean> {
  return {
    shown,
    unit: '',
    fallback,
    parse: (raw, name) => {
      if (raw === '1') return true;
      if (raw === '0') return false;
      throw new Error(`${name} must be 1 or 0 (got "${raw}")`);
    },
  };
}

/** Absent unless given; `shown` says what its absence means. */
function optional<T>(shown: string, kind: Kind<T>): Kind<T | undefined> {
  return { ...kind, shown, fallback: () => undefined };
}

const postgresUrl: Kind<string | undefined> = {
  shown: 'unset',
  unit: '',
  fallback: () => undefined,
  // The message never shows the URL's password.
  parse: (raw, name) => {
    if (!isPostgresUrl(raw)) {
      throw new Error(
        `${name} must be a postgres://user@host:port/database URL (got "${shownUrl(raw)}")`,
      );
    }
    return raw;
  },
};

/** How much the log holds, from the most to the least; `silent`: nothing. */
export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const logLevel: Kind<LogLevel> = {
  shown: '`info`',
  unit: '',
  fallback: () => 'info',
  parse: (raw, name) => {
    const level = LOG_LEVELS.find((known) => known === raw);
    if (!level) throw new Error(`${name} must be one of ${LOG_LEVELS.join(', ')} (got "${raw}")`);
    return level;
  },
};

/** A password the app can send: it upper-cases what is typed. */
const upperCase: Kind<string> = {
  shown: '',
  unit: '',
  fallback: () => '',
  parse: (raw, name) => {
    if (raw !== raw.toUpperCase()) {
      throw new Error(`${name} must be in capitals: the app sends the password upper-cased`);
    }
    return raw;
  },
};

const proxies: Kind<string[]> = {
  shown: 'none',
  unit: '',
  fallback: () => [],
  parse: (raw) => trustedProxies(raw),
};

/** Web origins, separated by commas: each a scheme and a host, with a port where it has one. */
const origins: Kind<string[] | undefined> = {
  shown: "the request's scheme and host",
  unit: '',
  fallback: () => undefined,
  parse: (raw, name) =>
    raw.split(',').map((entry) => {
      const origin = entry.trim();
      let parsed: URL | undefined;
      try {
        parsed = new URL(origin);
      } catch {
        parsed = undefined;
      }
      // An app's origin (android:apk-key-hash:...) has no host, and is taken as written.
      const web = parsed?.protocol === 'https:' || parsed?.protocol === 'http:';
      if (!parsed || (web && parsed.origin !== origin)) {
        throw new Error(`${name} must list origins such as https://example.com (got "${origin}")`);
      }
      return origin;
    }),
};

/** A list separated by commas, each entry checked by `check`, which names what it wants. */
function listOf(
  check: (entry: string) => string | undefined,
  wanted: string,
): Kind<string[] | undefined> {
  return {
    shown: 'none',
    unit: '',
    fallback: () => undefined,
    parse: (raw, name) =>
      raw.split(',').map((entry) => {
        const value = check(entry.trim());
        if (value === undefined) {
          throw new Error(`${name} must list ${wanted} (got "${entry.trim()}")`);
        }
        return value;
      }),
  };
}

/** An iOS app: its team's ten-character ID, then its bundle ID. */
const appleAppIds = listOf(
  (entry) => (/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/.test(entry) ? entry : undefined),
  'app IDs such as ABCDE12345.org.norvo.app',
);

/** An Android application ID: two or more dotted names. */
const androidPackage: Kind<string | undefined> = {
  shown: 'none',
  unit: '',
  fallback: () => undefined,
  parse: (raw, name) => {
    if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(raw)) {
      throw new Error(`${name} must be an application ID such as org.norvo.app (got "${raw}")`);
    }
    return raw;
  },
};

/** A signing certificate's SHA-256, as `keytool` prints it; kept in capitals. */
const certFingerprints = listOf(
  (entry) =>
    /^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(entry) ? entry.toUpperCase() : undefined,
  'SHA-256 fingerprints such as 14:6D:E9:…, 32 pairs of hex digits separated by colons',
);

/**
 * Every setting of the member server, once: the environment variable, its default, its
 * unit, how it is read and what it means. Times are kept in milliseconds whatever unit
 * an operator writes them in. `server/README.md` shows this table (a test holds it to it).
 */
export const settings = {
  host: setting('HOST', text('127.0.0.1'), 'address to listen on'),
  port: setting('PORT', port(8096), 'port to listen on'),
  dbPath: setting(
    'NORVO_DB',
    text('data/norvo.sqlite'),
    'the SQLite file (folders are created; owner-only)',
  ),
  databaseUrl: setting(
    'NORVO_DATABASE_URL',
    postgresUrl,
    '`postgres://user:password@host:port/database`: PostgreSQL instead of `NORVO_DB` (see "Several nodes")',
  ),
  dbConnectTimeoutMs: setting(
    'NORVO_DB_CONNECT_TIMEOUT_SECONDS',
    seconds(3),
    'PostgreSQL: time to open a connection, or to wait for a free one of the pool',
  ),
  dbStatementTimeoutMs: setting(
    'NORVO_DB_STATEMENT_TIMEOUT_SECONDS',
    seconds(5),
    'PostgreSQL: time per query or lock wait (the database cancels it; the server stops waiting a second later)',
  ),
  outboxDir: setting('NORVO_OUTBOX', text('data/outbox'), 'folder for recovery mails'),
  webDir: setting(
    'NORVO_WEB_DIR',
    text('dist'),
    'the exported web app (`npm run build:web`), served at `/` when it holds `index.html`',
  ),
  monthlyRate: setting(
    'NORVO_MONTHLY_RATE',
    numeric(0.015, '', 'a rate from 0 up to (not including) 1', (v) => v >= 0 && v < 1),
    'monthly interest rate of the credit simulator (`0.015`: 1.5 %)',
  ),
  sessionIdleMinutes: setting(
    'NORVO_SESSION_IDLE_MINUTES',
    positive(30, 'minutes'),
    'a session ends after this long unused',
  ),
  sessionMaxHours: setting(
    'NORVO_SESSION_MAX_HOURS',
    positive(12, 'hours'),
    'a session ends this long after sign-in, however much it is used',
  ),
  loginMaxFailures: setting(
    'NORVO_LOGIN_MAX_FAILURES',
    whole(5, 1),
    'failed sign-ins for one member from one address before that address is locked out',
  ),
  loginLockMinutes: setting(
    'NORVO_LOGIN_LOCK_MINUTES',
    numeric(15, 'minutes', 'a number of minutes (0 or more)', (v) => v >= 0),
    'how long that lock lasts, locks already stored included; failures older than this are forgotten (`0`: no lock, and stored ones lifted)',
  ),
  loginDelayMs: setting(
    'NORVO_LOGIN_DELAY_SECONDS',
    seconds(1),
    'once a member has that many failures from all addresses, each attempt first waits this long, doubling',
  ),
  loginDelayMaxMs: setting('NORVO_LOGIN_DELAY_MAX_SECONDS', seconds(8), 'the longest such wait'),
  signinPerMinute: setting(
    'NORVO_SIGNIN_PER_MINUTE',
    whole(30, 1),
    'sign-ins per client address and minute',
  ),
  recoveryPerHour: setting(
    'NORVO_RECOVERY_PER_HOUR',
    whole(10, 1),
    'recovery requests per client address and hour',
  ),
  registrationPerHour: setting(
    'NORVO_REGISTRATION_PER_HOUR',
    whole(30, 1),
    '`RegisterAccount`, `CreateAccount`, `CreateLogin` and the updates that may find an e-mail address or identification number taken (`UpdateAccount`, `UpdatePersonalInfo`, `UpdateIdentificationInfo`) together, per client address and hour, and per member for those with a session',
  ),
  recoveryMailsPerHour: setting(
    'NORVO_RECOVERY_MAILS_PER_HOUR',
    whole(3, 1),
    'recovery mails to one member per hour, however many addresses ask (the answer stays the same)',
  ),
  hashConcurrency: setting(
    'NORVO_HASH_CONCURRENCY',
    whole(2, 1),
    'password hashes worked out at once; the others wait in line',
  ),
  bodyLimitBytes: setting(
    'NORVO_BODY_LIMIT_BYTES',
    whole(16384, 256, 'bytes'),
    'largest request body accepted',
  ),
  headersTimeoutMs: setting(
    'NORVO_HEADERS_TIMEOUT_SECONDS',
    seconds(10),
    "time for a request's headers to arrive (not more than the next)",
  ),
  requestTimeoutMs: setting(
    'NORVO_REQUEST_TIMEOUT_SECONDS',
    seconds(15),
    'time for a whole request to arrive, and for its reply: half a second before, one still unanswered gets the 503 (a write whose commit is on its way, the 504)',
  ),
  keepAliveTimeoutMs: setting(
    'NORVO_KEEP_ALIVE_SECONDS',
    seconds(5),
    'an open connection between requests is closed after this long',
  ),
  idleTimeoutMs: setting(
    'NORVO_IDLE_TIMEOUT_SECONDS',
    seconds(60),
    'a connection with no traffic at all is closed after this long',
  ),
  maxConnections: setting(
    'NORVO_MAX_CONNECTIONS',
    whole(500, 1),
    'open connections at most, per node; at the cap the one idle longest is closed for a new one (none idle: the new one)',
  ),
  maxConnectionsPerAddress: setting(
    'NORVO_MAX_CONNECTIONS_PER_ADDRESS',
    whole(50, 1),
    'open connections at most from one peer address (a trusted proxy has no such cap); more are closed at once',
  ),
  trustProxy: setting(
    'NORVO_TRUST_PROXY',
    proxies,
    'proxies (addresses or CIDR ranges, separated by commas) whose `X-Forwarded-For` names the client; see "Behind a proxy"',
  ),
  passkeyRpId: setting(
    'NORVO_PASSKEY_RP_ID',
    optional('the host the request was sent to', text('')),
    "passkeys' relying party ID: the domain they belong to, the web app's host or a domain above it (behind a proxy, its `X-Forwarded-Host` where it is trusted)",
  ),
  passkeyOrigins: setting(
    'NORVO_PASSKEY_ORIGINS',
    origins,
    "origins (separated by commas) a passkey ceremony may come from: the web app's, and a phone app's own",
  ),
  appleAppIds: setting(
    'NORVO_APPLE_APP_IDS',
    appleAppIds,
    "iOS apps (`TEAMID.bundle-id`, separated by commas) that may use this domain's passkeys: served in `/.well-known/apple-app-site-association` (none: that path answers 404)",
  ),
  androidPackage: setting(
    'NORVO_ANDROID_PACKAGE',
    androidPackage,
    "the Android app's application ID that may use this domain's passkeys: served in `/.well-known/assetlinks.json` (none: that path answers 404); needs `NORVO_ANDROID_CERT_SHA256`",
  ),
  androidCertFingerprints: setting(
    'NORVO_ANDROID_CERT_SHA256',
    certFingerprints,
    'the SHA-256 fingerprints (separated by commas) of the certificates that sign that app',
  ),
  shutdownMs: setting(
    'NORVO_SHUTDOWN_SECONDS',
    seconds(10),
    'at SIGTERM/SIGINT, how long requests in flight may still take',
  ),
  drainMs: setting(
    'NORVO_DRAIN_SECONDS',
    numeric(0, 'seconds', 'a number of seconds (0 or more)', (v) => v >= 0, 1000),
    'at SIGTERM/SIGINT, how long the node first goes on serving while `/health/ready` answers 503, so that a balancer with checks takes it out before it stops taking connections (`0`: no wait)',
  ),
  readyTimeoutMs: setting(
    'NORVO_READY_TIMEOUT_SECONDS',
    seconds(2),
    'how long `/health/ready` waits for the database before answering 503',
  ),
  metricsPort: setting(
    'NORVO_METRICS_PORT',
    optional('off', port(0)),
    'port of the metrics listener (`GET /metrics`); no metrics when unset',
  ),
  metricsHost: setting('NORVO_METRICS_HOST', text('127.0.0.1'), 'address of the metrics listener'),
  requestLog: setting(
    'NORVO_REQUEST_LOG',
    // Off for development; on in production, where the process manager rotates the log.
    flag('`1` when `NODE_ENV=production`, else `0`', (env) => env.NODE_ENV === 'production'),
    '`1`: one log line per request',
  ),
  logLevel: setting(
    'NORVO_LOG_LEVEL',
    logLevel,
    'the least a log line must weigh to be written: `trace`, `debug`, `info`, `warn`, `error`, `fatal` or `silent`; every line, the start banner included, is one JSON object on standard output',
  ),
  demoPassword: setting(
    'NORVO_DEMO_PASSWORD',
    { ...optional('random', upperCase), raw: true },
    'password of the demo member, in capitals (the app sends what is typed upper-cased)',
  ),
  demo: setting(
    'NORVO_DEMO',
    flag('`1`', () => true),
    '`0`: no demo member on a fresh database',
  ),
};

export type Settings = typeof settings;
export type SettingValues = {
  [K in keyof Settings]: Settings[K] extends Setting<infer T> ? T : never;
};

/** The value of one setting in `env`. */
export function readSetting<T>(entry: Setting<T>, env: Env): T {
  const given = env[entry.name];
  const raw = entry.raw ? given : given?.trim();
  return raw ? entry.parse(raw, entry.name) : entry.fallback(env);
}

/** Every setting's value in `env`; the first unusable one throws, naming itself. */
export function readSettings(env: Env): SettingValues {
  return Object.fromEntries(
    Object.entries(settings).map(([key, entry]) => [key, readSetting(entry as Setting, env)]),
  ) as SettingValues;
}

/** The table in the README's terms: one row per setting, as its cells. */
export function settingRows(): string[][] {
  return Object.values(settings).map((entry: Setting) => [
    `\`${entry.name}\``,
    entry.shown,
    entry.unit,
    entry.meaning,
  ]);
}
