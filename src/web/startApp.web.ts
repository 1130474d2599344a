import { createElement, startTransition, useEffect, useLayoutEffect } from 'react';
import { AppRegistry } from 'react-native';

import appConfig from '../../app.json';
import { devLogError } from '../core/devLog';
import { nextTask } from './pageIdle.web';
import RootNavigator from '../navigation/RootNavigator';
import { routeTable } from '../navigation/screens';
import { registerServiceWorker } from './serviceWorker.web';
import { isWizardWebAddress, WIZARD_ROUTE } from '../navigation/wizardAddress';

type Typed = { value: string; focused: boolean; start: number | null; end: number | null };

/** The drawn screen's boxes, and where the keyboard is when it is on another control. */
type Kept = { boxes: Typed[]; focus: { at: number; tag: string } | null };

const BOXES = 'input, textarea';

// What the keyboard can be on: a button or link the member moved to with Tab, too.
const FOCUSABLE = 'input, textarea, button, select, a[href], [tabindex]';

/** What the member has typed into the drawn screen's boxes, box by box, and where. */
function typedInto(root: HTMLElement): Kept {
  const boxes = [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(BOXES)];
  const at = [...root.querySelectorAll(FOCUSABLE)].findIndex(
    (control) => control === document.activeElement && !boxes.includes(control as never),
  );
  return {
    boxes: boxes.map((box) => ({
      value: box.value,
      focused: document.activeElement === box,
      start: box.selectionStart,
      end: box.selectionEnd,
    })),
    focus: at === -1 ? null : { at, tag: document.activeElement!.tagName },
  };
}

/** Types it again into the app's own boxes, as the member did: the screen's state takes it. */
function typeAgain(root: HTMLElement, { boxes: typed, focus }: Kept): void {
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
  if (focus === null) return;
  // The app's screen is drawn as the page's was: the control at the same place in the order.
  const control = root.querySelectorAll<HTMLElement>(FOCUSABLE)[focus.at];
  if (control?.tagName === focus.tag) control.focus();
}

const TYPING = ['input', 'focusin', 'focusout', 'keyup', 'pointerup', 'select', 'selectionchange'];

/**
 * Follows what the member types into the drawn screen until the app has taken it over:
 * the app draws its screen over several tasks, the member may type in between, and by
 * the time the app's screen is in place the drawn boxes are gone from the page (and the
 * focus with them, in a box or on a button or link). `typed` gives the last of it, seen
 * while they were still there.
 */
function followTyping(root: HTMLElement): { typed: () => Kept; stop: () => void } {
  const controls = [...root.querySelectorAll(FOCUSABLE)];
  let last = typedInto(root);
  // Read once the event is over: the browser blurs a box as it is taken out of the page,
  // and by then it is out.
  const note = () =>
    queueMicrotask(() => {
      if (controls.every((control) => control.isConnected)) last = typedInto(root);
    });
  for (const kind of TYPING) document.addEventListener(kind, note, { capture: true });
  return {
    typed: () => last,
    stop: () => {
      for (const kind of TYPING) document.removeEventListener(kind, note, { capture: true });
    },
  };
}

type Drawn = {
  /** The app's screen is in place (in the commit, before the browser paints). */
  placed: Promise<void>;
  /** And its effects have run: the navigator is ready, the page's history follows it. */
  ready: Promise<void>;
};

/** Draws the app over the drawn screen. */
function drawApp(rootTag: HTMLElement): Drawn {
  let placed = () => undefined as void;
  let ready = () => undefined as void;
  const drawn: Drawn = {
    placed: new Promise((resolve) => (placed = resolve)),
    ready: new Promise((resolve) => (ready = resolve)),
  };
  // Above every other component: its effects run after theirs.
  function TakingOver() {
    useLayoutEffect(placed, []);
    useEffect(ready, []);
    return createElement(RootNavigator);
  }
  AppRegistry.registerComponent(appConfig.name, () => TakingOver);
  // A transition: React draws the tree in slices of a few milliseconds, a task each,
  // and puts it in the page in one commit at the end, in place of the drawn screen.
  startTransition(() => AppRegistry.runApplication(appConfig.name, { rootTag }));
  return drawn;
}

/**
 * Starts the app in the page. The build drew the first screen of the page's address into
 * it (`data-route` names it), to be seen before any script has run. Once that screen's
 * code is at hand, the app draws it afresh in place: over several short tasks, then in
 * one commit (no frame in between, the same layout), and what the member typed
 * meanwhile goes on in the app's boxes, focus and caret included, before the next paint;
 * what was pressed is carried out once the app's screen is ready.
 * The modules were set up in the tasks before: no task is long enough to keep the page
 * from answering.
 */
export async function startApp(): Promise<void> {
  registerServiceWorker();
  await nextTask();
  const rootTag = document.getElementById('root');
  if (rootTag === null) throw new Error('the page has no #root');
  if (rootTag.dataset.route === WIZARD_ROUTE && isWizardWebAddress(window.location.href)) {
    await routeTable[WIZARD_ROUTE].screen
      .preload()
      .catch((error: unknown) => devLogError('wizard not loaded before the takeover', error));
  }
  const typing = followTyping(rootTag);
  const drawn = drawApp(rootTag);
  await drawn.placed;
  typing.stop();
  typeAgain(rootTag, typing.typed());
  await drawn.ready;
  delete rootTag.dataset.route;
  // What the member pressed on the drawn screen, on the app's controls now (tools/web/startAfterPaint.js).
  (window as { carryOutDrawnPresses?: () => void }).carryOutDrawnPresses?.();
}
