import fs from 'node:fs';
import path from 'node:path';

import { tableUnder } from '../../tools/markdownTable';
import { appSettings } from './config';
import { defaultServerUrl as localDefault } from './defaultServerUrl';

// The emulator's, beside the iOS simulator's (and Node's) above.
const { defaultServerUrl: androidDefault } = jest.requireActual<
  typeof import('./defaultServerUrl')
>('./defaultServerUrl.android');

const ROOT = path.join(__dirname, '..', '..');
const read = (file: string) => fs.readFileSync(path.join(ROOT, file), 'utf8');

const entries = Object.entries(appSettings);
const NAMES = new Set(entries.map(([, entry]) => entry.name));

/** The config module as built with `env` (every app variable not in it left unset). */
function configBuiltWith(env: Record<string, string>): typeof import('./config') {
  const saved = process.env;
  process.env = { ...saved };
  for (const name of NAMES) delete process.env[name];
  Object.assign(process.env, env);
  try {
    let config: typeof import('./config') | undefined;
    jest.isolateModules(() => {
      config = require('./config') as typeof import('./config');
    });
    return config!;
  } finally {
    process.env = saved;
  }
}

/** The app's own sources, tests left out. */
function appSources(): string[] {
  return fs
    .readdirSync(path.join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
    .map((name) => path.join('src', name));
}

describe("the app's settings table", () => {
  const [header, , ...rows] = tableUnder(read('README.md'), '## App settings');

  test('is the table of the README, variable for variable and default for default', () => {
    expect(header).toEqual(['Variable', 'Default', 'Meaning']);
    expect(rows.map(([variable]) => variable)).toEqual(
      entries.map(([, { name }]) => `\`${name}\``),
    );
    entries.forEach(([, entry], index) => {
      if ('fallback' in entry) expect(rows[index]?.[1]).toBe(`\`${entry.fallback}\``);
    });
    // The server's address differs by platform: the README names each one's.
    const serverUrl = rows.find(([variable]) => variable === `\`${appSettings.serverUrl.name}\``);
    expect(serverUrl?.[1]).toContain(`\`${androidDefault()}\``);
    expect(serverUrl?.[1]).toContain(`\`${localDefault()}\``);
  });

  test('reads each variable under its own name', () => {
    const env = Object.fromEntries(entries.map(([, { name }], index) => [name, `given-${index}`]));
    const { appSettings: built } = configBuiltWith(env);
    for (const entry of Object.values(built)) expect(entry.given).toBe(env[entry.name]);
  });

  test('takes each fallback when its variable is not given', () => {
    const config = configBuiltWith({});
    expect(config.serverSettings()).toEqual({
      baseUrl: localDefault(),
      timeoutMs: Number(appSettings.timeoutMs.fallback),
    });
    expect(config.supportPhone).toBe(appSettings.supportPhone.fallback);
    expect(config.lenderContactEmail).toBe(appSettings.contactEmail.fallback);
  });

  test('is the only reader of build settings in the app', () => {
    const readers = appSources().filter((file) => /process\.env\.EXPO_PUBLIC_/.test(read(file)));
    expect(readers).toEqual([path.join('src', 'core', 'config.ts')]);
  });

  test('holds every app variable the docs name', () => {
    const docs = ['README.md', 'docs/protocol.md', 'bench/README.md', 'server/README.md'];
    const unknown = docs.flatMap((file) =>
      [...read(file).matchAll(/\bEXPO_PUBLIC_[A-Z_]+\b/g)]
        .map(([name]) => name)
        .filter((name) => !NAMES.has(name))
        .map((name) => `${file}: ${name}`),
    );
    expect(unknown).toEqual([]);
  });
});
