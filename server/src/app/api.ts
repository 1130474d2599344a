import { registerRateLimits } from '../edge/rateLimits';
import type { Deps } from '../operations/deps';
import { registerOperations } from '../operations';
import { registerHealth } from '../ops/health';
import { instrument, type Metrics } from '../ops/metrics';
import { registerAssociatedDomains } from './associatedDomains';
import { registerContract } from './contract';
import { appWide } from './plugin';

export type ApiOptions = {
  deps: Deps;
  metrics?: Metrics;
  /** True while the node drains before a stop: not ready. */
  draining?: () => boolean;
};

/**
 * The API: the operators' health checks and metrics, the contract, the phones'
 * associated-domain files, and every operation.
 */
export const api = appWide((app, { deps, metrics, draining }: ApiOptions) => {
  if (metrics) instrument(app, metrics);
  registerHealth(app, {
    store: deps.store,
    readyTimeoutMs: deps.config.readyTimeoutMs,
    onDatabaseError: metrics?.databaseError,
    draining,
  });
  registerContract(app);
  registerAssociatedDomains(app, deps.config);
  // The operations in a scope of their own, with the per-client limits: the limits' hook
  // must be in place before the routes it guards are added.
  app.register(async (scope) => {
    await registerRateLimits(scope, deps.store);
    registerOperations(scope, deps);
  });
});
