/*
 * Opens the address dialog of two app states at the sizes in PHONE_SIZES and measures, inside the
 * browser, whether its controls wrap, stick out or overlap. Each test finds its state by name,
 * drives a new page there and expects an empty list of faults, so a failure prints the faults in
 * words. The browser and server are shared through one app object, while each test opens a page of
 * its own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { appStates, reachState, type AppState } from './support/appStates';
import { openPhonePage, PHONE_SIZES } from './support/chromium';
import { appUnderTest } from './support/session';

const app = appUnderTest();

function stateNamed(name: string): AppState {
  // An entry marked 'pending' contributes no states, so a name that exists nowhere else ends in
  // the throw below.
  const state = Object.values(appStates)
    .flatMap((states) => (states === 'pending' ? [] : states))
    .find((candidate) => candidate.name === name);
  if (!state) throw new Error(`no state ${name}`);
  return state;
}

/**
 * What is wrong with the open dialog's controls, as a person looking at it sees it: a list
 * whose text wraps, an arrow sticking out of its field, two controls overlapping.
 */
function faultsOfDialog(page: Page): Promise<string[]> {
  // The callback runs in the browser: it can use nothing from this module and hands back plain
  // strings.
  return page.evaluate(() => {
    const dialog = document.querySelector('[role="dialog"]');
    // Counted as a fault, because an empty list would pass the test with nothing measured.
    if (!dialog) return ['no dialog'];
    const faults: string[] = [];
    const lists = [...dialog.querySelectorAll<HTMLElement>('[aria-expanded]')];
    const boxes = [...dialog.querySelectorAll<HTMLElement>('input')];
    for (const list of lists) {
      const field = list.getBoundingClientRect();
      const [label, arrow] = [...list.children] as HTMLElement[];
      if (!label || !arrow) continue;
      const text = label.getBoundingClientRect();
      const fontSize = parseFloat(getComputedStyle(label).fontSize);
      // At a 16px font the limit is 25.6px, so one 20px line passes and two, 40px high, count as
      // wrapped.
      if (text.height > fontSize * 1.6) faults.push(`${list.ariaLabel}: its text wraps`);
      // Both widths are rounded to whole pixels, hence the one pixel of slack.
      if (label.scrollWidth > label.clientWidth + 1) faults.push(`${list.ariaLabel}: text cut`);
      if (arrow.getBoundingClientRect().right > field.right + 0.5) {
        faults.push(`${list.ariaLabel}: the arrow sticks out`);
      }
    }
    const controls = [...lists, ...boxes].map((element) => ({
      name: element.ariaLabel ?? element.getAttribute('aria-label') ?? element.tagName,
      rect: element.getBoundingClientRect(),
    }));
    controls.forEach((a, i) =>
      controls.slice(i + 1).forEach((b) => {
        // Both axes must share more than half a pixel: spans 0 to 100 and 99.8 to 200 share 0.2,
        // which is no overlap.
        const overlap =
          Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left) > 0.5 &&
          Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top) > 0.5;
        if (overlap) faults.push(`${a.name} overlaps ${b.name}`);
      }),
    );
    return faults;
  });
}

describe('the address composer looks finished on a phone', () => {
  for (const name of ['NewAccount2-dialogo-direccion', 'UpdateInfoPersonal-dialogo-direccion']) {
    for (const size of PHONE_SIZES) {
      test(`${name} at ${size.width}x${size.height}: no list wraps, sticks out or overlaps`, async () => {
        const page = await openPhonePage(app.browser(), app.server().baseUrl, size);
        await reachState(page, stateNamed(name), app.server());
        assert.deepEqual(await faultsOfDialog(page), []);
        await page.context().close();
      });
    }
  }
});
