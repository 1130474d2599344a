import type { FastifyInstance } from 'fastify';

import type { Store } from '../store/store';

/** Below this prefix the load balancer asks; nothing of the web app lives there. */
export const HEALTH_PREFIX = '/health/';
export const LIVE_PATH = `${HEALTH_PREFIX}live`;
export const READY_PATH = `${HEALTH_PREFIX}ready`;

/** Whether `ping` answers within `ms`; one that throws or never settles is a no. */
async function answersWithin(ping: () => Promise<void>, ms: number): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(Object.assign(new Error('no answer'), { code: 'TIMEOUT' })),
      ms,
    );
  });
  try {
    await Promise.race([Promise.resolve().then(ping), late]);
    return undefined;
  } catch (error) {
    return error;
  } finally {
    clearTimeout(timer);
  }
}

export type HealthOptions = {
  store: Pick<Store, 'ping'>;
  readyTimeoutMs: number;
  /** Told of each failed check, for the metrics. */
  onDatabaseError?: () => void;
  /** True while the node is about to stop: not ready, whatever its database says. */
  draining?: () => boolean;
};

/**
 * Liveness (the process answers) and readiness (its database answers too), for a load
 * balancer: no session, no rate limit, and no request log line for every probe. The
 * replies say only the state: a database's error may name its host or user.
 */
export function registerHealth(app: FastifyInstance, options: HealthOptions): void {
  app.get(LIVE_PATH, { logLevel: 'warn' }, async () => ({ status: 'live' }));

  app.get(READY_PATH, { logLevel: 'warn' }, async (request, reply) => {
    if (options.draining?.()) return reply.code(503).send({ status: 'unavailable' });
    const error = await answersWithin(() => options.store.ping(), options.readyTimeoutMs);
    if (error === undefined) return { status: 'ready' };
    options.onDatabaseError?.();
    const code = (error as { code?: unknown }).code;
    request.log.warn({ code: typeof code === 'string' ? code : undefined }, 'database not ready');
    return reply.code(503).send({ status: 'unavailable' });
  });
}
