import { useEffect, type RefObject } from 'react';

import { focusFrontScreen } from '../core/screenFocus';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

function asElement(ref: RefObject<unknown>): HTMLElement | null {
  return ref.current instanceof HTMLElement ? ref.current : null;
}

/**
 * Gives the focus back to `before` once a dialog closes, but only if nobody has claimed
 * it since: it is still inside the dialog, or on the page itself (where a removed
 * element leaves it). A member who has already moved on to another box keeps it there.
 * When `before` is gone, or lies under a screen that came in front meanwhile, the
 * screen in front takes the focus instead.
 */
export function giveFocusBack(before: HTMLElement | null, dialog: HTMLElement | null): void {
  const at = document.activeElement;
  const unclaimed =
    at === null ||
    at === document.body ||
    at === document.documentElement ||
    (dialog !== null && dialog.contains(at));
  if (!unclaimed) return;
  const usable =
    before !== null &&
    before !== document.body &&
    before.isConnected &&
    before.closest('[inert]') === null;
  if (usable) before.focus();
  else focusFrontScreen();
}

/**
 * An in-page dialog as a browser user expects one: while `open`, the focus is on `first`
 * and Tab keeps it inside `box`; once closed, the focus goes back where it was (see
 * giveFocusBack). Taking the focus in at once also keeps react-native-web's Modal from
 * recording the opener, which it would focus again, unasked, once its exit animation ends.
 */
export function useDialogFocus(open: boolean, box: RefObject<unknown>, first: RefObject<unknown>) {
  useEffect(() => {
    if (!open) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const dialog = asElement(box);
    asElement(first)?.focus();

    const keepInside = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || dialog === null) return;
      const inside = [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)];
      const start = inside[0];
      const end = inside[inside.length - 1];
      if (start === undefined || end === undefined) return;
      const at = document.activeElement;
      const leaving = !dialog.contains(at) || (event.shiftKey ? at === start : at === end);
      if (leaving) {
        event.preventDefault();
        (event.shiftKey ? end : start).focus();
      }
    };
    document.addEventListener('keydown', keepInside);
    return () => {
      document.removeEventListener('keydown', keepInside);
      giveFocusBack(before, dialog);
    };
  }, [open, box, first]);
}
