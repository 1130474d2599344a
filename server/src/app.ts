import type Database from 'better-sqlite3';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';

import type { ServerConfig } from './config';
import { openDatabase } from './db/database';
import { createStore, type Session, type Store } from './db/queries';
import { HttpError } from './http';
import { memberRoutes } from './routes/member';
import { profileRoutes } from './routes/profile';
import { registrationRoutes } from './routes/registration';
import { signinRoutes } from './routes/signin';
import { hasWebApp, serveWebApp } from './webAssets';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
  interface FastifyContextConfig {
    /** Fields an error reply of this operation carries besides `error`. */
    failure?: Record<string, unknown>;
  }
}

export type Deps = { config: ServerConfig; store: Store };

export type BuildOptions = {
  /** An open, migrated database; the caller closes it. Otherwise `config.dbPath` is opened. */
  database?: Database.Database;
  /** Where log lines go when logging is on (standard output otherwise). */
  logStream?: NodeJS.WritableStream;
};

const API_PREFIXES = ['/NorvoApp/', '/cosigner_add.json'];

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

export function buildServer(config: ServerConfig, options: BuildOptions = {}): FastifyInstance {
  const ownDatabase = options.database === undefined;
  const db = options.database ?? openDatabase(config.dbPath).db;
  const store = createStore(db, {
    now: config.now,
    sessionIdleMs: config.sessionIdleMinutes * 60_000,
  });
  const deps: Deps = { config, store };

  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: false,
  });
  app.decorateRequest('session', null);
  if (ownDatabase) app.addHook('onClose', async () => db.close());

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

  const serveWeb = hasWebApp(config.webDir);
  if (serveWeb) serveWebApp(app, config.webDir);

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

  signinRoutes(app, deps);
  registrationRoutes(app, deps);
  memberRoutes(app, deps);
  profileRoutes(app, deps);
  return app;
}
