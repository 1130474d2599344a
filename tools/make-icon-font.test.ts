import fs from 'node:fs';

import { files, makeIconFont } from './make-icon-font';

describe('the cut-down icon font', () => {
  it('is what the tool makes from the list of glyphs (run `npm run icons` after editing it)', async () => {
    const names = JSON.parse(fs.readFileSync(files.names, 'utf8')) as string[];
    const made = await makeIconFont(names);
    expect(JSON.parse(fs.readFileSync(files.glyphMap, 'utf8'))).toEqual(made.glyphMap);
    expect(Object.keys(made.glyphMap).sort()).toEqual([...names].sort());
    expect(fs.readFileSync(files.font).equals(made.font)).toBe(true);
  });

  it('refuses a name FontAwesome lacks, naming it', async () => {
    await expect(makeIconFont(['eye', 'ojo'])).rejects.toThrow('ojo');
  });
});
