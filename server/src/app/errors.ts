import http from 'node:http';

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from '../edge/refusals';
import { isDatabaseUnavailable, UnstorableText } from '../store/sql';
import { OutcomeUnknown } from '../store/writeOutcomes';
import { appWide } from './plugin';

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
    case 504:
      return 'No se pudo saber si el cambio quedó hecho; envíalo de nuevo con la misma Idempotency-Key';
    default:
      return status >= 500 ? 'Error interno del servidor' : 'Petición rechazada';
  }
}

/**
 * Every refusal and failure becomes one reply: its status, the operation's failure value
 * (or the refusal's own), the message in plain words and the body key it stops at.
 */
export const errorReplies = appWide((app, { requestLog }: { requestLog: boolean }) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (error instanceof OutcomeUnknown) {
      request.log.error({ event: 'write outcome unknown' }, 'request failed');
    } else if (isDatabaseUnavailable(error)) {
      // The reason only: what the driver says may quote a query.
      request.log.error({ event: 'database unavailable', reason: error.reason }, 'request failed');
    } else if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
    } else if (requestLog) {
      // Parser messages may quote the body, which may hold a password: log the kind only.
      request.log.info({ status, code: error.code ?? error.name }, 'request refused');
    }
    const refusal = error instanceof HttpError ? error : undefined;
    if (refusal?.extras.headers) void reply.headers(refusal.extras.headers);
    const failure = { ...request.routeOptions.config.failure, ...refusal?.extras.failure };
    void reply
      .code(status)
      .send({ ...failure, error: publicMessage(error, status), ...refusal?.refusedField });
  });
});

/** Requests refused before they are read whole: too slow, too big or not HTTP. */
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'La petición no llegó completa a tiempo'],
  HPE_HEADER_OVERFLOW: [431, 'Las cabeceras de la petición son demasiado grandes'],
};

/** The whole HTTP reply to a request Node refused, written on its socket as it is. */
export function clientErrorReply(
  code: string | undefined,
  headers: Record<string, string>,
): string {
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

/** The reply to a request the framework refused before routing, so no hook adds to it. */
export function frameworkErrorReply(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
  { requestLog, headers }: { requestLog: boolean; headers: Record<string, string> },
): void {
  const message =
    error.code === 'FST_ERR_BAD_URL'
      ? 'Ruta mal formada: tiene un código "%" que no es UTF-8 válido'
      : 'Petición rechazada';
  if (requestLog) request.log.info({ code: error.code }, 'request refused');
  void reply.code(400).headers(headers).send({ error: message });
}
