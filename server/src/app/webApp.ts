import type { FastifyRequest } from 'fastify';

import { HttpError } from '../edge/refusals';
import { serveWebApp } from '../edge/webAssets';
import { isApiPath } from './paths';
import { appWide } from './plugin';

export type WebAppOptions = {
  /** The exported web app's folder; none, and no path is a page. */
  webDir: string | undefined;
  /** Where a miss that is not a page is noted, so that its reply gets the API's headers. */
  jsonMisses: WeakSet<FastifyRequest>;
};

/** The web app's files, its page for the paths it routes itself, and every other miss. */
export const webApp = appWide((app, { webDir, jsonMisses }: WebAppOptions) => {
  if (webDir !== undefined) serveWebApp(app, webDir);

  // No route takes a body there: refused before the body is read, so that neither its
  // content type nor its contents (empty, not JSON, too big) can make it anything but 404.
  app.addHook('onRequest', async (request) => {
    if (!request.is404 || request.method === 'GET' || request.method === 'HEAD') return;
    jsonMisses.add(request);
    throw new HttpError(404, 'Ruta desconocida');
  });

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const lastSegment = pathname.split('/').pop() ?? '';
    const pageRoute =
      webDir !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(pathname) &&
      // The build's own files: a miss there is a missing file, never a page.
      !pathname.startsWith('/_expo/') &&
      !lastSegment.includes('.');
    // The web app routes in the browser: its paths all load the same page.
    if (pageRoute) return reply.sendFile('index.html');
    jsonMisses.add(request);
    throw new HttpError(404, 'Ruta desconocida');
  });
});
