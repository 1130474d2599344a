/*
 * Checks the first screen that the page shows before the app's script has run, and the moment the
 * app takes it over. Some tests look at the page as served or with scripts off; others hold the
 * main script back, measure the drawn screen or type into it, then let the script go. The
 * `data-route` attribute on the root element marks the drawn screen, and its removal is the sign
 * that the app has taken over. The last test looks at when the scripts of later screens are
 * requested.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, test } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { DEMO_ID, DEMO_NAME } from './support/demoMember';
import { appUnderTest } from './support/session';

const app = appUnderTest();

const WIZARD = '?ruta=NewAccount';

/** The two addresses whose first screen the page itself draws, and what it shows. */
const PAGES = [
  {
    address: '',
    title: 'Ingreso · NorvoApp',
    texts: ['placeholder="Cédula"', 'placeholder="Contraseña"', 'INGRESAR', 'Crear nueva cuenta'],
  },
  {
    address: WIZARD,
    title: 'Crear cuenta: identificación (paso 2 de 5) · NorvoApp',
    texts: ['CREAR CUENTA', 'DATOS PERSONALES', 'placeholder="Primer Nombre"', 'CONTINUAR'],
  },
];

/**
 * The form a Content-Security-Policy expects, quotes included. The hash covers the exact text
 * between the tags, so even one space more or less gives another value.
 */
const hashOf = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The scale of 2 matters to the picture checks: a 256-point logo needs 512 pixels. With JavaScript
 * off, only the served HTML and CSS are at work.
 */
async function phoneContext(browser: Browser, javaScriptEnabled = true) {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CO',
    javaScriptEnabled,
  });
}

/** Holds the app's main script until `release` is called: the drawn page alone, meanwhile. */
async function holdingTheScript(page: Page): Promise<() => Promise<void>> {
  // A route that is neither continued nor answered stays pending, and that is what keeps the
  // script from running.
  const held: Route[] = [];
  let free = false;
  await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, (route) =>
    free ? route.continue() : void held.push(route),
  );
  return async () => {
    // Set before the held requests go out, so that one arriving meanwhile passes straight through
    // instead of being held with nobody left to release it.
    free = true;
    for (const route of held) await route.continue();
  };
}

/**
 * Resolves once the root no longer carries the attribute of the drawn screen.
 */
const takenOver = (page: Page) =>
  page.waitForFunction(() => document.getElementById('root')?.dataset.route === undefined);

/**
 * Where the page shows each box, the logo and the buttons, to the pixel (the drop-down's
 * small arrow is a picture that only the app draws).
 */
const layout = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#root input, #root picture img, #root [role="button"]')]
      .filter((element) => element.getClientRects().length > 0)
      .map((element) => {
        // Rounded to whole pixels, so that a difference of a fraction does not count as a move:
        // 15.8 and 16.1 both read 16.
        const { x, y, width, height } = element.getBoundingClientRect();
        const name = element.getAttribute('placeholder') ?? element.getAttribute('aria-label');
        return `${element.tagName} ${name ?? ''} ${[x, y, width, height].map(Math.round).join(',')}`;
      }),
  );

describe('the first screen drawn into the page', () => {
  for (const { address, title, texts } of PAGES) {
    test(`${address || '/'}: the page as served shows its screen, titled, under its own policy`, async () => {
      // A plain fetch, with no browser to run anything: what is checked is the HTML exactly as the
      // server sends it.
      const reply = await fetch(app.server().baseUrl + address);
      const html = await reply.text();
      for (const text of texts) assert.ok(html.includes(text), `${text} in the page`);
      assert.ok(html.includes(`<title>${title}</title>`));
      // No style attribute (the policy refuses them), and every inline block is hashed.
      assert.doesNotMatch(html, /<[^>]+\sstyle="/);
      // Without the header this is empty, and the hash check below fails.
      const policy = reply.headers.get('content-security-policy') ?? '';
      // Takes only the text between the tags, since that is what the browser hashes.
      const blocks = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map(
        ([, text]) => text!,
      );
      assert.ok(blocks.length >= 3, 'the reset, the style sheet and the drawn styles');
      // A block whose hash is not in the policy would be refused by the browser, and the screen
      // would show without those styles.
      for (const block of blocks) assert.ok(policy.includes(hashOf(block)), 'block hashed');
      assert.doesNotMatch(policy, /unsafe-inline|unsafe-hashes/);
    });
  }

  test('without any script, the sign-in screen shows whole: boxes, logo as WebP, background', async () => {
    const context = await phoneContext(app.browser(), false);
    const page = await context.newPage();
    const refused: string[] = [];
    // Listens before the page is opened: a style or picture the policy refuses is reported as a
    // console error, and the list must still be empty at the end.
    page.on('console', (message) => message.type() === 'error' && refused.push(message.text()));
    await page.goto(app.server().baseUrl);
    for (const name of ['Cédula', 'Contraseña']) {
      assert.ok(await page.getByPlaceholder(name).isVisible(), `${name} box shown`);
    }
    const logo = page.locator('#root img');
    // The choice among the logo's sources is read only once the browser has finished with the
    // picture.
    await page.waitForFunction(
      () => document.querySelector<HTMLImageElement>('#root img')?.complete,
    );
    const picture = await logo.evaluate((image: HTMLImageElement) => ({
      shown: image.currentSrc,
      priority: image.getAttribute('fetchpriority'),
    }));
    // 2x screen: the 512-pixel WebP for the 256-point logo.
    assert.match(picture.shown, /logo-norvo-512\.[0-9a-f]+\.webp$/);
    assert.equal(picture.priority, 'high');
    const background = await page.getByPlaceholder('Cédula').evaluate((box) => {
      // Climbs from the box to the nearest ancestor with a background picture, so the test does
      // not depend on which element carries it. If none does, the result is undefined and the
      // match below fails.
      for (let at = box.parentElement; at; at = at.parentElement) {
        const image = getComputedStyle(at).backgroundImage;
        if (image !== 'none') return { image, size: getComputedStyle(at).backgroundSize };
      }
      return undefined;
    });
    assert.match(background?.image ?? '', /bg-norvo-720\.[0-9a-f]+\.webp/);
    // Stretched to the full width and height of its element.
    assert.equal(background?.size, '100% 100%');
    assert.deepEqual(refused, []);
    await context.close();
  });

  for (const { address } of PAGES) {
    test(`${address || '/'}: the app takes the page over in place, with no console error`, async () => {
      const context = await phoneContext(app.browser());
      const page = await context.newPage();
      const heard: string[] = [];
      page.on('console', (message) => {
        if (['error', 'warning'].includes(message.type())) heard.push(message.text());
      });
      page.on('pageerror', (error) => heard.push(`uncaught: ${error.message}`));
      // Has to be in place before the page is opened, or the script could slip through.
      const release = await holdingTheScript(page);
      // The drawn screen is in the HTML itself, so the parsed document is enough to measure it.
      await page.goto(app.server().baseUrl + address, { waitUntil: 'domcontentloaded' });
      const drawn = await layout(page);
      // Two empty layouts would be equal too, so there must be something to compare.
      assert.ok(drawn.length > 3, drawn.join('\n'));
      await release();
      await takenOver(page);
      // Measured the same way before and after: a box that shifts by a pixel or changes its name
      // fails here.
      assert.deepEqual(await layout(page), drawn);
      // Lets late requests finish, so that an error they cause is heard before the check.
      await page.waitForLoadState('networkidle');
      assert.deepEqual(heard, []);
      await context.close();
    });
  }

  test('what is typed before the script runs is kept: the sign-in goes through with it', async () => {
    const context = await phoneContext(app.browser());
    const page = await context.newPage();
    const release = await holdingTheScript(page);
    await page.goto(app.server().baseUrl, { waitUntil: 'domcontentloaded' });
    const box = page.getByPlaceholder('Cédula');
    await box.click();
    // Typed into the plain HTML box, with none of the app's code there to hear it. The rest of the
    // ID follows after the takeover.
    await page.keyboard.type(DEMO_ID.slice(0, 6));
    await release();
    await takenOver(page);
    // The focus and the caret stayed in the box: the next keys follow on.
    await page.keyboard.type(DEMO_ID.slice(6));
    // The whole ID shows that the app neither cleared the early characters nor lost the later
    // ones.
    assert.equal(await box.inputValue(), DEMO_ID);
    await page.getByPlaceholder('Contraseña').fill(app.server().demoPassword);
    await page.getByRole('button', { name: 'INGRESAR' }).click();
    // The member's name appears only if the app itself, and not just the box, has the full ID.
    await page.getByText(DEMO_NAME).waitFor();
    await context.close();
  });

  test('keys typed while the app draws itself over the page are all kept, in order', async () => {
    const context = await phoneContext(app.browser());
    const page = await context.newPage();
    // A slow phone, so that the app's drawing (short tasks, then one commit) lasts long
    // enough for keys to come in the middle of it.
    const cdp = await context.newCDPSession(page);
    // Six times slower than the machine would run it.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const release = await holdingTheScript(page);
    await page.goto(app.server().baseUrl, { waitUntil: 'domcontentloaded' });
    const box = page.getByPlaceholder('Cédula');
    await box.click();
    await page.keyboard.type(DEMO_ID.slice(0, 3));
    // For each key: was the drawn screen still there when it came?
    await page.evaluate(() => {
      const root = document.getElementById('root')!;
      const keys: boolean[] = [];
      // Kept on window because each evaluate call has its own scope, and a later one reads the
      // list back.
      (window as unknown as { keys: boolean[] }).keys = keys;
      // Capturing at the document, it notes the state before handlers further down can react to
      // the key. It is added after the first three characters, so the first entry belongs to the
      // fourth.
      document.addEventListener('keydown', () => keys.push(root.dataset.route !== undefined), {
        capture: true,
      });
    });
    await release();
    // React has a root in the page (it is drawing) while the drawn screen is still shown.
    await page.waitForFunction(
      () => {
        const root = document.getElementById('root')!;
        // React marks its container with a property of this prefix and a random ending, hence the
        // search by prefix. Polling on each frame catches the short time between that mark and the
        // takeover.
        return Object.keys(root).some((key) => key.startsWith('__reactContainer'));
      },
      undefined,
      { polling: 'raf' },
    );
    await page.keyboard.type(DEMO_ID.slice(3));
    await takenOver(page);
    const keys = await page.evaluate(() => (window as unknown as { keys: boolean[] }).keys);
    // If this is false, the keys came too late and the test would have shown nothing about typing
    // during the drawing.
    assert.ok(keys[0], 'a key came while the drawn screen was still shown');
    assert.equal(await box.inputValue(), DEMO_ID);
    await context.close();
  });

  test('a member who types before the logo has come starts the app at once', async () => {
    const context = await phoneContext(app.browser());
    const page = await context.newPage();
    // The logo never comes: the page never loads, and the browser notes no paint of it.
    await page.route(/logo-norvo-\d+\.[0-9a-f]+\.webp$/, () => undefined);
    // The default wait, for the load event, would never end here.
    await page.goto(app.server().baseUrl, { waitUntil: 'domcontentloaded' });
    await page.getByPlaceholder('Cédula').click();
    await page.keyboard.type(DEMO_ID);
    // Typing alone has to bring the app in, since the load event cannot.
    await takenOver(page);
    assert.equal(await page.getByPlaceholder('Cédula').inputValue(), DEMO_ID);
    await context.close();
  });

  test('the later screens are asked for only after the page has loaded', async () => {
    const context = await phoneContext(app.browser());
    const page = await context.newPage();
    await page.goto(app.server().baseUrl);
    // Waits for the script of one later screen to be listed, as proof that the requests have
    // begun.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some((entry) => /\/Home-[0-9a-f]+\.js$/.test(entry.name)),
    );
    const { loaded, later } = await page.evaluate(() => {
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      // Leaves out the main script and the runtime, which are needed for the first screen; what
      // remains belongs to later ones.
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => /\/_expo\/static\/js\/web\//.test(entry.name))
        .filter((entry) => !/\/(index|__expo-metro-runtime)-[0-9a-f]+\.js$/.test(entry.name));
      return {
        loaded: navigation!.loadEventEnd,
        later: scripts.map((entry) => ({ name: entry.name, at: entry.startTime })),
      };
    });
    // With an empty list the loop below would pass without checking anything.
    assert.ok(later.length > 0);
    // With the load ending at 800, a script asked for at 812 passes and one at 790 fails.
    for (const { name, at } of later)
      assert.ok(at >= loaded, `${name} asked for at ${at}, load at ${loaded}`);
    await context.close();
  });
});
