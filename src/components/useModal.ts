import type { ModalOptions } from './modalOptions';

export type { ModalOptions };

/**
 * Phones: their modals are modal by themselves (Modal's onRequestClose takes the back
 * button, the screen reader stays inside), and the screen reader moves into their
 * dialogs and back. Only the in-page dialogs of the web need it done (useModal.web.ts).
 */
export function useModal(_open: boolean, _options: ModalOptions): { onDismiss?: () => void } {
  return {};
}
