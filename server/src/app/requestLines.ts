import { clientAddress } from '../edge/rateLimits';
import { appWide } from './plugin';

/** One log line per request answered, when asked for: who, what, how it ended, how long. */
export const requestLines = appWide((app) => {
  // A callback hook, as the other hooks on every request: no promise per reply.
  app.addHook('onResponse', (request, reply, done) => {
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
    done();
  });
});
