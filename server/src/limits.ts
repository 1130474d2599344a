import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { OperationName } from '../../protocol/operations';
import type { RateLimit, ServerConfig } from './config';

/**
 * The client a request comes from, an IPv6 one by its /64 (one household or phone holds
 * a whole /64): the connection's peer, or, when that peer is a trusted proxy
 * (`NORVO_TRUST_PROXY`), the address that the proxies' `X-Forwarded-For` hops name after
 * the last trusted one; the framework works that out into `request.ip`.
 */
export function clientAddress(request: FastifyRequest): string {
  const ip = request.ip || request.socket.remoteAddress || 'unknown';
  return normalizeIP(ip);
}

/** The code of the refusal of a client over its limit (a locked sign-in is another 429). */
export const RATE_LIMITED = 'NORVO_RATE_LIMITED';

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
      Object.assign(new Error('rate limit'), {
        statusCode: context.statusCode,
        code: RATE_LIMITED,
      }),
  });
}

export type RequestHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * One hook per family, shared by its operations so that they count together (the
 * plugin's own per-route option would give each route a count of its own).
 */
export function rateLimitHooks(
  app: FastifyInstance,
  config: ServerConfig,
): Partial<Record<OperationName, RequestHook>> {
  const hooks = new Map<string, RequestHook>();
  const hookOf = (family: keyof ServerConfig['rateLimits']): RequestHook => {
    const known = hooks.get(family);
    if (known) return known;
    const limit: RateLimit = config.rateLimits[family];
    const firstTime = oncePerWindow(limit.windowMs);
    const hook = app.rateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      onExceeded: (request, key) => {
        if (firstTime(key)) {
          request.log.warn({ event: 'rate limit', family, client: key }, 'client over its limit');
        }
      },
    }) as unknown as RequestHook;
    hooks.set(family, hook);
    return hook;
  };
  return Object.fromEntries(
    Object.entries(RATE_FAMILIES).map(([name, family]) => [name, hookOf(family)]),
  );
}

/**
 * Runs at most `limit` jobs at once; the others wait their turn, first come first served.
 * `waiting()` tells how many are in line.
 */
export function concurrencyLimit(limit: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  async function run<T>(job: () => Promise<T>): Promise<T> {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await job();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  }
  return Object.assign(run, { waiting: () => waiting.length });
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
