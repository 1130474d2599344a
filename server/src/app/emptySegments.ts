import { HttpError } from '../edge/refusals';
import { appWide } from './plugin';

/**
 * An empty segment names nothing here: neither a page of the app (the file server would
 * send the page for `//NorvoApp/...`) nor an operation. A `//` in the query is the
 * query's own.
 */
export const emptySegments = appWide((app) => {
  app.addHook('onRequest', (request, _reply, done) => {
    const { url } = request;
    const empty = url.indexOf('//');
    const query = url.indexOf('?');
    if (empty < 0 || (query >= 0 && query < empty)) return done();
    done(new HttpError(404, 'Ruta desconocida'));
  });
});
