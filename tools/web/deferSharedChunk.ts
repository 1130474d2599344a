import fs from 'node:fs';
import path from 'node:path';

import { SHARED_CHUNK_META } from '../../src/web/sharedChunkName';
import { installedVersion } from '../libraryPins';
import { pageFiles } from './pageAddresses';

export { SHARED_CHUNK_META };

const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/** The shared chunk's file, as Expo names it; none in a build of one bundle. */
const SHARED_FILE = /^__common-[0-9a-f]+\.js$/;

/** The release of Expo whose export writes the tag as SHARED_SCRIPT reads it. */
export const EXPO_WRITTEN_FOR = '57.0.34';

/**
 * Expo puts the modules that several lazily loaded screens share (the form kit and its
 * libraries) into one chunk, and has the page load it before the app starts; the sign-in
 * screen needs none of it. Its script tag becomes a note of its address, which the app
 * loads before the first later screen, on every page of the app. Returns that address,
 * if the build has the chunk. A page of a build with the chunk but without Expo's tag
 * for it (nor the note, from an earlier run) stops the build: Expo writes it otherwise now.
 */
export function deferSharedChunk(dir: string): string | undefined {
  const scripts = path.join(dir, '_expo', 'static', 'js', 'web');
  const chunk = fs.existsSync(scripts)
    ? fs.readdirSync(scripts).find((name) => SHARED_FILE.test(name))
    : undefined;
  if (chunk === undefined) return undefined;
  let shared: string | undefined;
  for (const file of pageFiles(dir)) {
    const page = path.join(dir, file);
    const html = fs.readFileSync(page, 'utf8');
    const found = SHARED_SCRIPT.exec(html);
    if (!found) {
      if (html.includes(`<meta name="${SHARED_CHUNK_META}" content="`)) continue;
      throw new Error(
        `${file} has no script tag for ${chunk} as the export of expo ${EXPO_WRITTEN_FOR} writes it ` +
          `(expo ${installedVersion('expo')} is installed): tools/web/deferSharedChunk.ts must learn the new tag`,
      );
    }
    shared = found[1]!;
    const note = `<meta name="${SHARED_CHUNK_META}" content="${shared}" />`;
    fs.writeFileSync(page, html.replace(found[0], '').replace('</head>', `  ${note}\n  </head>`));
  }
  return shared;
}
