import type { RefObject } from 'react';

/**
 * Phones move the screen reader's focus into their own dialogs and back; only the
 * in-page dialogs of the web need it done (see useDialogFocus.web.ts).
 */
export function useDialogFocus(
  _open: boolean,
  _box: RefObject<unknown>,
  _first: RefObject<unknown>,
) {}
