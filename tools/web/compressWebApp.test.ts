import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { compressWebApp } from './compressWebApp';

const SCRIPT = `_expo/static/js/web/index-${'a1'.repeat(16)}.js`;
const PICTURE = `assets/src/images/logo.${'b2'.repeat(16)}.png`;
const script = 'function norvo(){return "cuenta"}\n'.repeat(400);
const page = `<!doctype html><html lang="es"><title>NorvoApp</title>${'<meta>'.repeat(50)}</html>`;
// Random bytes: what a PNG looks like to a compressor.
const picture = Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 7919) % 251));

function writeWebApp(dir: string): void {
  for (const [file, data] of [
    ['index.html', page],
    [SCRIPT, script],
    [PICTURE, picture],
  ] as const) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), data);
  }
}

describe('compressing the exported web app', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-web-'));
    writeWebApp(dir);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('writes a brotli and a gzip twin of the text files, and none of the pictures', () => {
    compressWebApp(dir);
    for (const file of [SCRIPT, 'index.html']) {
      const full = path.join(dir, file);
      expect(zlib.brotliDecompressSync(fs.readFileSync(`${full}.br`)).toString()).toBe(
        fs.readFileSync(full, 'utf8'),
      );
      expect(zlib.gunzipSync(fs.readFileSync(`${full}.gz`)).toString()).toBe(
        fs.readFileSync(full, 'utf8'),
      );
    }
    expect(fs.readFileSync(path.join(dir, `${SCRIPT}.br`)).length).toBeLessThan(script.length / 10);
    expect(fs.existsSync(path.join(dir, `${PICTURE}.br`))).toBe(false);
  });

  it('twins nothing that does not shrink, and drops a stale twin of it', () => {
    const tiny = path.join(dir, 'metadata.json');
    fs.writeFileSync(tiny, '{}');
    fs.writeFileSync(`${tiny}.br`, 'a twin from an older build');
    compressWebApp(dir);
    expect(fs.existsSync(`${tiny}.br`)).toBe(false);
    expect(fs.existsSync(`${tiny}.gz`)).toBe(false);
  });

  it('run twice, leaves the same files (a twin is never twinned)', () => {
    compressWebApp(dir);
    const first = fs.readdirSync(dir, { recursive: true }).sort();
    compressWebApp(dir);
    expect(fs.readdirSync(dir, { recursive: true }).sort()).toEqual(first);
  });
});
