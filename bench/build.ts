import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compressWebApp } from '../tools/web/compressWebApp';
import { finishWebApp } from '../tools/web/finishWebApp';
import { writeFirstScreens } from '../tools/web/firstScreens';

export const ROOT = path.join(__dirname, '..');
export const BASELINE = path.join(__dirname, 'baseline');

/** Runs `expo export` of `project` for `platforms` into a fresh temp folder. */
export function expoExport(
  project: string,
  label: string,
  platforms: readonly string[],
  env: Record<string, string> = {},
): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `norvo-bench-${label}-`));
  const args = platforms.flatMap((platform) => ['--platform', platform]);
  try {
    execFileSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', ...args, '--output-dir', out],
      { cwd: project, stdio: 'pipe', env: { ...process.env, CI: '1', ...env } },
    );
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`expo export of the ${label} failed:\n${stdout ?? ''}${stderr ?? ''}`);
  }
  return out;
}

/**
 * Exports the Expo web app of `project` into a fresh temp folder and finishes it (the
 * app's first screens drawn, shared chunk deferred, manifest, worker, compressed twins)
 * just as `npm run build:web` does.
 */
export async function exportWeb(project: string, label: string): Promise<string> {
  const out = expoExport(project, label, ['web']);
  if (project === ROOT) await writeFirstScreens(out);
  finishWebApp(out);
  return out;
}

export type ScriptFiles = { files: number; bytes: number; brotli: number };

export function scriptFiles(dir: string): ScriptFiles {
  const folder = path.join(dir, '_expo', 'static', 'js', 'web');
  const names = fs.readdirSync(folder).filter((name) => name.endsWith('.js'));
  const size = (name: string) => fs.statSync(path.join(folder, name)).size;
  // A file that brotli hardly shrinks is served as it is.
  const served = (name: string) =>
    fs.existsSync(path.join(folder, `${name}.br`)) ? size(`${name}.br`) : size(name);
  return {
    files: names.length,
    bytes: names.reduce((sum, name) => sum + size(name), 0),
    brotli: names.reduce((sum, name) => sum + served(name), 0),
  };
}

/** The web app's script files as built, and as they would be in one file (no splitting). */
export function splitAgainstSingle(appDir: string): { split: ScriptFiles; single: ScriptFiles } {
  const singleDir = expoExport(ROOT, 'single', ['web'], { EXPO_NO_BUNDLE_SPLITTING: '1' });
  try {
    compressWebApp(singleDir);
    return { split: scriptFiles(appDir), single: scriptFiles(singleDir) };
  } finally {
    fs.rmSync(singleDir, { recursive: true, force: true });
  }
}

export type PhoneBundles = { android: number; ios: number };

/** The bytes of the Android and iOS bundles as shipped (Hermes bytecode). */
export function phoneBundleBytes(project: string, label: string): PhoneBundles {
  const out = expoExport(project, `${label}-phones`, ['android', 'ios']);
  try {
    const size = (platform: keyof PhoneBundles) => {
      const folder = path.join(out, '_expo', 'static', 'js', platform);
      return fs
        .readdirSync(folder)
        .filter((name) => name.endsWith('.hbc') || name.endsWith('.js'))
        .reduce((sum, name) => sum + fs.statSync(path.join(folder, name)).size, 0);
    };
    return { android: size('android'), ios: size('ios') };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
