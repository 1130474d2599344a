import fs from 'node:fs';
import path from 'node:path';

import { INSTALL_LINE, SYSTEM_PACKAGES } from './systemPackages';

const read = (file: string) => fs.readFileSync(path.join(__dirname, '..', file), 'utf8');

describe('the system packages the tests need', () => {
  test("are the README's quick start line, word for word", () => {
    expect(read('README.md')).toContain(`\n${INSTALL_LINE}\n`);
  });

  test('are each installed by .ci/run where missing', () => {
    const ci = read('.ci/run');
    expect(SYSTEM_PACKAGES.filter((name) => !new RegExp(`\\b${name}\\b`).test(ci))).toEqual([]);
  });
});
