/**
 * Who takes the system back action before the stack does, newest first: an open dialog
 * closes itself instead of letting the screen below close. A handler returns true when
 * it took the action. Phones route their back button to a modal's `onRequestClose`; the
 * web has only the browser's Back, which the history mirror hands here.
 */
type BackHandler = () => boolean;

const handlers: BackHandler[] = [];

export function addBackHandler(handler: BackHandler): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** Offers the back action to the handlers, newest first; true when one of them took it. */
export function runBackHandlers(): boolean {
  for (const handler of [...handlers].reverse()) {
    if (handler()) return true;
  }
  return false;
}
