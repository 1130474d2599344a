import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { PAGE_ADDRESSES_FILE } from '../src/edge/webAssets';
import { startServer, type Harness } from './helpers';

const SCRIPT = `_expo/static/js/web/index-${'a1'.repeat(16)}.js`;
const PICTURE = `assets/src/images/logo.${'b2'.repeat(16)}.png`;
const ICON = 'icons/icon-192.png';
const MANIFEST = 'manifest.webmanifest';
const WORKER = 'sw.js';
const manifest = JSON.stringify(
  { name: 'NorvoApp', icons: Array(8).fill({ src: '/icons/icon-192.png', sizes: '192x192' }) },
  null,
  2,
);
const worker = `const FILES = [${'["/a.js", "sha256-x"],'.repeat(40)}];`;
const script = 'function norvo(){return "cuenta"}\n'.repeat(400);
const page = `<!doctype html><html lang="es"><title>NorvoApp</title>${'<meta>'.repeat(50)}</html>`;
// Random bytes: what a PNG looks like to a compressor.
const picture = Buffer.from(Array.from({ length: 2048 }, (_, i) => (i * 7919) % 251));

function writeWebApp(dir: string): void {
  for (const [file, data] of [
    ['index.html', page],
    [SCRIPT, script],
    [PICTURE, picture],
    [ICON, picture],
    [MANIFEST, manifest],
    [WORKER, worker],
  ] as const) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), data);
  }
}

/** Brotli and gzip twins of the text files, as the build leaves them (tools/web). */
function writeTwins(dir: string): void {
  for (const name of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const file = path.join(dir, name);
    if (!/\.(html|js|webmanifest)$/.test(name) || !fs.statSync(file).isFile()) continue;
    const data = fs.readFileSync(file);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(data));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data));
  }
}

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A GET that takes the bytes as sent: fetch would undo the encoding. */
function get(base: string, route: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    http
      .get(base + route, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

function decoded({ headers, body }: Raw): string {
  switch (headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(body).toString();
    case 'gzip':
      return zlib.gunzipSync(body).toString();
    default:
      return body.toString();
  }
}

describe('serving the exported web app', () => {
  let h: Harness;
  let web: string;
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-web-'));
    writeWebApp(web);
    writeTwins(web);
    h = await startServer({ webDir: web });
  });
  afterAll(async () => {
    await h.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const yearLong = 'public, max-age=31536000, immutable';
  it.each([
    [SCRIPT, 'gzip, deflate, br', 'br', yearLong, 'javascript'],
    [SCRIPT, 'gzip', 'gzip', yearLong, 'javascript'],
    [SCRIPT, undefined, undefined, yearLong, 'javascript'],
    [SCRIPT, 'identity', undefined, yearLong, 'javascript'],
    ['', 'br', 'br', 'no-cache', 'text/html'],
    ['index.html', 'gzip', 'gzip', 'no-cache', 'text/html'],
    // A route of the app in the browser loads the same page.
    ['estado-cuenta', 'br', 'br', 'no-cache', 'text/html'],
    [PICTURE, 'br, gzip', undefined, yearLong, 'image/png'],
    // Files without a hash in their names: the browser asks again on every visit, so a
    // new build's manifest, icons and worker are taken at once.
    [MANIFEST, 'br', 'br', 'no-cache', 'application/manifest+json'],
    [MANIFEST, undefined, undefined, 'no-cache', 'application/manifest+json'],
    [WORKER, 'gzip', 'gzip', 'no-cache', 'javascript'],
    [ICON, 'br', undefined, 'no-cache', 'image/png'],
  ])('/%s taking %s: sent as %s, cached as "%s"', async (route, accept, encoding, cache, type) => {
    const reply = await get(h.base, route, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe(cache);
    expect(reply.headers['content-type']).toContain(type);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
  });

  it('gives back exactly the files as built, whatever the encoding', async () => {
    for (const accept of ['br', 'gzip', undefined]) {
      expect(decoded(await get(h.base, SCRIPT, accept))).toBe(script);
      expect(decoded(await get(h.base, 'perfil/datos', accept))).toBe(page);
    }
    expect((await get(h.base, PICTURE, 'br')).body.equals(picture)).toBe(true);
  });

  it('keeps API replies out of every cache, and a missing file is a 404', async () => {
    const unknown = await get(h.base, 'NorvoApp/Admin/Nada', 'br');
    expect(unknown.status).toBe(404);
    expect(unknown.headers['cache-control']).toBe('no-store');
    expect((await get(h.base, 'assets/missing.js', 'br')).status).toBe(404);
  });

  it.each([
    ['a missing file of the build', `_expo/static/js/web/missing-${'c3'.repeat(16)}.js`],
    ['a missing folder of the build', '_expo/static/js/nada'],
    ['the metrics path on the app port', 'metrics'],
  ])('answers %s as the API answers an unknown path: JSON 404, no-store', async (_case, route) => {
    const reply = await get(h.base, route, 'br');
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toContain('application/json');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
  });
});

describe('a page of its own for a listed address', () => {
  let h: Harness;
  let web: string;
  const outside = path.join(os.tmpdir(), `norvo-outside-${process.pid}.html`);
  const wizardPage = page.replace('<title>NorvoApp</title>', '<title>Asistente</title>');
  beforeAll(async () => {
    web = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-web-'));
    writeWebApp(web);
    fs.writeFileSync(path.join(web, 'index-NewAccount.html'), wizardPage);
    fs.writeFileSync(outside, 'not of the app');
    fs.writeFileSync(
      path.join(web, PAGE_ADDRESSES_FILE),
      JSON.stringify({
        '/?ruta=NewAccount': 'index-NewAccount.html',
        // Only files of the app's own folder are ever sent.
        '/?ruta=Fuera': `../${path.basename(outside)}`,
        '/?ruta=Nada': 'missing.html',
      }),
    );
    writeTwins(web);
    h = await startServer({ webDir: web });
  });
  afterAll(async () => {
    await h.close();
    fs.rmSync(web, { recursive: true, force: true });
    fs.rmSync(outside, { force: true });
  });

  it.each([
    ['?ruta=NewAccount', wizardPage],
    // The address exactly, query included; anything else is the app's own page.
    ['?ruta=NewAccount&x=1', page],
    ['?ruta=newaccount', page],
    ['estado-cuenta?ruta=NewAccount', page],
    ['?ruta=Fuera', page],
    ['?ruta=Nada', page],
  ])('/%s gets its page, compressed and with the page headers', async (route, expected) => {
    for (const accept of ['br', undefined]) {
      const reply = await get(h.base, route, accept);
      expect(reply.status).toBe(200);
      expect(decoded(reply)).toBe(expected);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
    }
  });
});
