// The installed tree as a phone build sees it: every package the Expo SDK pins at the
// release it names, and one copy of each native module (autolinking links one, so a
// second copy, say one that a peer dependency pulled in at another release, breaks the
// native build or runs the JavaScript of one release over the native code of another).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

/** A package with native code: an Expo module, a Gradle project or a podspec. */
function isNativeModule(dir: string): boolean {
  if (fs.existsSync(path.join(dir, 'expo-module.config.json'))) return true;
  if (
    ['build.gradle', 'build.gradle.kts'].some((name) =>
      fs.existsSync(path.join(dir, 'android', name)),
    )
  ) {
    return true;
  }
  return fs.readdirSync(dir).some((name) => name.endsWith('.podspec'));
}

/** Every installed copy of every native module, nested ones included, by package name. */
function nativeModuleCopies(): Map<string, string[]> {
  const copies = new Map<string, string[]>();
  const visit = (dir: string, name: string) => {
    if (!fs.existsSync(path.join(dir, 'package.json'))) return;
    if (isNativeModule(dir))
      copies.set(name, [...(copies.get(name) ?? []), path.relative(ROOT, dir)]);
    walk(path.join(dir, 'node_modules'));
  };
  const walk = (folder: string) => {
    if (!fs.existsSync(folder)) return;
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      if (entry.name.startsWith('.') || !(entry.isDirectory() || entry.isSymbolicLink())) continue;
      const full = path.join(folder, entry.name);
      if (!entry.name.startsWith('@')) visit(full, entry.name);
      else
        for (const inner of fs.readdirSync(full))
          visit(path.join(full, inner), `${entry.name}/${inner}`);
    }
  };
  walk(path.join(ROOT, 'node_modules'));
  return copies;
}

describe('the Expo packages as installed', () => {
  it('are at the releases the installed Expo SDK names', () => {
    // Offline, Expo's check reads the SDK's own table (expo/bundledNativeModules.json).
    const run = () =>
      execFileSync(process.execPath, [require.resolve('expo/bin/cli'), 'install', '--check'], {
        cwd: ROOT,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
        encoding: 'utf8',
        stdio: 'pipe',
      });
    let outcome = '';
    try {
      run();
    } catch (error) {
      const { stdout, stderr } = error as { stdout?: string; stderr?: string };
      outcome = `${stdout ?? ''}${stderr ?? ''}`;
    }
    expect(outcome).toBe('');
  });

  it('hold one copy of each native module', () => {
    const copies = nativeModuleCopies();
    // The walk must see the tree: these are always there.
    expect([...copies.keys()]).toEqual(
      expect.arrayContaining(['expo', 'react-native', 'expo-font']),
    );
    const twice = [...copies].filter(([, where]) => where.length > 1);
    expect(Object.fromEntries(twice)).toEqual({});
  });
});
