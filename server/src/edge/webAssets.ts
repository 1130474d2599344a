import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Expo names every bundle and asset after a hash of its content. */
const HASHED_NAME = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

/** How long a browser may keep a file: for ever when its name changes with its content. */
export function cacheControlFor(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * The exported app's list of pages drawn for an address of their own other than `/`, as
 * `{ address: file }` (the address with its query, exactly as asked for).
 */
export const PAGE_ADDRESSES_FILE = 'page-addresses.json';

/** The listed pages that are files of the app's folder itself. */
function pagesByAddress(dir: string): Map<string, string> {
  const list = path.join(dir, PAGE_ADDRESSES_FILE);
  if (!fs.existsSync(list)) return new Map();
  const entries = Object.entries(JSON.parse(fs.readFileSync(list, 'utf8')) as object);
  return new Map(
    entries.filter(
      (entry): entry is [string, string] =>
        typeof entry[1] === 'string' &&
        path.basename(entry[1]) === entry[1] &&
        fs.existsSync(path.join(dir, entry[1])),
    ),
  );
}

/** Whether `dir` holds an exported web app. */
export function hasWebApp(dir: string): boolean {
  return fs.existsSync(path.join(path.resolve(dir), 'index.html'));
}

/**
 * Serves the exported web app at `/`: the compressed twins to browsers that take them,
 * hashed files cached for a year, everything else (the pages themselves) checked on each
 * visit; an address listed in the app's page list gets its own page.
 */
export function serveWebApp(app: FastifyInstance, dir: string): void {
  const pages = pagesByAddress(path.resolve(dir));
  if (pages.size > 0) {
    // The wizard's address has a page of its own, with its first screen drawn in it. A
    // callback hook: it runs on every request, the API's too, and most pass through.
    app.addHook('onRequest', (request, reply, done) => {
      const file =
        request.method === 'GET' || request.method === 'HEAD' ? pages.get(request.url) : undefined;
      if (file === undefined) return done();
      void reply.sendFile(file);
    });
  }
  app.register(fastifyStatic, {
    root: path.resolve(dir),
    prefix: '/',
    index: 'index.html',
    preCompressed: true,
    // Our own Cache-Control below; the plugin's would overwrite it.
    cacheControl: false,
    setHeaders: (response, file) => {
      response.setHeader('Cache-Control', cacheControlFor(file));
      response.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
