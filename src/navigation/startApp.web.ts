import { AppRegistry } from 'react-native';
import { flushSync } from 'react-dom';

import appConfig from '../../app.json';
import { devLogError } from '../core/devLog';
import { nextTask } from './pageIdle.web';
import RootNavigator from './RootNavigator';
import { routeTable } from './screens';
import { registerServiceWorker } from './serviceWorker.web';
import { isWizardWebAddress, WIZARD_ROUTE } from './wizardAddress';

type Typed = { value: string; focused: boolean; start: number | null; end: number | null };

const BOXES = 'input, textarea';

/** What the member has typed into the drawn screen's boxes, box by box, and where. */
function typedInto(root: HTMLElement): Typed[] {
  return [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(BOXES)].map((box) => ({
    value: box.value,
    focused: document.activeElement === box,
    start: box.selectionStart,
    end: box.selectionEnd,
  }));
}

/** Types it again into the app's own boxes, as the member did: the screen's state takes it. */
function typeAgain(root: HTMLElement, typed: Typed[]): void {
  const boxes = [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(BOXES)];
  for (const [index, { value, focused, start, end }] of typed.entries()) {
    const box = boxes[index];
    if (box === undefined) continue;
    if (value !== '' && box.value !== value) {
      // React follows a box's value through its own setter: the prototype's is the browser's.
      const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(box), 'value')?.set;
      setter?.call(box, value);
      box.dispatchEvent(new Event('input', { bubbles: true }));
    }
    if (focused) {
      box.focus();
      if (start !== null && end !== null) box.setSelectionRange(start, end);
    }
  }
}

/**
 * Starts the app in the page. The build drew the first screen of the page's address into
 * it (`data-route` names it), to be seen before any script has run. Once that screen's
 * code is at hand, the app draws it afresh in place, in one synchronous commit (no frame
 * in between, the same layout), and what the member typed meanwhile goes on in the app's
 * boxes, focus and caret included. The modules were set up in the task before: neither
 * task is long enough to keep the page from answering.
 */
export async function startApp(): Promise<void> {
  AppRegistry.registerComponent(appConfig.name, () => RootNavigator);
  registerServiceWorker();
  await nextTask();
  const rootTag = document.getElementById('root');
  if (rootTag === null) throw new Error('the page has no #root');
  if (rootTag.dataset.route === WIZARD_ROUTE && isWizardWebAddress(window.location.href)) {
    await routeTable[WIZARD_ROUTE].screen
      .preload()
      .catch((error: unknown) => devLogError('wizard not loaded before the takeover', error));
  }
  const typed = typedInto(rootTag);
  flushSync(() => AppRegistry.runApplication(appConfig.name, { rootTag }));
  delete rootTag.dataset.route;
  typeAgain(rootTag, typed);
}
