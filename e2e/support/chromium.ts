import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { missingPackage } from '../../tools/systemPackages';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROMIUM_PATH, or the first one found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of CANDIDATES) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  // Or CHROMIUM_PATH names one.
  throw missingPackage('Chromium (for the browser tests)', 'chromium');
}

// Keep the browser from reaching for the network on its own.
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * `accessibility`: Chromium keeps its accessibility tree as it does for a screen reader,
 * and only then warns of what that tree cannot take ("Blocked aria-hidden on an element
 * because its descendant retained focus").
 */
export async function launchChromium({ accessibility = false } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: accessibility ? [...ARGS, '--force-renderer-accessibility'] : ARGS,
  });
}

export type Viewport = { width: number; height: number };

const PHONE = { deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'es-CO' } as const;

/**
 * A phone-sized browser whose profile lives in `profileDir` on disk, as a member's does:
 * what it installs and keeps (the service worker, its caches) outlives a page, and
 * Chromium judges installability as it would for them (never in an incognito profile).
 */
export async function launchPhoneProfile(
  profileDir: string,
  viewport: Viewport = { width: 360, height: 740 },
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: ARGS,
    viewport,
    ...PHONE,
  });
}

/** A phone-sized page; the app is a phone app first. */
export async function openPhonePage(
  browser: Browser,
  baseUrl: string,
  viewport: Viewport = { width: 360, height: 740 },
  /** The phone's time zone (IANA name); Chromium's own when absent. */
  timezoneId?: string,
): Promise<Page> {
  const context = await browser.newContext({ viewport, ...PHONE, timezoneId });
  const page = await context.newPage();
  await page.goto(baseUrl);
  if (baseUrl !== 'about:blank') await appStarted(page);
  return page;
}

/**
 * The app runs in the page: the screen the build drew into it (shown before any script)
 * has been taken over, so presses and moves reach the app. Call it after each load.
 */
export async function appStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const root = document.getElementById('root');
    return root !== null && root.dataset.route === undefined && root.childElementCount > 0;
  });
}

const ARTIFACTS = path.join(__dirname, '..', 'artifacts');

/** Saves a screenshot under e2e/artifacts/ for people to look at. */
export async function snapshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** The two phone sizes every screen is looked at in: a common one and a small one. */
export const PHONE_SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/** A screenshot at each phone size, named `<name>-<width>x<height>`; the page ends at the last. */
export async function snapshotAtPhoneSizes(page: Page, name: string): Promise<void> {
  for (const size of PHONE_SIZES) {
    await page.setViewportSize(size);
    await snapshot(page, `${name}-${size.width}x${size.height}`);
  }
}
