import { clientAddress } from '../edge/rateLimits';
import { appWide } from './plugin';

/** One log line per request answered, when asked for: who, what, how it ended, how long. */
export const requestLines = appWide((app) => {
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
});
