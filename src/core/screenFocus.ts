/**
 * Where the focus goes when nothing else holds it, on the web: the screen in front puts
 * it on its own target. A dialog that closes over a screen that has changed meanwhile
 * (the button that opened it is gone, or under another screen) hands the focus here.
 */
let focusFront: (() => void) | undefined;

/**
 * The navigation sets this: it alone knows which screen is in front. Returns the way to
 * take it off again, which leaves alone one that a later screen has set.
 */
export function setFrontScreenFocus(focus: () => void): () => void {
  focusFront = focus;
  return () => {
    if (focusFront === focus) focusFront = undefined;
  };
}

export function focusFrontScreen(): void {
  focusFront?.();
}
