import fs from 'node:fs';
import path from 'node:path';

import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino from 'pino';

import type { ServerConfig } from '../config';
import { registerBodyParsers } from '../edge/bodyParser';
import { capConnections } from '../edge/connections';
import { API_HEADERS, securityHeaders } from '../edge/securityHeaders';
import type { Deps } from '../operations/deps';
import type { Metrics } from '../ops/metrics';
import { api } from './api';
import { clientErrorReply, errorReplies, frameworkErrorReply } from './errors';
import { emptySegments } from './emptySegments';
import { forwardedFor } from './forwardedFor';
import { lateReplies } from './lateReplies';
import { replyHeaders } from './replyHeaders';
import { requestLines } from './requestLines';
import { webApp } from './webApp';

export type BuildOptions = {
  /** Where log lines go when logging is on (standard output otherwise). */
  logStream?: NodeJS.WritableStream;
  wait?: Deps['wait'];
  /** Counts requests for the operators; none are counted without. */
  metrics?: Metrics;
  /** True while the node drains before a stop (see `drainMs`). */
  draining?: () => boolean;
};

/** The app's logger, none when logging is off. */
function appLogger(
  config: ServerConfig,
  stream?: NodeJS.WritableStream,
): { loggerInstance: FastifyBaseLogger } | { logger: false } {
  if (!config.logger) return { logger: false };
  const options: pino.LoggerOptions = {
    level: config.logLevel,
    // Request lines carry method and URL only; the bearer token must never reach them.
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[oculto]' },
  };
  return { loggerInstance: stream ? pino(options, stream) : pino(options) };
}

function lowerCased(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
  );
}

/** How often Node looks for requests over their time limits. */
function checkingInterval(config: ServerConfig): number {
  const shortest = Math.min(config.headersTimeoutMs, config.requestTimeoutMs);
  return Math.max(10, Math.min(30_000, Math.floor(shortest / 4)));
}

/** The Fastify app over an open store, made of its plugins; `start.ts` puts the pieces together. */
export function buildServer(deps: Deps, options: BuildOptions = {}): FastifyInstance {
  const { config } = deps;
  const webDir = path.resolve(config.webDir);
  const indexFile = path.join(webDir, 'index.html');
  const serveWeb = fs.existsSync(indexFile);
  // The names as the framework keeps them, so that no reply lower-cases them again.
  const pageHeaders = lowerCased(
    securityHeaders(serveWeb ? fs.readFileSync(indexFile, 'utf8') : undefined),
  );
  const apiHeaders = lowerCased(API_HEADERS);

  const app = Fastify({
    ...appLogger(config, options.logStream),
    // A request that still arrives on an open connection while the server closes is
    // served, and its connection closed after it (see `replyHeaders`): a 503 would fail a
    // write that a proxy may not send to another node.
    return503OnClosing: false,
    // One line per request at most, and only when asked for (see `requestLines`).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimitBytes,
    // Only the listed proxies' X-Forwarded-For is believed; request.ip is then the client's.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // A client that sends slowly, or not at all, gives its connection back in time.
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: checkingInterval(config),
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (socket.writable) socket.write(clientErrorReply(error.code, apiHeaders));
      socket.destroy(error);
    },
    frameworkErrors: (error, request, reply) =>
      frameworkErrorReply(error, request, reply as FastifyReply, {
        requestLog: config.requestLog,
        headers: apiHeaders,
      }),
  });
  capConnections(app.server, config);
  app.decorateRequest('session', null);
  app.decorateRequest('replyBy', Number.POSITIVE_INFINITY);
  app.decorateRequest('writeMark', null);
  app.decorateRequest('sessionRefused', false);
  registerBodyParsers(app);

  const jsonMisses = new WeakSet<FastifyRequest>();
  const { draining, metrics } = options;
  // In this order: a refused request is owed its reply too, and every reply, refusals
  // included, gets its headers.
  app.register(lateReplies, { config });
  app.register(emptySegments);
  app.register(forwardedFor, { config });
  app.register(replyHeaders, { pageHeaders, apiHeaders, jsonMisses });
  app.register(errorReplies, { requestLog: config.requestLog });
  if (config.requestLog) app.register(requestLines);
  app.register(webApp, { webDir: serveWeb ? webDir : undefined, jsonMisses });
  app.register(api, { deps: { ...deps, wait: options.wait ?? deps.wait }, metrics, draining });
  return app;
}
