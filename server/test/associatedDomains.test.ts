import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadConfig } from '../src/config';
import { startServer, type Harness } from './helpers';

const APPLE = '.well-known/apple-app-site-association';
const ANDROID = '.well-known/assetlinks.json';
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => ((i * 37) % 256).toString(16))
  .map((pair) => pair.padStart(2, '0'))
  .join(':');

describe("the phones' associated-domain files", () => {
  let webDir: string;
  beforeAll(() => {
    // A web app is served: its page must never stand in for these files.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvo-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>NorvoApp</title>');
  });
  afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

  describe('when set', () => {
    let h: Harness;
    beforeAll(async () => {
      // Read as an operator writes them: blanks after commas, the fingerprint in small letters.
      const { appleAppIds, androidPackage, androidCertFingerprints } = loadConfig({
        NORVO_APPLE_APP_IDS: 'ABCDE12345.org.norvo.app, VWXYZ67890.org.norvo.beta',
        NORVO_ANDROID_PACKAGE: 'org.norvo.app',
        NORVO_ANDROID_CERT_SHA256: FINGERPRINT.toLowerCase(),
      });
      h = await startServer({ webDir, appleAppIds, androidPackage, androidCertFingerprints });
    });
    afterAll(() => h?.close());

    test.each([
      [
        APPLE,
        { webcredentials: { apps: ['ABCDE12345.org.norvo.app', 'VWXYZ67890.org.norvo.beta'] } },
      ],
      [
        ANDROID,
        [
          {
            relation: ['delegate_permission/common.get_login_creds'],
            target: {
              namespace: 'android_app',
              package_name: 'org.norvo.app',
              sha256_cert_fingerprints: [FINGERPRINT.toUpperCase()],
            },
          },
        ],
      ],
    ])(
      'GET /%s is the JSON the settings make, with no session and no redirect',
      async (file, body) => {
        const reply = await fetch(`${h.base}${file}`, { redirect: 'manual' });
        expect(reply.status).toBe(200);
        expect(reply.headers.get('content-type')).toMatch(/^application\/json(;|$)/);
        expect(await reply.json()).toEqual(body);
      },
    );
  });

  describe('when unset', () => {
    let h: Harness;
    beforeAll(async () => {
      h = await startServer({ webDir });
    });
    afterAll(() => h?.close());

    test.each([APPLE, ANDROID])(
      'GET /%s is 404, as any unknown path, never the page',
      async (file) => {
        const reply = await fetch(`${h.base}${file}`, { redirect: 'manual' });
        expect(reply.status).toBe(404);
        expect(reply.headers.get('content-type')).toContain('application/json');
        expect(await reply.json()).toEqual(
          await (await fetch(`${h.base}NorvoApp/Nada/Aqui`)).json(),
        );
      },
    );
  });

  test.each([
    ['NORVO_APPLE_APP_IDS', 'org.norvo.app'],
    ['NORVO_APPLE_APP_IDS', 'ABCDE12345.org.norvo.app,abc.org'],
    ['NORVO_ANDROID_PACKAGE', 'norvo'],
    ['NORVO_ANDROID_CERT_SHA256', 'AB:CD'],
  ])('a bad %s=%s stops the start, naming the setting', (key, value) => {
    const pair =
      key === 'NORVO_ANDROID_PACKAGE'
        ? { NORVO_ANDROID_CERT_SHA256: FINGERPRINT }
        : key === 'NORVO_ANDROID_CERT_SHA256'
          ? { NORVO_ANDROID_PACKAGE: 'org.norvo.app' }
          : {};
    expect(() => loadConfig({ ...pair, [key]: value })).toThrow(key);
  });

  test.each([
    { NORVO_ANDROID_PACKAGE: 'org.norvo.app' },
    { NORVO_ANDROID_CERT_SHA256: FINGERPRINT },
  ])('the Android app stops the start without its certificate, or the reverse: %p', (env) => {
    expect(() => loadConfig(env)).toThrow(/NORVO_ANDROID_PACKAGE and NORVO_ANDROID_CERT_SHA256/);
  });
});
