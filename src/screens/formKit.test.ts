// The forms' two rules, kept as the house's floors are: no screen builds a text box of its
// own (the kit's boxes carry the focus, autofill and label rules), and every screen that
// sends goes through `useSubmit` (the answer rule and the one place of failure texts).
import fs from 'node:fs';
import path from 'node:path';

const SCREENS = __dirname;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const files = sources(SCREENS).map((file) => ({
  name: path.relative(SCREENS, file),
  text: fs.readFileSync(file, 'utf8'),
}));

test('the screens are found', () => {
  expect(files.map(({ name }) => name)).toEqual(
    expect.arrayContaining(['signin/Login.tsx', 'member/CreditSimulator.tsx', 'useSubmit.ts']),
  );
});

test('no screen draws a TextInput of its own', () => {
  expect(
    files.filter(({ text }) => /<TextInput(\s|\/>)/.test(text)).map(({ name }) => name),
  ).toEqual([]);
});

const OWNERS = ['useSubmit.ts', 'problemText.ts'];

test('only useSubmit takes answers and turns problems into words', () => {
  const elsewhere = (pattern: RegExp) =>
    files
      .filter(({ name, text }) => !OWNERS.includes(name) && pattern.test(text))
      .map(({ name }) => name);
  expect(elsewhere(/\buseAnswer\(/)).toEqual([]);
  expect(elsewhere(/\bproblemText\(/)).toEqual([]);
});
