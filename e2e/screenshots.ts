/**
 * `npm run screenshots`: one picture per state of the app (every built screen, each alert
 * it shows, each open dialog or list; see support/appStates.ts) at both phone sizes, taken
 * against a reference server on a fresh database. Pictures land in e2e/artifacts/screenshots/
 * (git ignores it), with an index.html to look at them side by side.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { everyState, pendingRoutes, reachState } from './support/appStates';
import { launchChromium, openPhonePage, PHONE_SIZES } from './support/chromium';
import { startReferenceServer } from './support/referenceServer';

const OUT = path.join(__dirname, 'artifacts', 'screenshots');

async function main(): Promise<number> {
  // Pictures of an earlier run go first, so a state that has since been renamed or is no longer
  // reached leaves no stale file behind; with force set, a folder that does not exist yet is no
  // error.
  rmSync(OUT, { recursive: true, force: true });
  const server = await startReferenceServer();
  const browser = await launchChromium();
  const taken: { state: string; kind: string; files: string[] }[] = [];
  const failed: string[] = [];
  try {
    for (const state of everyState()) {
      const files: string[] = [];
      for (const viewport of PHONE_SIZES) {
        const size = `${viewport.width}x${viewport.height}`;
        // Kept relative to OUT because it serves twice: joined to OUT it is where the picture is
        // saved, and as it stands it is the img src in index.html, which lies in OUT itself. A 390
        // by 844 viewport gives a path that starts with 390x844.
        const file = path.join(size, `${state.name}.png`);
        const page = await openPhonePage(browser, server.baseUrl, viewport);
        try {
          await reachState(page, state, server);
          mkdirSync(path.join(OUT, size), { recursive: true });
          await page.screenshot({ path: path.join(OUT, file) });
          files.push(file);
        } catch (error) {
          // A state that cannot be reached does not stop the run: it is noted, and the next size
          // or state follows. Only the first line of the message is kept, as Playwright's errors
          // often go on with a long call log.
          failed.push(`${state.name} at ${size}: ${(error as Error).message.split('\n')[0]}`);
        } finally {
          await page.context().close();
        }
      }
      taken.push({ state: state.name, kind: state.kind, files });
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  writeFileSync(path.join(OUT, 'index.html'), contactSheet(taken));
  const pictures = taken.reduce((count, entry) => count + entry.files.length, 0);
  console.log(
    `${pictures} pictures of ${taken.length} states in ${path.relative(process.cwd(), OUT)}/`,
  );
  const pending = pendingRoutes();
  if (pending.length > 0) console.log(`Routes without a screen yet: ${pending.join(', ')}`);
  for (const line of failed) console.error(`Not reached: ${line}`);
  // One picture missed at one size is enough for exit code 1; routes still without a screen are
  // only reported.
  return failed.length === 0 ? 0 : 1;
}

function contactSheet(taken: { state: string; kind: string; files: string[] }[]): string {
  const rows = taken
    .map(
      ({ state, kind, files }) =>
        `<section><h2>${state} <small>${kind}</small></h2>${files
          .map((file) => `<img src="${file}" alt="${state} ${path.dirname(file)}" height="640">`)
          .join('')}</section>`,
    )
    .join('\n');
  return `<!doctype html><html lang="es"><meta charset="utf-8"><title>NorvoApp: pantallas</title>
<style>body{font-family:sans-serif}section{margin:1em 0}img{margin-right:1em;border:1px solid #999}</style>
${rows}</html>\n`;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
