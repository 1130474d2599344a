import http from 'node:http';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import client from 'prom-client';

import { isDatabaseUnavailable } from '../store/sql';
import { HEALTH_PREFIX } from './health';
import { RATE_LIMITED } from '../edge/rateLimits';

export const SIGN_IN_OUTCOMES = ['success', 'refused', 'locked', 'rate-limited'] as const;
type SignInOutcome = (typeof SIGN_IN_OUTCOMES)[number];

/**
 * The operators' metrics of one server, in a registry of its own (several servers in one
 * process, as in the tests, keep theirs apart). Labels take fixed values only: an
 * operation's name, a status, an outcome; never a path, an address or a member.
 */
export function createMetrics(hashesWaiting: () => number) {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry });
  const requests = new client.Counter({
    name: 'norvo_http_requests_total',
    help: 'Requests answered, by operation and status',
    labelNames: ['operation', 'status'],
    registers: [registry],
  });
  const latency = new client.Histogram({
    name: 'norvo_http_request_duration_seconds',
    help: 'Time from a request to its reply, by operation',
    labelNames: ['operation'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const signIns = new client.Counter({
    name: 'norvo_signins_total',
    help: 'Sign-ins, by outcome',
    labelNames: ['outcome'],
    registers: [registry],
  });
  for (const outcome of SIGN_IN_OUTCOMES) signIns.inc({ outcome }, 0);
  new client.Gauge({
    name: 'norvo_password_hashes_waiting',
    help: 'Password hashes waiting for their turn',
    registers: [registry],
    collect() {
      this.set(hashesWaiting());
    },
  });
  const databaseErrors = new client.Counter({
    name: 'norvo_database_errors_total',
    help: 'Requests and readiness checks that failed on the database',
    registers: [registry],
  });
  return {
    registry,
    request(operation: string, status: number, seconds: number) {
      requests.inc({ operation, status: String(status) });
      latency.observe({ operation }, seconds);
    },
    signIn(outcome: SignInOutcome) {
      signIns.inc({ outcome });
    },
    databaseError() {
      databaseErrors.inc();
    },
  };
}

export type Metrics = ReturnType<typeof createMetrics>;

/** An error that came from the database driver rather than from the request. */
export function isDatabaseError(error: unknown): boolean {
  if (isDatabaseUnavailable(error)) return true;
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return name === 'SqliteError' || (typeof code === 'string' && code.startsWith('SQLITE_'));
}

/** Counts every reply and times it, under a label the client cannot choose. */
export function instrument(app: FastifyInstance, metrics: Metrics): void {
  const overLimit = new WeakSet<FastifyRequest>();

  const operationOf = (request: FastifyRequest, status: number): string => {
    const route = request.routeOptions.url;
    if (route === undefined) return status === 200 ? 'web' : 'unknown';
    if (route.startsWith(HEALTH_PREFIX)) return 'health';
    return request.routeOptions.config.operation ?? 'web';
  };

  app.addHook('onError', (request, _reply, error, done) => {
    if ((error as { code?: unknown }).code === RATE_LIMITED) overLimit.add(request);
    if (isDatabaseError(error)) metrics.databaseError();
    done();
  });

  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const operation = operationOf(request, status);
    metrics.request(operation, status, reply.elapsedTime / 1000);
    if (request.routeOptions.config.signIn) {
      if (status === 200) metrics.signIn('success');
      else if (status === 401) metrics.signIn('refused');
      else if (status === 429) metrics.signIn(overLimit.has(request) ? 'rate-limited' : 'locked');
    }
    done();
  });
}

/** The metrics listener: `GET /metrics` and nothing else, apart from the app's port. */
export async function serveMetrics(
  metrics: Metrics,
  host: string,
  port: number,
): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    const headers = { 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' };
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => {
        response.writeHead(200, { ...headers, 'Content-Type': metrics.registry.contentType });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      () => {
        response.writeHead(500, headers);
        response.end();
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${bound}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // A scraper's kept-alive connection would hold the close up.
        server.closeAllConnections();
      }),
  };
}
