import fs from 'node:fs';

/** The version of `library` installed beside the app, read from its package.json. */
export function installedVersion(library: string): string {
  const file = require.resolve(`${library}/package.json`, { paths: [__dirname] });
  return (JSON.parse(fs.readFileSync(file, 'utf8')) as { version: string }).version;
}

/**
 * Code that leans on a library's insides names the release it was written for: at any
 * other, this says so, naming the code, the library and both versions.
 */
export function pinBroken(pin: {
  library: string;
  writtenFor: string;
  who: string;
}): string | undefined {
  const installed = installedVersion(pin.library);
  if (installed === pin.writtenFor) return undefined;
  return `${pin.who} leans on the insides of ${pin.library} ${pin.writtenFor}, and ${pin.library} ${installed} is installed: check that it still holds, then write the new version in its pin`;
}
