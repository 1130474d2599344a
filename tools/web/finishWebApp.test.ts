import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { colors } from '../../src/styles/colors';
import { finishWebApp } from './finishWebApp';
import { shellFiles, WORKER_FILE } from './offlineShell';
import { MANIFEST_FILE } from './webManifest';

const SCRIPT = '_expo/static/js/web/index-0123456789abcdef0123.js';
const FONT = 'assets/src/icons/NorvoIcons.0123456789abcdef0123.ttf';
const PICTURE = 'assets/node_modules/@scope/pkg/arrow down.0123456789abcdef0123.png';

function exported(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-finish-'));
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html lang="es"><head><title>NorvoApp</title></head><body><script src="/${SCRIPT}" defer></script></body></html>`,
    [SCRIPT]: 'console.log("norvo");\n'.repeat(100),
    [FONT]: 'font',
    [PICTURE]: 'png',
    'metadata.json': '{}',
    [`${SCRIPT}.map`]: '{}',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

const read = (dir: string, name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
const sri = (dir: string, name: string) =>
  `sha256-${crypto
    .createHash('sha256')
    .update(fs.readFileSync(path.join(dir, name)))
    .digest('base64')}`;

/** The list the written worker carries, read back from its text. */
function workerList(dir: string): { build: string; files: [string, string][] } {
  const text = read(dir, WORKER_FILE);
  const build = /const BUILD = "([0-9a-f]+)";/.exec(text)?.[1] ?? '';
  const files = JSON.parse(
    /const FILES = (\[[\s\S]*?\]);\n/.exec(text)?.[1]!.replace(/,\n\]$/, ']') ?? '[]',
  );
  return { build, files };
}

describe('finishing an exported web app', () => {
  let dir: string;
  beforeEach(() => {
    dir = exported();
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('the manifest and the page take their colours from the style table', () => {
    finishWebApp(dir);
    const manifest = JSON.parse(read(dir, MANIFEST_FILE));
    expect(manifest).toMatchObject({
      lang: 'es',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: colors.house,
      background_color: colors.backdrop,
    });
    expect(read(dir, 'index.html').match(/<meta name="theme-color"[^>]*>/g)).toEqual([
      `<meta name="theme-color" content="${colors.house}" />`,
    ]);
  });

  test("the worker lists every file of the build by the page's address, each with its hash", () => {
    const { build } = finishWebApp(dir);
    const { build: written, files } = workerList(dir);
    expect(written).toBe(build);
    expect(files).toEqual(shellFiles(dir));
    expect(Object.fromEntries(files)).toEqual({
      '/': sri(dir, 'index.html'),
      [`/${SCRIPT}`]: sri(dir, SCRIPT),
      [`/${FONT}`]: sri(dir, FONT),
      // As the browser asks for it: encoded where an address must be.
      [encodeURI(`/${PICTURE}`)]: sri(dir, PICTURE),
      [`/${MANIFEST_FILE}`]: sri(dir, MANIFEST_FILE),
    });
    // The compressed twins are written after the list, and stand for the same files.
    expect(fs.existsSync(path.join(dir, `${SCRIPT}.br`))).toBe(true);
  });

  test('run again, changes nothing; a changed file makes a new build', () => {
    const first = finishWebApp(dir).build;
    const files = fs.readdirSync(dir, { recursive: true }).sort();
    const page = read(dir, 'index.html');
    expect(finishWebApp(dir).build).toBe(first);
    expect(fs.readdirSync(dir, { recursive: true }).sort()).toEqual(files);
    expect(read(dir, 'index.html')).toBe(page);

    fs.appendFileSync(path.join(dir, FONT), 'new');
    expect(finishWebApp(dir).build).not.toBe(first);
  });
});
