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

/** The refusal of a client over its limit. */
const overItsLimit = () =>
  Object.assign(new Error('rate limit'), { statusCode: 429, code: RATE_LIMITED });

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
      Object.assign(overItsLimit(), { statusCode: context.statusCode }),
  });
}

export type RequestHook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** Who a family's count is kept for: the client's address, or the session's member. */
export type CountedBy = 'address' | 'session';

/**
 * One hook per family and count, made on first use and shared by its operations so that
 * they count together (the plugin's own per-route option would give each route a count of
 * its own). By address, the plugin counts, before anything else is done; by session,
 * after the session guard, a count of the member's in the same table, so that a session
 * used from many addresses is held to the family's limit too (the plugin counts a
 * request once only).
 */
export function rateLimitHooks(
  app: FastifyInstance,
  config: ServerConfig,
  store: Store,
): (family: RateFamily, by?: CountedBy) => RequestHook {
  const hooks = new Map<string, RequestHook>();
  const make = (family: RateFamily, by: CountedBy): RequestHook => {
    const limit: RateLimit = config.rateLimits[family];
    const firstTime = oncePerWindow(limit.windowMs);
    const logOnce = (request: FastifyRequest, key: string, memberId?: number) => {
      if (!firstTime(key)) return;
      const client = clientAddress(request);
      request.log.warn({ event: 'rate limit', family, client, memberId }, 'client over its limit');
    };
    if (by === 'session') {
      return async (request, reply) => {
        const memberId = request.session?.memberId;
        if (memberId === undefined) return;
        const key = `${family}:member:${memberId}`;
        const count = await store.countRequest(key, limit.windowMs);
        if (count.current <= limit.max) return;
        logOnce(request, key, memberId);
        void reply.header('retry-after', Math.max(1, Math.ceil(count.ttl / 1000)));
        throw overItsLimit();
      };
    }
    return app.rateLimit({
      keyGenerator: (request) => `${family}:${clientAddress(request)}`,
      max: limit.max,
      timeWindow: limit.windowMs,
      onExceeded: (request, key) => logOnce(request, key),
    }) as unknown as RequestHook;
  };
  return (family, by = 'address') => {
    const name = `${family}:${by}`;
    const hook = hooks.get(name) ?? make(family, by);
    hooks.set(name, hook);
    return hook;
  };
}
