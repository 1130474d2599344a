import { useCallback, useEffect, useRef, type RefObject } from 'react';

import { focusFrontScreen } from '../core/screenFocus';
import { openLayer, tabStops } from './modalLayers';
import type { ModalOptions } from './modalOptions';

export type { ModalOptions };

function asElement(ref: RefObject<unknown> | undefined): HTMLElement | null {
  return ref?.current instanceof HTMLElement ? ref.current : null;
}

const isPage = (element: Element | null) =>
  element === null || element === document.body || element === document.documentElement;

/**
 * Gives the focus back to `before` once a dialog closes, but only if nobody has claimed
 * it since: it is still inside the dialog, or on the page itself (where a removed
 * element leaves it). A member who has already moved on to another box keeps it there.
 * When `before` is gone, or lies under a screen that came in front meanwhile, the
 * screen in front takes the focus instead.
 */
export function giveFocusBack(before: HTMLElement | null, dialog: HTMLElement | null): void {
  const at = document.activeElement;
  const unclaimed = isPage(at) || (dialog !== null && dialog.contains(at));
  if (!unclaimed) return;
  const usable =
    before !== null && !isPage(before) && before.isConnected && before.closest('[inert]') === null;
  if (usable) before.focus();
  else focusFrontScreen();
}

type Return = { before: HTMLElement | null; dialog: HTMLElement | null };

/**
 * The opener of a dialog that has closed and not yet given the focus back (its modal
 * still on its way out): a dialog opening meanwhile (an alert on closing) gives the
 * focus back there in its turn.
 */
let returnPending: Return | undefined;

/**
 * An in-page dialog as every member expects one (see ModalOptions and modalLayers.ts):
 * while `open`, the rest of the page is inert, the focus is in `box`, Tab goes round in
 * it and Escape is `onCancel`; once closed, the focus goes back where it was (see
 * giveFocusBack). Taking the focus in at once also keeps react-native-web's Modal from
 * recording the opener, which it would focus again, unasked, once its exit ends.
 */
export function useModal(open: boolean, options: ModalOptions): { onDismiss?: () => void } {
  const { box, first, inModal = false, closeOnOutsidePress = false } = options;
  const latest = useRef(options.onCancel);
  useEffect(() => {
    latest.current = options.onCancel;
  });
  const pending = useRef<Return | undefined>(undefined);

  const flush = useCallback(() => {
    const due = pending.current;
    pending.current = undefined;
    if (due === undefined) return;
    if (returnPending === due) returnPending = undefined;
    giveFocusBack(due.before, due.dialog);
  }, []);

  useEffect(() => {
    const dialog = asElement(box);
    if (!open || dialog === null) return undefined;
    const at = document.activeElement;
    const before = at instanceof HTMLElement && !isPage(at) ? at : (returnPending?.before ?? null);
    if (returnPending !== undefined) returnPending = undefined;

    // The page beneath goes inert first: a modal still on its way out keeps a focus trap
    // of its own, which would pull the focus back into itself.
    const close = openLayer({
      box: dialog,
      onCancel: () => latest.current(),
      closeOnOutsidePress,
    });
    const target = asElement(first);
    if (target !== null) target.focus();
    else if (!dialog.contains(document.activeElement)) (tabStops(dialog)[0] ?? dialog).focus();
    return () => {
      close();
      pending.current = { before, dialog };
      // A react-native-web modal keeps its own focus trap until it has gone: the focus
      // goes back once it has (its onDismiss).
      if (inModal) returnPending = pending.current;
      else flush();
    };
  }, [open, box, first, inModal, closeOnOutsidePress, flush]);

  // Taken away while open (its screen closed): nothing else will give the focus back.
  useEffect(() => flush, [flush]);

  return inModal ? { onDismiss: flush } : {};
}
