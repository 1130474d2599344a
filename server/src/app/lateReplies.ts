import type { ServerConfig } from '../config';
import { replyDeadlines } from '../edge/replyDeadlines';
import { DatabaseUnavailable } from '../store/sql';
import { OutcomeUnknown } from '../store/writeOutcomes';
import { appWide } from './plugin';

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
  // Callback hooks, not async ones: they run on every request.
  app.addHook('onRequest', (_request, reply, done) => {
    deadlines.owe(reply);
    done();
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    deadlines.paid(reply);
    done(null, payload);
  });
});
