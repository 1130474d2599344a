import fs from 'node:fs';
import path from 'node:path';

import { SHARED_CHUNK_META } from '../../src/web/sharedChunkName';
import { pageFiles } from './pageAddresses';

export { SHARED_CHUNK_META };

const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/**
 * Expo puts the modules that several lazily loaded screens share (the form kit and its
 * libraries) into one chunk, and has the page load it before the app starts; the sign-in
 * screen needs none of it. Its script tag becomes a note of its address, which the app
 * loads before the first later screen, on every page of the app. Returns that address,
 * if the build has the chunk.
 */
export function deferSharedChunk(dir: string): string | undefined {
  let shared: string | undefined;
  for (const file of pageFiles(dir)) {
    const page = path.join(dir, file);
    const html = fs.readFileSync(page, 'utf8');
    const found = SHARED_SCRIPT.exec(html);
    if (!found) continue;
    shared = found[1]!;
    const note = `<meta name="${SHARED_CHUNK_META}" content="${shared}" />`;
    fs.writeFileSync(page, html.replace(found[0], '').replace('</head>', `  ${note}\n  </head>`));
  }
  return shared;
}
