import { performance } from 'node:perf_hooks';

import type { ServerConfig } from '../config';
import { DatabaseUnavailable } from '../store/sql';
import { OutcomeUnknown } from '../store/writeOutcomes';
import { appWide } from './plugin';

declare module 'fastify' {
  interface FastifyReply {
    /** What sends the reply at its deadline if nothing has by then. */
    lateTimer: NodeJS.Timeout | null;
  }
}

/**
 * How long a request may wait for its reply: within the request's time limit, whatever
 * the database does, with a little left for the reply itself.
 */
function replyDeadlineMs(config: ServerConfig): number {
  return Math.max(config.requestTimeoutMs - 500, config.requestTimeoutMs * 0.8);
}

/**
 * Every request is answered in time: one still waiting at the deadline (a database that
 * does not answer) gets the 503 of a database unavailable, with its operation's failure
 * value; a write whose commit is on its way by then may have been done, and gets the 504
 * of an outcome not known. A request whose body is still arriving is left to Node's own
 * limit.
 */
export const lateReplies = appWide((app, { config }: { config: ServerConfig }) => {
  const limitMs = replyDeadlineMs(config);
  // A timer per request, stopped once its reply is on its way: one sweep of all the
  // replies owed measured no cheaper (bench/README.md). Callback hooks, not async ones:
  // they run on every request.
  app.decorateReply('lateTimer', null);
  app.addHook('onRequest', (request, reply, done) => {
    request.replyBy = performance.now() + limitMs;
    reply.lateTimer = setTimeout(() => {
      if (reply.sent || !request.raw.complete) return;
      void reply.send(
        request.writeMark?.committing
          ? new OutcomeUnknown()
          : new DatabaseUnavailable('no reply within the request time limit'),
      );
    }, limitMs);
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.lateTimer) clearTimeout(reply.lateTimer);
    done(null, payload);
  });
});
