// The app built without one of its tricks, for the with/without figures: a copy of the
// app's sources in a temp folder (borrowing the repository's node_modules, as the
// baseline does), changed there alone, then exported and finished as `npm run build:web`
// does. The product carries no switch for any of them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expoExport, ROOT } from './build';
import { finishWebApp } from '../tools/web/finishWebApp';
import { writeFirstScreens } from '../tools/web/firstScreens';

/** What Metro needs of the app to export it for the web. */
const APP_FILES = [
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'index.ts',
  'index.web.ts',
  'src',
  'public',
  'plugins',
  'protocol',
];

/** One change to a file of the copy; `from` must be found (a stale variant fails loudly). */
export type Edit = { file: string; from: string | RegExp; to: string; count?: number };

/** A change to the exported folder after the build (the pages). */
export type AfterBuild = (dir: string) => void;

export type Variant = { label: string; edits?: Edit[]; after?: AfterBuild };

function applyEdit(copy: string, { file, from, to, count = 1 }: Edit): void {
  const full = path.join(copy, file);
  const text = fs.readFileSync(full, 'utf8');
  const found =
    typeof from === 'string'
      ? text.split(from).length - 1
      : [...text.matchAll(new RegExp(from, 'g'))].length;
  if (found !== count) {
    throw new Error(
      `bench variant: ${file} holds ${found} of ${String(from)}, ${count} expected (has the trick moved?)`,
    );
  }
  fs.writeFileSync(
    full,
    typeof from === 'string' ? text.split(from).join(to) : text.replace(new RegExp(from, 'g'), to),
  );
}

/** A copy of the app's sources that Metro exports as it does the app. */
function appCopy(label: string): string {
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), `norvo-bench-src-${label}-`));
  for (const name of APP_FILES) {
    fs.cpSync(path.join(ROOT, name), path.join(copy, name), { recursive: true });
  }
  // No workspaces: the server is not part of the app's build.
  const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as Record<
    string,
    unknown
  >;
  delete pkg.workspaces;
  fs.writeFileSync(path.join(copy, 'package.json'), JSON.stringify(pkg, null, 2));
  const modules = path.join(ROOT, 'node_modules');
  fs.symlinkSync(modules, path.join(copy, 'node_modules'));
  // As the baseline does: Metro wants to see where node_modules really is.
  fs.appendFileSync(
    path.join(copy, 'metro.config.js'),
    `\nconfig.watchFolders = [${JSON.stringify(fs.realpathSync(modules))}];\n` +
      `config.resolver.nodeModulesPaths = [${JSON.stringify(modules)}];\n`,
  );
  return copy;
}

/** Exports and finishes `variant` into a fresh temp folder, which it returns. */
export async function exportVariant(variant: Variant): Promise<string> {
  const copy = appCopy(variant.label);
  try {
    for (const edit of variant.edits ?? []) applyEdit(copy, edit);
    const out = expoExport(copy, variant.label, ['web']);
    await writeFirstScreens(out);
    variant.after?.(out);
    finishWebApp(out);
    return out;
  } finally {
    fs.rmSync(copy, { recursive: true, force: true });
  }
}
