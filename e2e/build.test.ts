import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const DIST = path.join(import.meta.dirname, '..', 'dist');

function filesUnder(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => fs.statSync(path.join(folder, name)).isFile());
}

test('the web build carries no picture that no screen draws', () => {
  const pictures = filesUnder(DIST).filter((name) => /\.(png|jpe?g|gif|webp)$/.test(name));
  const unused = pictures.filter(
    (name) =>
      // the drop-down lists use the light theme, in their scrolling mode (no close button)
      /react-native-dropdown-picker[\\/]src[\\/]themes[\\/]dark[\\/]/.test(name) ||
      /react-native-dropdown-picker[\\/].*close\./.test(name) ||
      // every screen draws its own header
      /@react-navigation[\\/]/.test(name),
  );
  assert.deepEqual(unused, []);
  // the lists' own arrows and tick are drawn, and stay
  for (const icon of ['arrow-down', 'arrow-up', 'tick']) {
    assert.ok(
      pictures.some((name) => name.includes(`light${path.sep}icons${path.sep}${icon}.`)),
      icon,
    );
  }
});
