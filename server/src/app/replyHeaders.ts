import net from 'node:net';

import type { FastifyRequest } from 'fastify';

import type { ServerConfig } from '../config';
import { HttpError } from '../edge/refusals';
import { replyDeadlines } from '../edge/replyDeadlines';
import { hasUnreadBody, lingerAfterReply } from '../edge/unreadBody';
import { DatabaseUnavailable } from '../store/sql';
import { OutcomeUnknown } from '../store/writeOutcomes';
import { isApiPath } from './paths';
import { appWide } from './plugin';

export type ReplyHeadersOptions = {
  config: ServerConfig;
  /** The page's headers (its policy names the page's own scripts) and the API's. */
  pageHeaders: Record<string, string>;
  apiHeaders: Record<string, string>;
  /** Replies to a web path that are the API's kind all the same: JSON refusals of a file. */
  jsonMisses: WeakSet<FastifyRequest>;
};

/**
 * How long a request may wait for its reply: within the request's time limit, whatever
 * the database does, with a little left for the reply itself.
 */
function replyDeadlineMs(config: ServerConfig): number {
  return Math.max(config.requestTimeoutMs - 500, config.requestTimeoutMs * 0.8);
}

/**
 * What every reply gets: an answer in time, the headers of its kind (the page's or the
 * API's), and its connection closed when the node closes or the body was left unread.
 */
export const replyHeaders = appWide((app, options: ReplyHeadersOptions) => {
  const { config, pageHeaders, apiHeaders, jsonMisses } = options;

  // Once closing (no longer listening), a reply ends its connection, so that a proxy
  // sends nothing more on it and the close need not wait for its time limit. Not while
  // draining: each reply closing its connection makes a proxy open a new one for each
  // request, and those still in the listener's queue when it closes are reset with
  // their request already sent.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });

  // Every request is answered in time: one still waiting at the deadline (a database
  // that does not answer) gets the 503 of a database unavailable, with its operation's
  // failure value; a write whose commit is on its way by then may have been done, and
  // gets the 504 of an outcome not known. A request whose body is still arriving is left
  // to Node's own limit.
  const deadlines = replyDeadlines(replyDeadlineMs(config), (reply) => {
    if (reply.sent || !reply.request.raw.complete) return;
    void reply.send(
      reply.request.writeMark?.committing
        ? new OutcomeUnknown()
        : new DatabaseUnavailable('no reply within the request time limit'),
    );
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
    done(new HttpError(404, 'Ruta desconocida'));
  });

  // Behind a trusted proxy the client is what its X-Forwarded-For names: free text there
  // is no client, and never becomes one (nor a key of the limits).
  if (config.trustProxy.length > 0) {
    app.addHook('onRequest', (request, _reply, done) => {
      if (net.isIP(request.ip) !== 0) return done();
      done(new HttpError(400, 'Petición inválida: X-Forwarded-For no nombra una dirección IP'));
    });
  }

  // A callback hook, not an async one: it runs on every reply, and a promise per reply
  // costs more than the headers themselves.
  app.addHook('onSend', (request, reply, payload, done) => {
    deadlines.paid(reply);
    reply.headers(isApiPath(request.url) || jsonMisses.has(request) ? apiHeaders : pageHeaders);
    if (closing) reply.header('Connection', 'close');
    // Refused before its body was read: the body is not read to keep the connection.
    if (hasUnreadBody(request.raw)) {
      reply.header('Connection', 'close');
      lingerAfterReply(request.raw.socket);
    }
    done(null, payload);
  });
});
