import net from 'node:net';

import type { ServerConfig } from '../config';
import { HttpError } from '../edge/refusals';
import { appWide } from './plugin';

/**
 * Behind a trusted proxy the client is what its X-Forwarded-For names: free text there
 * is no client, and never becomes one (nor a key of the limits).
 */
export const forwardedFor = appWide((app, { config }: { config: ServerConfig }) => {
  if (config.trustProxy.length === 0) return;
  app.addHook('onRequest', (request, _reply, done) => {
    if (net.isIP(request.ip) !== 0) return done();
    done(new HttpError(400, 'Petición inválida: X-Forwarded-For no nombra una dirección IP'));
  });
});
