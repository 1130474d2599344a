import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';

import { operationNames, operations } from '@norvoapp/protocol/operations';
import { registerBodyParsers } from '../edge/bodyParser';
import type { ServerConfig } from '../config';
import { capConnections } from '../edge/connections';
import { OPENAPI_PATH, registerContract } from './contract';
import type { Deps } from '../operations/deps';
import { HEALTH_PREFIX, registerHealth } from '../ops/health';
import { DatabaseUnavailable, isDatabaseUnavailable, UnstorableText } from '../store/sql';
import { HttpError } from '../operations/body';
import { clientAddress, registerRateLimits } from '../edge/rateLimits';
import { instrument, type Metrics } from '../ops/metrics';
import { requestLogger } from '../edge/requestLogger';
import { replyDeadlines } from '../edge/replyDeadlines';
import { registerOperations } from '../operations';
import { API_HEADERS, securityHeaders } from '../edge/securityHeaders';
import { hasUnreadBody, lingerAfterReply } from '../edge/unreadBody';
import { serveWebApp } from '../edge/webAssets';

export type BuildOptions = {
  /** Where log lines go when logging is on (standard output otherwise). */
  logStream?: NodeJS.WritableStream;
  wait?: Deps['wait'];
  /** Counts requests for the operators; none are counted without. */
  metrics?: Metrics;
  /** True while the node drains before a stop (see `drainMs`). */
  draining?: () => boolean;
};

/**
 * The first segment of every operation path, and the load balancer's: below them lies
 * the API, never the web app.
 */
const API_PREFIXES = [
  ...new Set(
    operationNames.map((name) => {
      const [first, ...rest] = operations[name].path.split('/');
      return rest.length > 0 ? `/${first}/` : `/${first}`;
    }),
  ),
  HEALTH_PREFIX,
];

/** The metrics listener's path: on the app's port it names nothing, never the page. */
const METRICS_PATH = '/metrics';

function isApiPath(pathname: string): boolean {
  return (
    API_PREFIXES.some((prefix) => pathname.startsWith(prefix)) ||
    pathname === METRICS_PATH ||
    pathname === OPENAPI_PATH ||
    pathname.startsWith(`${OPENAPI_PATH}?`) ||
    pathname.startsWith(`${METRICS_PATH}/`) ||
    pathname.startsWith(`${METRICS_PATH}?`)
  );
}

/**
 * How long a request may wait for its reply: within the request's time limit, whatever
 * the database does, with a little left for the reply itself.
 */
function replyDeadlineMs(config: ServerConfig): number {
  return Math.max(config.requestTimeoutMs - 500, config.requestTimeoutMs * 0.8);
}

function loggerOptions(config: ServerConfig, stream?: NodeJS.WritableStream) {
  if (!config.logger) return false;
  return {
    level: 'info',
    // Request lines carry method and URL only; the bearer token must never reach them.
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[oculto]' },
    ...(stream ? { stream } : {}),
  } satisfies FastifyServerOptions['logger'];
}

/** The framework's refusals, by code, in plain words. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Petición inválida: el cuerpo está vacío',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Petición inválida: el cuerpo no mide lo que declara',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido: use application/json',
  FST_ERR_CTP_BODY_TOO_LARGE: 'El cuerpo de la petición es demasiado grande',
};

/** What a refusal says: our own messages as they are, the framework's in plain words. */
function publicMessage(error: FastifyError, status: number): string {
  if (error instanceof HttpError) return error.message;
  if (error instanceof UnstorableText) {
    return 'Petición inválida: un texto tiene un carácter nulo (U+0000), que no se admite';
  }
  const known = error.code ? FRAMEWORK_MESSAGES[error.code] : undefined;
  if (known) return known;
  switch (status) {
    case 400:
      // The JSON reader's refusals are syntax errors; others (a path with a NUL, from the
      // file server) say nothing of the body.
      return error instanceof SyntaxError || error.name === 'SyntaxError'
        ? 'Petición inválida: el cuerpo debe ser JSON válido'
        : 'Petición inválida: la ruta o la petición está mal formada';
    case 413:
      return FRAMEWORK_MESSAGES.FST_ERR_CTP_BODY_TOO_LARGE as string;
    case 415:
      return FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_MEDIA_TYPE as string;
    case 404:
      return 'Ruta desconocida';
    case 429:
      return 'Demasiadas solicitudes desde esta dirección; intenta más tarde';
    case 503:
      return 'Servicio no disponible por ahora; intenta de nuevo en un momento';
    default:
      return status >= 500 ? 'Error interno del servidor' : 'Petición rechazada';
  }
}

/** Requests refused before they are read whole: too slow, too big or not HTTP. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'La petición no llegó completa a tiempo'],
  HPE_HEADER_OVERFLOW: [431, 'Las cabeceras de la petición son demasiado grandes'],
};

function clientErrorReply(code: string | undefined, headers: Record<string, string>): string {
  const [status, message] = CLIENT_ERRORS[code ?? ''] ?? [400, 'Petición HTTP mal formada'];
  const body = JSON.stringify({ error: message });
  const lines = [
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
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

/** The Fastify app over an open store; `start.ts` puts the pieces together. */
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
    logger: loggerOptions(config, options.logStream),
    // A request that still arrives on an open connection while the server closes is
    // served, and its connection closed after it (onSend below): a 503 would fail a
    // write that a proxy may not send to another node.
    return503OnClosing: false,
    // One line per request at most, and only when asked for (see onResponse below).
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLogger,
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
    frameworkErrors: (error, request, reply) => {
      const message =
        error.code === 'FST_ERR_BAD_URL'
          ? 'Ruta mal formada: tiene un código "%" que no es UTF-8 válido'
          : 'Petición rechazada';
      if (config.requestLog) request.log.info({ code: error.code }, 'request refused');
      // Refused before routing, so no hook adds these.
      void (reply as FastifyReply).code(400).headers(apiHeaders).send({ error: message });
    },
  });
  capConnections(app.server, config);
  app.decorateRequest('session', null);
  app.decorateRequest('replyBy', Number.POSITIVE_INFINITY);
  registerBodyParsers(app);

  // Once closing, a reply still in flight ends its connection, so the close need not wait
  // for a kept-alive connection's time limit.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });

  // Every request is answered in time: one still waiting at the deadline (a database
  // that does not answer) gets the 503 of a database unavailable, with its operation's
  // failure value. A request whose body is still arriving is left to Node's own limit.
  const deadlines = replyDeadlines(replyDeadlineMs(config), (reply) => {
    if (reply.sent || !reply.request.raw.complete) return;
    void reply.send(new DatabaseUnavailable('no reply within the request time limit'));
  });
  app.addHook('onClose', (_instance, done) => {
    deadlines.stop();
    done();
  });

  // An empty segment names nothing here: neither a page of the app (the file server
  // would send the page for `//NorvoApp/...`) nor an operation. One hook for both: it
  // runs on every request.
  app.addHook('onRequest', (request, reply, done) => {
    deadlines.owe(reply);
    const { url } = request;
    const empty = url.indexOf('//');
    const query = url.indexOf('?');
    if (empty < 0 || (query >= 0 && query < empty)) return done();
    void reply.code(404).send({ error: 'Ruta desconocida' });
  });

  // Behind a trusted proxy the client is what its X-Forwarded-For names: free text there
  // is no client, and never becomes one (nor a key of the limits).
  if (config.trustProxy.length > 0) {
    app.addHook('onRequest', (request, reply, done) => {
      if (net.isIP(request.ip) !== 0) return done();
      void reply
        .code(400)
        .send({ error: 'Petición inválida: X-Forwarded-For no nombra una dirección IP' });
    });
  }

  /** Replies to a web path that are the API's kind all the same: JSON refusals of a file. */
  const jsonMisses = new WeakSet<object>();

  // A callback hook, not an async one: it runs on every reply, and a promise per reply
  // costs more than the headers themselves.
  app.addHook('onSend', (request, reply, payload, done) => {
    deadlines.paid(reply);
    reply.headers(isApiPath(request.url) || jsonMisses.has(request) ? apiHeaders : pageHeaders);
    if (closing || options.draining?.()) reply.header('Connection', 'close');
    // Refused before its body was read: the body is not read to keep the connection.
    if (hasUnreadBody(request.raw)) {
      reply.header('Connection', 'close');
      lingerAfterReply(request.raw.socket);
    }
    done(null, payload);
  });

  if (options.metrics) instrument(app, options.metrics);

  if (config.requestLog) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          client: clientAddress(request),
          method: request.method,
          path: request.url.split('?')[0],
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (isDatabaseUnavailable(error)) {
      // The reason only: what the driver says may quote a statement.
      request.log.error({ event: 'database unavailable', reason: error.reason }, 'request failed');
    } else if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
    } else if (config.requestLog) {
      // Parser messages may quote the body, which may hold a password: log the kind only.
      request.log.info({ status, code: error.code ?? error.name }, 'request refused');
    }
    const failure = request.routeOptions.config.failure ?? {};
    const refused = error instanceof HttpError ? error.refusedField : undefined;
    void reply.code(status).send({ ...failure, error: publicMessage(error, status), ...refused });
  });

  registerHealth(app, {
    store: deps.store,
    readyTimeoutMs: config.readyTimeoutMs,
    onDatabaseError: options.metrics?.databaseError,
    draining: options.draining,
  });
  registerContract(app);
  if (serveWeb) serveWebApp(app, webDir);

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const lastSegment = pathname.split('/').pop() ?? '';
    const pageRoute =
      serveWeb &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(pathname) &&
      // The build's own files: a miss there is a missing file, never a page.
      !pathname.startsWith('/_expo/') &&
      !lastSegment.includes('.');
    // The web app routes in the browser: its paths all load the same page.
    if (pageRoute) return reply.sendFile('index.html');
    jsonMisses.add(request);
    return reply.code(404).send({ error: 'Ruta desconocida' });
  });

  // The limits' hook must be in place before the routes it guards are added.
  app.register(async (scope) => {
    await registerRateLimits(scope, deps.store);
    registerOperations(scope, { ...deps, wait: options.wait ?? deps.wait });
  });
  return app;
}
