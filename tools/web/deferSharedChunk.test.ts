import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deferSharedChunk, SHARED_CHUNK_META } from './deferSharedChunk';

const JS = '/_expo/static/js/web';
const page = (scripts: string[]) =>
  `<!doctype html><html lang="es"><head><title>NorvoApp</title></head><body><div id="root"></div>${scripts
    .map((name) => `<script src="${JS}/${name}" defer></script>`)
    .join('')}</body></html>`;

function exported(html: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-defer-'));
  fs.writeFileSync(path.join(dir, 'index.html'), html);
  return dir;
}

describe('the shared chunk of the later screens', () => {
  test('leaves the page as a note of its address; the runtime and the entry still load', () => {
    const dir = exported(
      page(['__expo-metro-runtime-1f8f.js', '__common-952a0b20584e.js', 'index-663ecb97.js']),
    );
    expect(deferSharedChunk(dir)).toBe(`${JS}/__common-952a0b20584e.js`);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(html).not.toMatch(/<script[^>]*__common/);
    expect(html).toContain(
      `<meta name="${SHARED_CHUNK_META}" content="${JS}/__common-952a0b20584e.js" />`,
    );
    expect(html.match(/<script [^>]*>/g)).toEqual([
      `<script src="${JS}/__expo-metro-runtime-1f8f.js" defer>`,
      `<script src="${JS}/index-663ecb97.js" defer>`,
    ]);
    // A second pass finds nothing more to do.
    expect(deferSharedChunk(dir)).toBeUndefined();
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(html);
  });

  test('a build without one is left as it is', () => {
    const html = page(['index-663ecb97.js']);
    const dir = exported(html);
    expect(deferSharedChunk(dir)).toBeUndefined();
    expect(fs.readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(html);
  });
});
