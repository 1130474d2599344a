import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { pageAddresses } from './pageAddresses';

/** The worker's address: at the root, so that its scope is the whole app. */
export const WORKER_FILE = 'sw.js';

const TEMPLATE = path.join(__dirname, 'serviceWorker.js');

/** What the worker does not keep: itself, the compressed twins, maps, the build's notes. */
const LEFT_OUT = [/^sw\.js$/, /\.(br|gz|map)$/, /^metadata\.json$/, /^page-addresses\.json$/];

function filesUnder(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return filesUnder(full, base);
    return entry.isFile() ? [path.relative(base, full).split(path.sep).join('/')] : [];
  });
}

function integrity(file: string): string {
  return `sha256-${crypto.createHash('sha256').update(fs.readFileSync(file)).digest('base64')}`;
}

/** Every file the offline shell keeps, as the page asks for it, with its SRI hash. */
export function shellFiles(dir: string): [url: string, integrity: string][] {
  // A page is asked for by its address, never by its file name.
  const addressOf = new Map(
    Object.entries(pageAddresses(dir)).map(([address, file]) => [file, address]),
  );
  return filesUnder(dir)
    .filter((name) => !LEFT_OUT.some((pattern) => pattern.test(name)))
    .sort()
    .map((name) => [addressOf.get(name) ?? encodeURI(`/${name}`), integrity(path.join(dir, name))]);
}

/**
 * Writes the service worker of an exported web app, with the list of the build's files
 * in it; run after every other change to the files. Returns the build's name.
 */
export function writeServiceWorker(dir: string): string {
  const files = shellFiles(dir);
  const build = crypto
    .createHash('sha256')
    .update(JSON.stringify(files))
    .digest('hex')
    .slice(0, 16);
  const list = files.map((entry) => `  ${JSON.stringify(entry)},\n`).join('');
  const head = `const BUILD = ${JSON.stringify(build)};\nconst FILES = [\n${list}];\n`;
  fs.writeFileSync(path.join(dir, WORKER_FILE), head + fs.readFileSync(TEMPLATE, 'utf8'));
  return build;
}
