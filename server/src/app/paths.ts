import { operationNames, operations } from '@norvoapp/protocol/operations';
import { HEALTH_PREFIX } from '../ops/health';
import { WELL_KNOWN_PREFIX } from './associatedDomains';
import { OPENAPI_PATH } from './contract';

/**
 * The first segment of every operation path, the load balancer's and the phones'
 * associated-domain files': below them lies the API, never the web app.
 */
const API_PREFIXES = [
  ...new Set(
    operationNames.map((name) => {
      const [first, ...rest] = operations[name].path.split('/');
      return rest.length > 0 ? `/${first}/` : `/${first}`;
    }),
  ),
  HEALTH_PREFIX,
  WELL_KNOWN_PREFIX,
];

/** The metrics listener's path: on the app's port it names nothing, never the page. */
const METRICS_PATH = '/metrics';

/** Whether a path is the API's: its replies are JSON, never the web app's page. */
export function isApiPath(pathname: string): boolean {
  return (
    API_PREFIXES.some((prefix) => pathname.startsWith(prefix)) ||
    pathname === METRICS_PATH ||
    pathname === OPENAPI_PATH ||
    pathname.startsWith(`${OPENAPI_PATH}?`) ||
    pathname.startsWith(`${METRICS_PATH}/`) ||
    pathname.startsWith(`${METRICS_PATH}?`)
  );
}
