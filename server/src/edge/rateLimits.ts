import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { RateFamily, RateLimit, ServerConfig } from '../config';
import type { Store } from '../store/store';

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

type Counted = (error: Error | null, count?: { current: number; ttl: number }) => void;

/**
 * The plugin's counts kept in the database, so that every node behind the balancer
 * counts one client's requests together; each family's key names the family.
 */
function databaseCounts(store: Store) {
  return class DatabaseCounts {
    incr(key: string, done: Counted, timeWindow: number): void {
      store.countRequest(key, timeWindow).then(
        (count) => done(null, count),
        (error: Error) => done(error),
      );
    }
    child(): DatabaseCounts {
      return this;
    }
  };
}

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
export async function registerRateLimits(app: FastifyInstance, store: Store): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    keyGenerator: clientAddress,
    store: databaseCounts(store),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error('rate limit'), {
        statusCode: context.statusCode,
        code: RATE_LIMITED,
      }),
  });
}

export type RequestHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * One hook per family, made on first use and shared by its operations so that they count
 * together (the plugin's own per-route option would give each route a count of its own).
 */
export function rateLimitHooks(
  app: FastifyInstance,
  config: ServerConfig,
): (family: RateFamily) => RequestHook {
  const hooks = new Map<RateFamily, RequestHook>();
  return (family) => {
    const known = hooks.get(family);
    if (known) return known;
    const limit: RateLimit = config.rateLimits[family];
    const firstTime = oncePerWindow(limit.windowMs);
    const hook = app.rateLimit({
      keyGenerator: (request) => `${family}:${clientAddress(request)}`,
      max: limit.max,
      timeWindow: limit.windowMs,
      onExceeded: (request, key) => {
        if (firstTime(key)) {
          const client = clientAddress(request);
          request.log.warn({ event: 'rate limit', family, client }, 'client over its limit');
        }
      },
    }) as unknown as RequestHook;
    hooks.set(family, hook);
    return hook;
  };
}
