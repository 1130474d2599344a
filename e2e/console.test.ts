import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { everyState, reachState } from './support/appStates';
import { appStarted, launchChromium, openPhonePage } from './support/chromium';
import { exportDevelopmentBuild } from './support/developmentBuild';
import { startReferenceServer, type RunningServer } from './support/referenceServer';

let build: Awaited<ReturnType<typeof exportDevelopmentBuild>> | undefined;
let server: RunningServer | undefined;
let browser: Browser | undefined;

before(async () => {
  build = await exportDevelopmentBuild();
  server = await startReferenceServer({ webDir: build.dir });
  // As a screen reader has it: Chromium warns of a focus left under aria-hidden only so.
  browser = await launchChromium({ accessibility: true });
});
after(async () => {
  await browser?.close();
  await server?.stop();
  build?.remove();
});

describe('the browser console, in a development build', () => {
  for (const state of everyState()) {
    test(`${state.name}: no error or warning of the app's own`, async () => {
      const page = await openPhonePage(browser!, server!.baseUrl);
      const heard: string[] = [];
      page.on('console', (message) => {
        // Chrome's advice on the page's own markup ("[DOM] Password field is not contained
        // in a form") comes at the verbose level.
        const kind = message.type();
        if (kind === 'error' || kind === 'warning' || message.text().startsWith('[DOM]')) {
          heard.push(`${kind}: ${message.text()}`);
        }
      });
      page.on('pageerror', (error) => heard.push(`uncaught: ${error.message}`));
      // Heard from the first byte: the page loads again with the listeners in place.
      await page.reload();
      await appStarted(page);
      await reachState(page, state, server!);

      const expected = state.expectedConsole ?? [];
      const unexpected = heard.filter((line) => !expected.some((pattern) => pattern.test(line)));
      assert.deepEqual(unexpected, []);
      await page.context().close();
    });
  }
});
