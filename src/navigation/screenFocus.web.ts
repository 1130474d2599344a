import { useLayoutEffect, useRef, type RefObject } from 'react';

import { setFrontScreenFocus } from '../core/screenFocus';
import type { FocusTarget } from './screens';

const HEADINGS = 'h1, h2, h3, h4, h5, h6, [role="heading"]';
const BOXES = 'input:not([type="hidden"]):not([disabled]), textarea:not([disabled])';

/** The page opened on its first screen: the browser's own focus stays until a move. */
let firstScreenShown = false;

const shown = (element: Element) =>
  element.getClientRects().length > 0 && element.closest('[aria-hidden="true"]') === null;

/**
 * The element of a screen that takes the focus: its first box, or its own title (the
 * first top-level heading: the member's name in the bar above is a lower one), else any
 * heading it has.
 */
function targetIn(frame: HTMLElement, target: FocusTarget): HTMLElement | undefined {
  const found = (selector: string) =>
    [...frame.querySelectorAll<HTMLElement>(selector)].find(shown);
  if (target === 'box') return found(BOXES);
  return found('h1') ?? found(HEADINGS);
}

function focusOn(element: HTMLElement): void {
  // A heading is not focusable by itself; -1 keeps it out of the Tab order.
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus();
}

function elementOf(ref: RefObject<unknown>): HTMLElement | null {
  return ref.current instanceof HTMLElement ? ref.current : null;
}

/** Whether the focus is held by something above the screens: an alert box or a dialog. */
function heldAbove(frame: HTMLElement): boolean {
  const at = document.activeElement;
  if (at === null || at === document.body || at === document.documentElement) return false;
  return !frame.contains(at) && at.closest('[inert]') === null;
}

/**
 * The web's focus for one screen of the stack (`frame` holds all of it). Below the top
 * the screen is inert: nothing in it takes the focus, and the focus it had (what opened
 * the screen above) is let go of before the navigator hides it from screen readers. In
 * front again after a move, it puts the focus on `target`; back in front after the
 * screen above closed, on what opened that one. An alert box or dialog that holds the
 * focus keeps it, and gives it to the screen in front once it closes.
 */
export function useScreenFocus(
  frame: RefObject<unknown>,
  focused: boolean,
  target: FocusTarget,
): void {
  const opener = useRef<HTMLElement | null>(null);
  const covered = useRef(false);

  // In the commit that changes the stack, so that no frame is drawn with the focus in a
  // screen that is going under.
  useLayoutEffect(() => {
    const node = elementOf(frame);
    if (node === null) return undefined;
    node.toggleAttribute('inert', !focused);
    if (!focused) {
      const at = document.activeElement;
      const inside = at instanceof HTMLElement && node.contains(at);
      opener.current = inside ? at : null;
      if (inside) at.blur();
      covered.current = true;
      return undefined;
    }

    // Back in front after the screen above closed: the focus returns to what opened it.
    const back = covered.current ? opener.current : null;
    covered.current = false;
    let watching: MutationObserver | undefined;
    const focusHere = () => {
      watching?.disconnect();
      if (back?.isConnected && node.contains(back)) {
        back.focus();
        return;
      }
      const element = targetIn(node, target);
      if (element) {
        focusOn(element);
        return;
      }
      // A screen whose code is still on its way: the screen itself holds the focus until
      // its target is drawn.
      focusOn(node);
      watching = new MutationObserver(() => {
        const drawn = targetIn(node, target);
        if (!drawn) return;
        watching?.disconnect();
        if (document.activeElement === node || document.activeElement === document.body) {
          focusOn(drawn);
        }
      });
      watching.observe(node, { childList: true, subtree: true });
    };

    const release = setFrontScreenFocus(focusHere);
    if (!firstScreenShown) firstScreenShown = true;
    else if (!heldAbove(node)) focusHere();
    return () => {
      watching?.disconnect();
      release();
    };
  }, [frame, focused, target]);
}
