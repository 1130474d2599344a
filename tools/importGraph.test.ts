// The shape of the houses (DESIGN.md), the app's and the server's: imports run downward
// only, and no file reaches itself through its imports, types included. Tests are left
// out: they stand beside what they test and may use the test kit above it.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

/**
 * Each house's floors, from the ground up: a file may import its own floor and those
 * below. A floor is a room (a folder, or a file at the house's root) or several.
 */
const HOUSES = [
  {
    house: 'src',
    floors: [
      'core',
      'styles|icons|images',
      'storage',
      'api',
      'components',
      'screens',
      // The composition: the navigator, and the web's start-up around it.
      'navigation|web',
      'testing',
    ],
  },
  {
    house: 'server/src',
    floors: [
      'rules',
      'settings.ts|config.ts',
      'signin|mail',
      'store',
      'edge',
      'operations',
      'ops',
      'app',
      'start.ts',
      'main.ts',
    ],
  },
];

const SOURCE = /\.(ts|tsx)$/;
const SUFFIXES = [
  '.ts',
  '.tsx',
  '.web.ts',
  '.web.tsx',
  '.native.ts',
  '.native.tsx',
  '.android.ts',
  '.ios.ts',
];

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return SOURCE.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every relative module a file names: imports and re-exports, of values or of types. */
function specifiers(text: string): string[] {
  const found = text.matchAll(/(?:from\s+|import\s+|require\()\s*['"](\.{1,2}\/[^'"]+)['"]/g);
  return [...found].map((match) => match[1]!);
}

/** The files a specifier may stand for: every platform's variant of it. */
function resolve(from: string, specifier: string): string[] {
  const base = path.resolve(path.dirname(from), specifier);
  if (fs.existsSync(base) && fs.statSync(base).isFile()) return [base];
  return SUFFIXES.map((suffix) => base + suffix).filter((file) => fs.existsSync(file));
}

describe.each(HOUSES)('$house', ({ house, floors }) => {
  const top = path.join(ROOT, house);
  const floorOf = (file: string): number => {
    const room = path.relative(top, file).split(path.sep)[0] ?? '';
    return floors.findIndex((floor) => floor.split('|').includes(room));
  };
  const files = sources(top);
  const graph = new Map(
    files.map((file) => [
      file,
      specifiers(fs.readFileSync(file, 'utf8'))
        .flatMap((specifier) => resolve(file, specifier))
        .filter((target) => target.startsWith(top + path.sep) && SOURCE.test(target)),
    ]),
  );
  const name = (file: string) => path.relative(top, file);

  test('every file stands on a known floor', () => {
    expect(files.filter((file) => floorOf(file) < 0).map(name)).toEqual([]);
  });

  test('no import goes up a floor', () => {
    const upward = [...graph].flatMap(([file, targets]) =>
      targets
        .filter((target) => floorOf(target) > floorOf(file))
        .map((target) => `${name(file)} -> ${name(target)}`),
    );
    expect(upward).toEqual([]);
  });

  test('no file reaches itself through its imports', () => {
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const visit = (file: string, trail: string[]) => {
      state.set(file, 'open');
      for (const target of graph.get(file) ?? []) {
        if (state.get(target) === 'open') {
          circles.push([...trail.slice(trail.indexOf(target)), target].map(name).join(' -> '));
        } else if (!state.has(target)) {
          visit(target, [...trail, target]);
        }
      }
      state.set(file, 'done');
    };
    for (const file of files) if (!state.has(file)) visit(file, [file]);
    expect(circles).toEqual([]);
  });
});
