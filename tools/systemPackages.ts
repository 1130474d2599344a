// The programs of the machine that `npm test` drives: Debian's packages, found where
// Debian puts them, and one line that installs them all (the README's quick start).
import fs from 'node:fs';
import path from 'node:path';

/** Debian's packages the tests need: the browser, the databases, the proxies, the build. */
export const SYSTEM_PACKAGES = [
  'chromium',
  'postgresql',
  'pgbouncer',
  'nginx',
  'haproxy',
  'systemd',
  'openssl',
  'build-essential',
  'python3',
] as const;

export type SystemPackage = (typeof SYSTEM_PACKAGES)[number];

/** The quick start's line, word for word. */
export const INSTALL_LINE = `sudo apt-get install -y ${SYSTEM_PACKAGES.join(' ')}`;

/** A program on the PATH or where Debian keeps programs off a user's PATH; undefined if none. */
export function findProgram(name: string, dirs: readonly string[] = []): string | undefined {
  const onPath = (process.env.PATH ?? '').split(':');
  for (const dir of [...onPath, ...dirs, '/usr/sbin', '/sbin']) {
    const candidate = path.join(dir, name);
    if (dir && fs.existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** What a test says, at once, when a package it needs is not there. */
export function missingPackage(what: string, pkg: SystemPackage): Error {
  return new Error(
    `${what} is not installed (Debian package ${pkg}). The tests need every package of ` +
      `the README's quick start:\n  ${INSTALL_LINE}\n(.ci/run installs them.)`,
  );
}

/** The program's path; without it, the test stops with the line that installs it. */
export function requireProgram(name: string, pkg: SystemPackage, dirs: readonly string[] = []) {
  const found = findProgram(name, dirs);
  if (!found) throw missingPackage(name, pkg);
  return found;
}
