import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { pinBroken } from '../libraryPins';
import { deferSharedChunk, EXPO_WRITTEN_FOR, SHARED_CHUNK_META } from './deferSharedChunk';

const JS = '/_expo/static/js/web';
const SHARED = '__common-952a0b20584e.js';
const page = (scripts: string[]) =>
  `<!doctype html><html lang="es"><head><title>NorvoApp</title></head><body><div id="root"></div>${scripts
    .map((name) => `<script src="${JS}/${name}" defer></script>`)
    .join('')}</body></html>`;

/** An exported app with `html` as its page and these script files. */
function exported(html: string, files: string[]): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-defer-'));
  fs.writeFileSync(path.join(dir, 'index.html'), html);
  fs.mkdirSync(path.join(dir, JS), { recursive: true });
  for (const file of files) fs.writeFileSync(path.join(dir, JS, file), '');
  return dir;
}

describe('the shared chunk of the later screens', () => {
  test('leaves the page as a note of its address; the runtime and the entry still load', () => {
    const scripts = ['__expo-metro-runtime-1f8f.js', SHARED, 'index-663ecb97.js'];
    const dir = exported(page(scripts), scripts);
    expect(deferSharedChunk(dir)).toBe(`${JS}/${SHARED}`);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html).not.toMatch(/<script[^>]*__common/);
    expect(html).toContain(`<meta name="${SHARED_CHUNK_META}" content="${JS}/${SHARED}" />`);
    expect(html.match(/<script [^>]*>/g)).toEqual([
      `<script src="${JS}/__expo-metro-runtime-1f8f.js" defer>`,
      `<script src="${JS}/index-663ecb97.js" defer>`,
    ]);
    // A second pass finds nothing more to do.
    expect(deferSharedChunk(dir)).toBeUndefined();
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(html);
  });

  test('a build of one bundle is left as it is', () => {
    const html = page(['index-663ecb97.js']);
    const dir = exported(html, ['index-663ecb97.js']);
    expect(deferSharedChunk(dir)).toBeUndefined();
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(html);
  });

  test.each([
    ['no tag for it', page(['index-663ecb97.js'])],
    [
      'a tag Expo writes otherwise',
      page(['index-663ecb97.js']).replace(
        '</body>',
        `<script type="module" src="${JS}/${SHARED}"></script></body>`,
      ),
    ],
  ])('a build with the chunk and a page with %s stops, naming Expo', (_case, html) => {
    const dir = exported(html, [SHARED, 'index-663ecb97.js']);
    expect(() => deferSharedChunk(dir)).toThrow(
      new RegExp(
        `index\\.html has no script tag for ${SHARED} as the export of expo ${EXPO_WRITTEN_FOR}`,
      ),
    );
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(html);
  });

  test('its tag is read as the installed Expo writes it', () => {
    expect(
      pinBroken({
        library: 'expo',
        writtenFor: EXPO_WRITTEN_FOR,
        who: 'tools/web/deferSharedChunk.ts',
      }),
    ).toBeUndefined();
  });
});
