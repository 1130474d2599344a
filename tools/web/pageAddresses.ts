import fs from 'node:fs';
import path from 'node:path';

import { PAGE_ADDRESSES_FILE } from '../../server/src/edge/webAssets';

export { PAGE_ADDRESSES_FILE };

/** The exported app's pages by address: `/` is index.html, the others as listed. */
export function pageAddresses(dir: string): Record<string, string> {
  const list = path.join(dir, PAGE_ADDRESSES_FILE);
  const others = fs.existsSync(list)
    ? (JSON.parse(fs.readFileSync(list, 'utf8')) as Record<string, string>)
    : {};
  return { '/': 'index.html', ...others };
}

/** Each page file of the exported app, index.html first. */
export function pageFiles(dir: string): string[] {
  return [...new Set(Object.values(pageAddresses(dir)))];
}
