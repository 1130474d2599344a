/*
 * Drives throttled phone-sized Chromium pages to test the moments between the drawn HTML appearing
 * and React taking it over. The `data-route` attribute on `#root` separates the two: present while
 * the drawn screen stands, gone after the takeover. The first suite loads pages through a counting
 * proxy; a recorder planted by `openDrawn` notes each press, and `allBeforeTakeover` reads it back
 * to prove the press was early. Its sign-in tests take the POST count first, press, wait for the
 * outcome and a quiet network, then compare counts. The second suite loads straight from the app
 * server and gathers layout shifts through the takeover.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { operations } from '@norvoapp/protocol/operations';
import { alertBox, button } from './support/controls';
import { startCountingProxy, type CountingProxy } from './support/countingProxy';
import { DEMO_ID, DEMO_NAME } from './support/demoMember';
import { appUnderTest } from './support/session';

// These tests press the page the build drew, as a member does, without waiting for the
// app to take it over: each checks that its press did come before the takeover.

const app = appUnderTest();
/**
 * Set by the first suite's `before` hook, so only code that runs inside a test may read it, not
 * code in a `describe` body.
 */
let proxy: CountingProxy;

/**
 * `drawn` is fixed at the moment of the event; `busy` starts as null and is filled in by a timer
 * afterwards, staying null if the control has no `aria-busy`.
 */
type Noted = { kind: string; drawn: boolean; busy: string | null };

const SIGN_IN = `/${operations.Login.path}`;
const WIZARD = '/?ruta=NewAccount';

/** A phone, slowed `rate` times; the page is shown as soon as it has been read. */
async function openDrawn(address: string, rate = 1): Promise<Page> {
  // A fresh context per call starts with empty cookies and storage, so no sign-in leaks from one
  // test to the next. The caller closes it through `page.context().close()`.
  const context = await app.browser().newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CO',
  });
  const page = await context.newPage();
  // A rate of 1 is full speed, so no session is needed. The slowdown has to be set before `goto`,
  // or the page's first parsing and scripts would run unthrottled.
  if (rate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  // Every press and key, noted with whether the drawn screen was still the page's, and
  // what the control it went to said once it had been heard (busy or not).
  await page.addInitScript(() => {
    // This function is serialised into the page and runs before the page's own scripts, so it
    // can't reach variables of the test. A new document starts with a new, empty list.
    const noted: Noted[] = [];
    (window as unknown as { noted: Noted[] }).noted = noted;
    // Listening on `window` in the capture phase hears an event before handlers on the target do,
    // so `drawn` is read before they can change the page, and a stopped propagation can't hide the
    // press.
    for (const kind of ['pointerdown', 'click', 'keydown'])
      addEventListener(
        kind,
        (event) => {
          const drawn = document.getElementById('root')?.dataset.route !== undefined;
          // The event may land on an icon or text inside the control, so the nearest enclosing
          // button or element with a role is the one asked.
          const control = (event.target as Element).closest('button, [role]');
          const note: Noted = { kind, drawn, busy: null };
          noted.push(note);
          // The timer fires once the handlers of this event have run, when the control has had its
          // chance to turn busy. The note is already in the list by then and is updated in place.
          setTimeout(() => (note.busy = control?.getAttribute('aria-busy') ?? null));
        },
        true,
      );
  });
  await page.goto(proxy.baseUrl + address, { waitUntil: 'domcontentloaded' });
  return page;
}

/**
 * The result is a copy made at the time of the call: a `busy` filled in later shows only in a new
 * call.
 */
const noted = (page: Page) => page.evaluate(() => (window as unknown as { noted: Noted[] }).noted);

/** Whether every press and key so far came while the drawn screen was the page's. */
const allBeforeTakeover = async (page: Page) => {
  const all = await noted(page);
  // `every` is true for an empty list, so without the length check a press that never reached the
  // page would pass as an early one.
  return all.length > 0 && all.every(({ drawn }) => drawn);
};

const takenOver = (page: Page) =>
  page.waitForFunction(() => document.getElementById('root')?.dataset.route === undefined);

/** As a browser's or a password manager's autofill does: values and input events, no key. */
const autofill = (page: Page, values: Record<string, string>) =>
  page.evaluate((values) => {
    for (const [placeholder, value] of Object.entries(values)) {
      const box = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
      box.value = value;
      // Setting `value` from script fires nothing by itself. The events bubble so that listeners
      // higher up the tree hear them too.
      box.dispatchEvent(new Event('input', { bubbles: true }));
      box.dispatchEvent(new Event('change', { bubbles: true }));
    }
  }, values);

/** A tap in the middle of the control, with no wait for it to be the app's. */
async function tap(page: Page, name: string) {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  assert.ok(box, `${name} on view`);
  // Tapping by coordinates skips the checks a locator's own `tap` makes before acting, which would
  // use up time before the takeover. A box at x 20 and 320 wide is tapped at x 180.
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe('a press on the drawn page before the app has taken it over', () => {
  // Once the server has started (the file's own hooks come first).
  before(async () => {
    proxy = await startCountingProxy(app.server().baseUrl);
  });
  after(() => proxy.stop());

  // The passwords are functions because this table is built while the tests are being declared,
  // before the server's password can be read.
  const cases = [
    { rate: 1, password: () => app.server().demoPassword, outcome: 'home' },
    { rate: 4, password: () => app.server().demoPassword, outcome: 'home' },
    { rate: 6, password: () => app.server().demoPassword, outcome: 'home' },
    { rate: 1, password: () => 'NOESESTA1', outcome: 'refused' },
    { rate: 6, password: () => 'NOESESTA1', outcome: 'refused' },
  ] as const;
  for (const { rate, password, outcome } of cases) {
    test(`autofill, then INGRESAR at once (CPU ${rate}x): one sign-in request, ${outcome === 'home' ? 'the home menu' : 'the refusal'}`, async () => {
      const page = await openDrawn('/', rate);
      // The proxy keeps counting across tests, so each one compares against its own start: 3
      // before and 4 after is one request.
      const before = proxy.count('POST', SIGN_IN);
      await autofill(page, { Cédula: DEMO_ID, Contraseña: password() });
      await tap(page, 'INGRESAR');
      assert.ok(await allBeforeTakeover(page), 'the tap came before the takeover');
      if (outcome === 'home') await page.getByText(DEMO_NAME).waitFor();
      else await alertBox(page, 'Usuario y/o contraseña inválidos').waitFor();
      // A duplicate request could follow the visible outcome, so the count is read only once the
      // network has gone quiet.
      await page.waitForLoadState('networkidle');
      assert.equal(proxy.count('POST', SIGN_IN) - before, 1);
      assert.equal(await page.getByRole('alertdialog').count(), outcome === 'home' ? 0 : 1);
      await page.context().close();
    });
  }

  test('INGRESAR tapped while the app draws itself over the page: one request', async () => {
    // A phone so slow that the app's drawing lasts long enough to tap in the middle of it.
    const page = await openDrawn('/', 20);
    // Measured ahead of time: asking for the box after React has started would spend part of the
    // short interval the tap must hit.
    const ingresar = (await page.getByRole('button', { name: 'INGRESAR' }).boundingBox())!;
    const before = proxy.count('POST', SIGN_IN);
    await autofill(page, { Cédula: DEMO_ID, Contraseña: app.server().demoPassword });
    // React has a root in the page (it is drawing, in slices) while the drawn screen is shown.
    await page.waitForFunction(
      () => {
        const root = document.getElementById('root')!;
        // React marks its container element with a property of this prefix when a root is created,
        // which comes before the drawn screen is replaced.
        return Object.keys(root).some((key) => key.startsWith('__reactContainer'));
      },
      undefined,
      { polling: 'raf' },
    );
    await page.touchscreen.tap(ingresar.x + ingresar.width / 2, ingresar.y + ingresar.height / 2);
    assert.ok(await allBeforeTakeover(page), 'the tap came before the takeover');
    await page.getByText(DEMO_NAME).waitFor();
    await page.waitForLoadState('networkidle');
    assert.equal(proxy.count('POST', SIGN_IN) - before, 1);
    await page.context().close();
  });

  test('INGRESAR held down on the drawn page and let go on the app: one request', async () => {
    const page = await openDrawn('/', 4);
    const before = proxy.count('POST', SIGN_IN);
    await autofill(page, { Cédula: DEMO_ID, Contraseña: app.server().demoPassword });
    const ingresar = (await page.getByRole('button', { name: 'INGRESAR' }).boundingBox())!;
    await page.mouse.move(ingresar.x + ingresar.width / 2, ingresar.y + ingresar.height / 2);
    // The mouse is used here because press and release are separate calls, leaving room for the
    // takeover in between.
    await page.mouse.down();
    // Checked before the release: a click that follows it would be noted with `drawn` false and
    // fail the check.
    assert.ok(await allBeforeTakeover(page), 'pressed down before the takeover');
    await takenOver(page);
    await page.mouse.up();
    await page.getByText(DEMO_NAME).waitFor();
    await page.waitForLoadState('networkidle');
    assert.equal(proxy.count('POST', SIGN_IN) - before, 1);
    await page.context().close();
  });

  const links = [
    { link: '¿Olvidaste tu contraseña?', title: 'Recuperar contraseña · NorvoApp' },
    { link: 'Crear nueva cuenta', title: 'Crear cuenta · NorvoApp' },
  ];
  for (const { link, title } of links) {
    for (const how of ['tap', 'Enter'] as const) {
      test(`"${link}" by ${how}: the screen it leads to, once`, async () => {
        const page = await openDrawn('/', 4);
        // One navigation adds one history entry, so a link followed both by the drawn page and by
        // the app would show as two more, not one.
        const entries = await page.evaluate(() => history.length);
        const control = page.getByRole('link', { name: link, exact: true });
        if (how === 'tap') {
          const box = (await control.boundingBox())!;
          // The `tap` helper looks for buttons only, so a link's centre is worked out here.
          await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        } else {
          await control.focus();
          await page.keyboard.press('Enter');
        }
        assert.ok(await allBeforeTakeover(page), 'the press came before the takeover');
        await page.waitForFunction((title) => document.title === title, title);
        await page.waitForLoadState('networkidle');
        assert.equal(await page.evaluate(() => history.length), entries + 1, 'one move');
        // Back from it is the sign-in screen: it was opened once, over sign-in.
        await page.goBack();
        await page.waitForFunction(() => document.title === 'Ingreso · NorvoApp');
        await page.context().close();
      });
    }
  }

  test('a button the keyboard is on keeps the focus through the takeover: Enter then presses it', async () => {
    const page = await openDrawn('/', 4);
    await page.getByRole('button', { name: 'Mostrar contraseña', exact: true }).focus();
    await takenOver(page);
    // Had the button been replaced without its focus being carried over, the active element would
    // be the body, which would not give this label.
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    assert.equal(focused, 'Mostrar contraseña');
    await page.keyboard.press('Enter');
    await button(page, 'Ocultar contraseña').waitFor();
    await page.context().close();
  });

  test('the eye, pressed twice and once: each press is carried out, once', async () => {
    for (const presses of [1, 2]) {
      const page = await openDrawn('/', 4);
      await autofill(page, { Contraseña: 'SECRETO1' });
      // Both taps look for the same exact name, so the drawn button must keep its label after the
      // first press.
      for (let press = 0; press < presses; press++) await tap(page, 'Mostrar contraseña');
      assert.ok(await allBeforeTakeover(page), 'the presses came before the takeover');
      // The drawn eye said at once that it was taken.
      await page.waitForFunction(() =>
        (window as unknown as { noted: Noted[] }).noted.every(
          ({ kind, busy }) => kind !== 'click' || busy !== null,
        ),
      );
      assert.deepEqual(
        (await noted(page)).filter(({ kind }) => kind === 'click').map(({ busy }) => busy),
        Array(presses).fill('true'),
      );
      await takenOver(page);
      // One press leaves the password visible (1 % 2 is 1); two bring it back to hidden (2 % 2 is
      // 0), which also tells two presses carried out from one dropped.
      const shown = presses % 2 === 1;
      const eye = button(page, shown ? 'Ocultar contraseña' : 'Mostrar contraseña');
      await eye.waitFor();
      await page.waitForLoadState('networkidle');
      assert.equal(await eye.count(), 1);
      const box = page.getByPlaceholder('Contraseña');
      assert.equal((await box.getAttribute('type')) === 'password', !shown);
      assert.equal(await box.inputValue(), 'SECRETO1');
      await page.context().close();
    }
  });

  for (const key of ['Enter', 'Space']) {
    test(`${key} on INGRESAR before the takeover signs in, once`, async () => {
      const page = await openDrawn('/', 4);
      const before = proxy.count('POST', SIGN_IN);
      await autofill(page, { Cédula: DEMO_ID, Contraseña: app.server().demoPassword });
      await page.getByRole('button', { name: 'INGRESAR' }).focus();
      await page.keyboard.press(key);
      assert.ok(await allBeforeTakeover(page), 'the key came before the takeover');
      await page.getByText(DEMO_NAME).waitFor();
      await page.waitForLoadState('networkidle');
      assert.equal(proxy.count('POST', SIGN_IN) - before, 1);
      await page.context().close();
    });
  }

  test('Enter in the password box before the takeover signs in, once', async () => {
    const page = await openDrawn('/', 4);
    const before = proxy.count('POST', SIGN_IN);
    await autofill(page, { Cédula: DEMO_ID });
    await page.getByPlaceholder('Contraseña').focus();
    // Each typed character is noted as a key too, so the later check requires the whole password,
    // not just Enter, to come before the takeover.
    await page.keyboard.type(app.server().demoPassword);
    await page.keyboard.press('Enter');
    assert.ok(await allBeforeTakeover(page), 'the keys came before the takeover');
    await page.getByText(DEMO_NAME).waitFor();
    await page.waitForLoadState('networkidle');
    assert.equal(proxy.count('POST', SIGN_IN) - before, 1);
    await page.context().close();
  });

  test("the wizard page's controls: the date dialog, the Sexo list, CONTINUAR", async () => {
    // `seen` takes the page as an argument because each control is pressed on a newly opened page.
    const presses = [
      { control: 'Elegir fecha expedición', seen: (page: Page) => page.getByRole('dialog') },
      { control: 'Sexo...', seen: (page: Page) => button(page, 'Femenino') },
      {
        control: 'CONTINUAR',
        seen: (page: Page) => page.getByRole('alertdialog'),
      },
    ];
    for (const { control, seen } of presses) {
      const page = await openDrawn(WIZARD, 4);
      await tap(page, control);
      assert.ok(await allBeforeTakeover(page), `${control} pressed before the takeover`);
      // `first()` lets the wait succeed even if two matches appear; a locator matching two would
      // throw here. The count after the quiet network then reports the duplicate.
      await seen(page).first().waitFor();
      await page.waitForLoadState('networkidle');
      assert.equal(await seen(page).count(), 1, `${control} carried out once`);
      await page.context().close();
    }
  });
});

describe('the first frame of the drawn page is its final layout', () => {
  for (const address of ['/', WIZARD]) {
    test(`${address}: 15 loads at 390x844, no layout shift at all`, async () => {
      const shifts: number[] = [];
      for (let load = 0; load < 15; load++) {
        // A third at each speed: a slow phone paints a page it has read only in part.
        const rate = [1, 4, 6][load % 3]!;
        const context = await app.browser().newContext({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 3,
          isMobile: true,
          hasTouch: true,
        });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        // Every shift, those the browser puts down to input too.
        await page.addInitScript(() => {
          const seen: number[] = [];
          (window as unknown as { shifts: number[] }).shifts = seen;
          // `buffered` also delivers shifts that happened before the observer was registered.
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) seen.push((entry as { value?: number }).value!);
          }).observe({ type: 'layout-shift', buffered: true });
        });
        await page.goto(new URL(address, app.server().baseUrl).href);
        // Waiting for the takeover brings any shift it causes into the measurement, not only those
        // of the first paint.
        await takenOver(page);
        await page.waitForLoadState('networkidle');
        // A frame after the last change, for the observer to have heard of it.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        // Read before the context closes, since the list lives in the page. Scores from all 15
        // loads gather in one array.
        shifts.push(
          ...(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)),
        );
        await context.close();
      }
      // Comparing with an empty list, not a total against a threshold, makes even a tiny shift
      // fail and prints its score.
      assert.deepEqual(shifts, []);
    });
  }
});
