/**
 * Every state of the app read as a member reads it: each text and placeholder in view
 * meets its contrast (4.5:1, large text 3:1) against what is drawn under it, the screen
 * has one first-level heading and no decorative rule is read aloud, and at 320 points
 * wide, and at 200% zoom of a 1280-wide window, nothing is cut and nothing scrolls
 * sideways.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { everyState, reachState } from './support/appStates';
import { openPhonePage } from './support/chromium';
import {
  FIRST_LEVEL_HEADINGS,
  measureContrast,
  openDecoder,
  REFLOW_FAULTS,
  type Measured,
} from './support/readability';
import { appUnderTest } from './support/session';

const app = appUnderTest();
let decoder: Page | undefined;
/** The blank page that reads the shots, opened once Chromium runs. */
async function shotReader(): Promise<Page> {
  decoder ??= await openDecoder(app.browser());
  return decoder;
}

const failing = (measured: Measured[]) =>
  measured
    .filter((text) => text.ratio < text.needed)
    .map(
      (text) =>
        `${text.kind} "${text.text}": ${text.ratio.toFixed(2)}:1 < ${text.needed}:1 ` +
        `(rgba ${text.color.join(',')} on rgb ${text.against.map(Math.round).join(',')})`,
    );

/** Two frames after a change of size: the layout has followed it. */
async function settled(page: Page) {
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

describe('the measures themselves', () => {
  test('see a grey placeholder too pale on its box, and white text over a dark picture as fine', async () => {
    const page = await app.browser().newPage({ viewport: { width: 320, height: 200 } });
    await page.setContent(`<html lang="es"><body style="margin:0">
      <input placeholder="Cédula" style="background:#e7e7e8;color:#000;font:18px sans-serif;width:200px">
      <div style="background:linear-gradient(#1b3b5a,#33658f);padding:8px">
        <span style="color:#fff;font:20px sans-serif">Crear nueva cuenta</span></div>
      <style>input::placeholder{color:#999999}</style></body></html>`);
    const measured = await measureContrast(page, await shotReader());
    const placeholder = measured.find((text) => text.kind === 'placeholder');
    const link = measured.find((text) => text.text === 'Crear nueva cuenta');
    assert.ok(placeholder && link, JSON.stringify(measured));
    assert.ok(Math.abs(placeholder.ratio - 2.31) < 0.05, `placeholder at ${placeholder.ratio}`);
    assert.ok(link.ratio > 6, `white over the picture at ${link.ratio}`);
    await page.close();
  });

  test('see a cut placeholder, a page that scrolls sideways and a step row that wraps', async () => {
    const page = await app.browser().newPage({ viewport: { width: 320, height: 200 } });
    await page.setContent(`<html lang="es"><body style="margin:0">
      <input placeholder="No. de Identificación" style="width:120px;font:18px sans-serif">
      <div style="width:400px">ancho</div>
      <div style="width:60px"><div data-testid="paso-1" style="display:inline-block;width:40px">1</div>
      <div data-testid="paso-2" style="display:inline-block;width:40px">2</div></div></body></html>`);
    const faults = (await page.evaluate(REFLOW_FAULTS)) as string[];
    assert.equal(faults.length, 4, faults.join('\n'));
    assert.match(faults.join('\n'), /scrolls sideways/);
    assert.match(faults.join('\n'), /No\. de Identificación: placeholder cut/);
    assert.match(faults.join('\n'), /ancho: beyond the sides/);
    assert.match(faults.join('\n'), /the step row wraps/);
    await page.close();
  });
});

describe('every state, as a member reads it', () => {
  for (const state of everyState()) {
    test(`${state.name}: contrast of every text, one first-level title in view, no rule read`, async () => {
      const page = await openPhonePage(app.browser(), app.server().baseUrl, {
        width: 390,
        height: 844,
      });
      await reachState(page, state, app.server());
      const measured = await measureContrast(page, await shotReader());
      assert.ok(measured.length > 0, 'some text was measured');
      assert.deepEqual(failing(measured), []);
      const headings = (await page.evaluate(FIRST_LEVEL_HEADINGS)) as {
        screen: string[];
        dialog: string[];
      };
      if (state.kind === 'screen') {
        assert.equal(headings.screen.length, 1, `first-level headings: ${headings.screen}`);
        assert.notEqual(headings.screen[0], '');
      } else {
        // An open dialog or list leaves the screen beneath inert: its title is not offered.
        assert.deepEqual(headings.screen, [], 'first-level headings beneath the dialog');
      }
      assert.ok(headings.dialog.length <= 1, `in the dialog: ${headings.dialog}`);
      // The rules of "=" and "-" are drawn for looks: a screen reader never meets them.
      assert.doesNotMatch(await page.locator('body').ariaSnapshot(), /={3,}|-{3,}/);
      await page.context().close();
    });

    test(`${state.name}: whole and readable at 320 points wide, whole at 200% zoom`, async () => {
      const page = await openPhonePage(app.browser(), app.server().baseUrl, {
        width: 320,
        height: 640,
      });
      await reachState(page, state, app.server());
      assert.deepEqual(await page.evaluate(REFLOW_FAULTS), [], 'at 320x640');
      // Texts over the background picture meet other parts of it on a smaller screen.
      assert.deepEqual(failing(await measureContrast(page, await shotReader())), []);
      // A 1280x800 window zoomed to 200% lays the page out in 640x400 points.
      await page.setViewportSize({ width: 640, height: 400 });
      await settled(page);
      assert.deepEqual(await page.evaluate(REFLOW_FAULTS), [], 'at 200% zoom');
      await page.context().close();
    });
  }
});
