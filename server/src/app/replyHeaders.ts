import type { FastifyRequest } from 'fastify';

import { hasUnreadBody, lingerAfterReply } from '../edge/unreadBody';
import { isApiPath } from './paths';
import { appWide } from './plugin';

export type ReplyHeadersOptions = {
  /** The page's headers (its policy names the page's own scripts) and the API's. */
  pageHeaders: Record<string, string>;
  apiHeaders: Record<string, string>;
  /** Replies to a web path that are the API's kind all the same: JSON refusals of a file. */
  jsonMisses: WeakSet<FastifyRequest>;
};

/**
 * What every reply gets: the headers of its kind (the page's or the API's), and its
 * connection closed when the node closes or the body was left unread.
 */
export const replyHeaders = appWide((app, options: ReplyHeadersOptions) => {
  const { pageHeaders, apiHeaders, jsonMisses } = options;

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

  // A callback hook, not an async one: it runs on every reply, and a promise per reply
  // costs more than the headers themselves.
  app.addHook('onSend', (request, reply, payload, done) => {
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
