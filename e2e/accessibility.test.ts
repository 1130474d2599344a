/*
 * Runs axe on each state of the app and fails on a blocking violation, unless the state lists it
 * as known. The list is checked the other way too: a known violation that no longer turns up fails
 * the test until it is taken off. As they go, the tests add to one shared array of lines, which
 * the closing hook writes out as a text summary.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { everyState, pendingRoutes, reachState } from './support/appStates';
import { blocking, runAxe, summary } from './support/axe';
import { openPhonePage, PHONE_SIZES } from './support/chromium';
import { appUnderTest } from './support/session';

const app = appUnderTest();
const lines: string[] = [];

after(() => {
  // For people: what axe found on each state, blocking or not.
  const folder = path.join(__dirname, 'artifacts');
  mkdirSync(folder, { recursive: true });
  // Added last, so the routes still pending close the summary; an empty list reads "none".
  lines.push(`not built yet: ${pendingRoutes().join(', ') || 'none'}`);
  writeFileSync(path.join(folder, 'axe-summary.txt'), `${lines.join('\n')}\n`);
});

describe('accessibility (axe-core)', () => {
  // Guards the tests below: a checker that found nothing at all would pass every state.
  test('the check itself sees a nameless button and a picture without a text', async () => {
    // react-native-web draws buttons as elements with role="button", as here.
    const page = await app.browser().newPage();
    await page.setContent(
      '<html lang="es"><title>x</title><main><div role="button" tabindex="0"></div>' +
        '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></main></html>',
    );
    const report = await runAxe(page);
    // Sorted, because the order in which the violations are reported does not matter here.
    assert.deepEqual(
      blocking(report)
        .map((violation) => violation.rule)
        .sort(),
      ['aria-command-name', 'image-alt'],
    );
    await page.close();
  });

  for (const state of everyState()) {
    test(`${state.name}: no serious or critical violation`, async () => {
      const page = await openPhonePage(app.browser(), app.server().baseUrl, PHONE_SIZES[0]);
      await reachState(page, state, app.server());
      const report = await runAxe(page);
      const known = new Set(state.knownAxeViolations ?? []);
      const reported = known.size > 0 ? `; known and reported: ${[...known].join(', ')}` : '';
      // Noted before the assertions, so a state that fails is in the summary as well.
      lines.push(`${state.name}: ${summary(report)}${reported}`);
      const found = blocking(report);
      // Compared as strings with an empty list, so that a failure prints the rule, its help and
      // the nodes at fault.
      assert.deepEqual(
        found
          .filter((violation) => !known.has(violation.rule))
          .map(
            (violation) =>
              `${violation.rule}: ${violation.help}\n  ${violation.nodes.join('\n  ')}`,
          ),
        [],
      );
      // With rules A and B known and only A found, this holds B and the next assertion fails. A
      // stale entry would otherwise hide the same violation if it came back.
      const mended = [...known].filter(
        (rule) => !found.some((violation) => violation.rule === rule),
      );
      assert.deepEqual(mended, [], "mended: take these off the state's knownAxeViolations");
      await page.context().close();
    });
  }
});
