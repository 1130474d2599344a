import { readSettings, settings, type SettingValues } from './settings';

/** At most `max` requests from one client within `windowMs`. */
export type RateLimit = { max: number; windowMs: number };

/** The operations a flood could abuse, by the family whose count they share. */
export type RateFamily = 'signin' | 'recovery' | 'registration';

/** The settings read into others: the rate limits' counts and the metrics listener's. */
type Composed = keyof Pick<
  SettingValues,
  'signinPerMinute' | 'recoveryPerHour' | 'registrationPerHour' | 'metricsPort' | 'metricsHost'
>;

type Plain = Omit<SettingValues, Composed>;

/** The settings that may be absent (their value may be `undefined`). */
type Absent = { [K in keyof Plain]-?: undefined extends Plain[K] ? K : never }[keyof Plain];

/**
 * Settings of the member server, as the code uses them: each setting of `settings.ts` by
 * its key (what it means is said there, once), and these made from them or given in code.
 */
export type ServerConfig = Omit<Plain, Absent> &
  Partial<Pick<Plain, Absent>> & {
    /** Per client address, for the operations a flood could abuse. */
    rateLimits: Record<RateFamily, RateLimit>;
    /** The operators' metrics listener; off when no port is given. */
    metrics?: { host: string; port: number };
    /** Whether the server logs at all (never bodies, never the Authorization header). */
    logger: boolean;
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
  if ((config.androidPackage === undefined) !== (config.androidCertFingerprints === undefined)) {
    throw new Error(
      `${settings.androidPackage.name} and ${settings.androidCertFingerprints.name} go together: set both or neither`,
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
