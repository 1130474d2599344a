import type { RefObject } from 'react';

/** How a dialog is made modal, on either platform. */
export type ModalOptions = {
  /** The dialog itself; on the web everything else is inert while it is open. */
  box: RefObject<unknown>;
  /** What takes the focus when it opens; else its first control, unless it holds the focus. */
  first?: RefObject<unknown>;
  /** Its cancel: Escape on the web (an alert's one button, a list's closing). */
  onCancel: () => void;
  /** Drawn in a react-native Modal: pass the returned `onDismiss` to it. */
  inModal?: boolean;
  /** A press outside closes it (an in-place list). */
  closeOnOutsidePress?: boolean;
};
