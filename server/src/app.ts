import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

import { operationNames, operations } from '../../protocol/operations';
import type { Passwords } from './auth';
import type { ServerConfig } from './config';
import type { Session } from './db/logins';
import type { Store } from './db/store';
import { HttpError } from './http';
import { registerOperations } from './routes';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
  interface FastifyContextConfig {
    /** Fields an error reply of this operation carries besides `error`. */
    failure?: Record<string, unknown>;
  }
}

export type Deps = { config: ServerConfig; store: Store; passwords: Passwords };

export type BuildOptions = {
  /** Where log lines go when logging is on (standard output otherwise). */
  logStream?: NodeJS.WritableStream;
};

/** The first segment of every operation path: below them lies the API, never the web app. */
const API_PREFIXES = [
  ...new Set(
    operationNames.map((name) => {
      const [first, ...rest] = operations[name].path.split('/');
      return rest.length > 0 ? `/${first}/` : `/${first}`;
    }),
  ),
];

function isApiPath(pathname: string): boolean {
  return API_PREFIXES.some((prefix) => pathname.startsWith(prefix));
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

/** What a refusal says: our own messages as they are, the framework's in plain words. */
function publicMessage(error: FastifyError, status: number): string {
  if (error instanceof HttpError) return error.message;
  switch (status) {
    case 400:
      return 'Petición inválida: el cuerpo debe ser JSON válido';
    case 413:
      return 'El cuerpo de la petición es demasiado grande';
    case 415:
      return 'Tipo de contenido no admitido: use application/json';
    case 404:
      return 'Ruta desconocida';
    default:
      return status >= 500 ? 'Error interno del servidor' : 'Petición rechazada';
  }
}

/** The Fastify app over an open store; `start.ts` puts the pieces together. */
export function buildServer(deps: Deps, options: BuildOptions = {}): FastifyInstance {
  const { config } = deps;
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: false,
  });
  app.decorateRequest('session', null);

  // The co-signer request says `application/text` but carries JSON.
  app.addContentTypeParser(
    'application/text',
    { parseAs: 'string' },
    app.getDefaultJsonParser('error', 'error'),
  );

  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    // Replies hold members' data: no cache keeps them.
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
    } else {
      // Parser messages may quote the body, which may hold a password: log the kind only.
      request.log.info({ status, code: error.code ?? error.name }, 'request refused');
    }
    const failure = request.routeOptions.config.failure ?? {};
    void reply.code(status).send({ ...failure, error: publicMessage(error, status) });
  });

  const webDir = path.resolve(config.webDir);
  const serveWeb = fs.existsSync(path.join(webDir, 'index.html'));
  if (serveWeb) {
    app.register(fastifyStatic, { root: webDir, prefix: '/', index: 'index.html' });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const lastSegment = pathname.split('/').pop() ?? '';
    const pageRoute =
      serveWeb &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(pathname) &&
      !lastSegment.includes('.');
    // The web app routes in the browser: its paths all load the same page.
    if (pageRoute) return reply.sendFile('index.html');
    return reply.code(404).send({ error: 'Ruta desconocida' });
  });

  registerOperations(app, deps);
  return app;
}
