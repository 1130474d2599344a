import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { finishWebApp } from '../../tools/web/finishWebApp';
import { writeFirstScreens } from '../../tools/web/firstScreens';

const ROOT = path.join(__dirname, '..', '..');

/**
 * Exports the web app as a development build, unminified, into a temporary folder: React
 * and the navigator only warn in development builds, and only readable names make their
 * warnings true (a minified component name looks like a lower-case function). In one
 * bundle: a development build would fetch the later screens' files and `eval` them, which
 * the page's policy (no `unsafe-eval`) refuses; a production build adds script tags.
 * It registers no service worker (development builds never do). `settings`: app settings
 * (`EXPO_PUBLIC_NORVO_*`) the build is made with.
 */
export async function exportDevelopmentBuild({
  settings = {},
}: { settings?: Record<string, string> } = {}): Promise<{ dir: string; remove: () => void }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'norvo-dev-web-'));
  await promisify(execFile)(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--dev', '--no-minify', '--output-dir', dir],
    {
      cwd: ROOT,
      env: { ...process.env, ...settings, CI: '1', EXPO_NO_BUNDLE_SPLITTING: '1' },
      maxBuffer: 16 * 1024 * 1024,
    },
  );
  // Finished as a production build is: its first screens drawn, its manifest, theme
  // colour and worker list.
  await writeFirstScreens(dir, { production: false });
  finishWebApp(dir);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
