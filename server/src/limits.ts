import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { OperationName } from '../../protocol/operations';
import type { RateLimit, ServerConfig } from './config';

/**
 * The client a request comes from: its peer address, an IPv6 one by its /64 (one
 * household or phone holds a whole /64). The server is reached directly, so
 * `X-Forwarded-For` is not believed.
 */
export function clientAddress(request: FastifyRequest): string {
  const ip = request.ip || request.socket.remoteAddress || 'unknown';
  return normalizeIP(ip);
}

/** Operations that a flood could abuse, by the family whose count they share. */
const RATE_FAMILIES: Partial<Record<OperationName, keyof ServerConfig['rateLimits']>> = {
  Login: 'signin',
  ForgetPassword: 'recovery',
  RegisterAccount: 'registration',
  CreateAccount: 'registration',
  CreateLogin: 'registration',
};

/** Remembers, for a while, which clients were already logged as over a limit. */
function oncePerWindow(windowMs: number) {
  const logged = new Map<string, number>();
  return (key: string): boolean => {
    const at = Date.now();
    if ((logged.get(key) ?? 0) > at) return false;
    if (logged.size > 1000) {
      for (const [old, until] of logged) if (until <= at) logged.delete(old);
    }
    logged.set(key, at + windowMs);
    return true;
  };
}

/**
 * Per-client limits on the operations that cost a password hash or write something for
 * anyone who asks. Over the limit the reply is 429 with the operation's failure value,
 * from the app's error handler like every other refusal.
 */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    keyGenerator: clientAddress,
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error('rate limit'), { statusCode: context.statusCode, rateLimited: true }),
  });
}

/** The route option that puts an operation under its family's limit, if it has one. */
export function rateLimitOf(name: OperationName, config: ServerConfig) {
  const family = RATE_FAMILIES[name];
  if (!family) return {};
  const limit: RateLimit = config.rateLimits[family];
  const firstTime = oncePerWindow(limit.windowMs);
  return {
    rateLimit: {
      max: limit.max,
      timeWindow: limit.windowMs,
      groupId: family,
      onExceeded: (request: FastifyRequest, key: string) => {
        if (firstTime(key)) {
          request.log.warn({ event: 'rate limit', family, client: key }, 'client over its limit');
        }
      },
    },
  };
}

/** Runs at most `limit` jobs at once; the others wait their turn, first come first served. */
export function concurrencyLimit(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(job: () => Promise<T>): Promise<T> {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await job();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}

/** Runs the jobs given for one key one after another; different keys do not wait. */
export function oneAtATimePer() {
  const tails = new Map<string, Promise<unknown>>();
  return function run<T>(key: string, job: () => Promise<T>): Promise<T> {
    const previous = tails.get(key) ?? Promise.resolve();
    const result = previous.then(job, job);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}
