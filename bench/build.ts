import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compressWebApp } from '../server/src/webAssets';

export const ROOT = path.join(__dirname, '..');
export const BASELINE = path.join(__dirname, 'baseline');

/**
 * Exports the Expo web app of `project` into a fresh temp folder and writes its compressed
 * twins, just as `npm run build:web` does for the app.
 */
export function exportWeb(project: string, label: string): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `norvo-bench-${label}-`));
  try {
    execFileSync(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out],
      { cwd: project, stdio: 'pipe', env: { ...process.env, CI: '1' } },
    );
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`expo export of the ${label} failed:\n${stdout ?? ''}${stderr ?? ''}`);
  }
  compressWebApp(out);
  return out;
}
