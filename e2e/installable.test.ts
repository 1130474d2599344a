/**
 * The app as an installed one: Chromium's own installability check, in a profile on disk,
 * over the production build as the reference server sends it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { colors } from '../src/styles/colors';
import { launchPhoneProfile } from './support/chromium';
import { startReferenceServer, type RunningServer } from './support/referenceServer';

let server: RunningServer | undefined;
let context: BrowserContext | undefined;
let profileDir = '';
before(async () => {
  server = await startReferenceServer();
  profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-profile-'));
  context = await launchPhoneProfile(profileDir);
});
after(async () => {
  await context?.close();
  await server?.stop();
  fs.rmSync(profileDir, { recursive: true, force: true });
});

type Icon = { src: string; sizes: string; type: string; purpose: string };

async function openApp(): Promise<Page> {
  const page = await context!.newPage();
  await page.goto(server!.baseUrl);
  await page.getByPlaceholder('Cédula').waitFor();
  return page;
}

describe('installing the app', () => {
  test("Chromium's installability check finds nothing against it", async () => {
    const page = await openApp();
    const cdp = await context!.newCDPSession(page);
    // The check reads the manifest and its icons; the worker is asked for once loaded.
    await page.evaluate(() => navigator.serviceWorker.ready);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    assert.deepEqual(installabilityErrors, []);
    const { url, errors } = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
    };
    assert.equal(new URL(url).pathname, '/manifest.webmanifest');
    assert.deepEqual(errors, []);
    await page.close();
  });

  test('the manifest: Spanish names, standalone from the root, the colours and icons', async () => {
    const page = await openApp();
    const reply = await page.request.get(`${server!.baseUrl}manifest.webmanifest`);
    // UTF-8 by definition: the type needs no charset for the Spanish names to read right.
    assert.equal(reply.headers()['content-type'], 'application/manifest+json');
    assert.equal(reply.headers()['cache-control'], 'no-cache');
    const manifest = (await reply.json()) as Record<string, unknown> & { icons: Icon[] };
    assert.equal(manifest.lang, 'es');
    assert.equal(manifest.short_name, 'NorvoApp');
    assert.match(String(manifest.name), /crédito/);
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.scope, '/');
    assert.equal(manifest.display, 'standalone');
    // What the screens are drawn on, and the bar over the page, from the one table.
    assert.equal(manifest.background_color, colors.backdrop);
    assert.equal(manifest.theme_color, colors.house);
    assert.equal(
      await page.getAttribute('meta[name="theme-color"]', 'content'),
      manifest.theme_color,
    );

    const icons = [
      ...manifest.icons,
      {
        src: (await page.getAttribute('link[rel="apple-touch-icon"]', 'href')) ?? '',
        sizes: '180x180',
        type: 'image/png',
        purpose: 'apple-touch-icon',
      },
    ];
    assert.deepEqual(
      icons.map((icon) => `${icon.sizes} ${icon.purpose}`),
      ['192x192 any', '512x512 any', '512x512 maskable', '180x180 apple-touch-icon'],
    );
    for (const icon of icons) {
      const file = await page.request.get(new URL(icon.src, server!.baseUrl).href);
      assert.equal(file.status(), 200, icon.src);
      assert.equal(file.headers()['content-type'], icon.type);
      // A PNG of the size it is announced at (width and height from its header).
      const body = await file.body();
      const size = `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
      assert.equal(size, icon.sizes, icon.src);
      // Icons a phone cuts to its own shape must be opaque to the edges: a PNG without an
      // alpha channel (colour type 2 or 3) and without a transparent colour (tRNS).
      if (icon.purpose !== 'any') {
        assert.ok([2, 3].includes(body[25]!) && !body.includes('tRNS'), `${icon.src} is opaque`);
      }
    }
    await page.close();
  });
});
