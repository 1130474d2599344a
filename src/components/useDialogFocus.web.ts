import { useEffect, type RefObject } from 'react';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

function asElement(ref: RefObject<unknown>): HTMLElement | null {
  return ref.current instanceof HTMLElement ? ref.current : null;
}

/**
 * An in-page dialog as a browser user expects one: while `open`, the focus is on `first`
 * and Tab keeps it inside `box`; once closed, the focus goes back where it was.
 */
export function useDialogFocus(open: boolean, box: RefObject<unknown>, first: RefObject<unknown>) {
  useEffect(() => {
    if (!open) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    asElement(first)?.focus();

    const keepInside = (event: KeyboardEvent) => {
      const dialog = asElement(box);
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
      if (before?.isConnected) before.focus();
    };
  }, [open, box, first]);
}
