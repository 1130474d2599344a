import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchChromium } from './chromium';
import { startReferenceServer, type RunningServer } from './referenceServer';

/**
 * For one test file: the reference server on a fresh database, and a Chromium to drive
 * it (with its accessibility tree kept, when asked: see launchChromium).
 */
export function appUnderTest({ accessibility = false } = {}): {
  server: () => RunningServer;
  browser: () => Browser;
} {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await startReferenceServer();
    browser = await launchChromium({ accessibility });
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} did not start`);
    return value;
  };
  return {
    server: () => ready(server, 'the reference server'),
    browser: () => ready(browser, 'Chromium'),
  };
}
