// Cuts FontAwesome down to the glyphs the app draws: `npm run icons`.
// Reads the names from src/icons/glyphs.json; writes src/icons/NorvoIcons.ttf and
// src/icons/glyphMap.json (name -> code point) for src/icons/FontAwesome.tsx.
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

const ROOT = path.join(__dirname, '..');
const ICONS = path.join(ROOT, 'src', 'icons');
const VENDOR = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

export const files = {
  names: path.join(ICONS, 'glyphs.json'),
  font: path.join(ICONS, 'NorvoIcons.ttf'),
  glyphMap: path.join(ICONS, 'glyphMap.json'),
};

export type IconFont = { glyphMap: Record<string, number>; font: Buffer };

export async function makeIconFont(names: readonly string[]): Promise<IconFont> {
  const fullMap = JSON.parse(
    fs.readFileSync(path.join(VENDOR, 'glyphmaps', 'FontAwesome.json'), 'utf8'),
  ) as Record<string, number>;
  const unknown = names.filter((name) => !(name in fullMap));
  if (unknown.length > 0) throw new Error(`FontAwesome has no glyph named ${unknown.join(', ')}`);

  const glyphMap = Object.fromEntries([...names].sort().map((name) => [name, fullMap[name]!]));
  const text = String.fromCodePoint(...Object.values(glyphMap));
  const full = fs.readFileSync(path.join(VENDOR, 'Fonts', 'FontAwesome.ttf'));
  // Phones need TrueType; on the web the server sends it compressed.
  const font = await subsetFont(full, text, { targetFormat: 'truetype', noHinting: true });
  return { glyphMap, font };
}

async function main(): Promise<void> {
  const names = JSON.parse(fs.readFileSync(files.names, 'utf8')) as string[];
  const { glyphMap, font } = await makeIconFont(names);
  fs.writeFileSync(files.font, font);
  fs.writeFileSync(files.glyphMap, `${JSON.stringify(glyphMap, null, 2)}\n`);
  console.log(`${path.relative(ROOT, files.font)}: ${names.length} glyphs, ${font.length} bytes`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
