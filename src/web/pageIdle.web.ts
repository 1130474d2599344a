const loaded = (): Promise<void> =>
  new Promise((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });

const idle = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve());
    else setTimeout(resolve, 0);
  });

/**
 * The next task: what comes after it is not part of the one running now, and the
 * browser may paint and answer the member in between. A message, not a timer: timers
 * set from timers wait at least 4 ms after the fifth.
 */
export const nextTask = (): Promise<void> =>
  new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });

/** A frame has been painted since the call. */
const painted = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * The page as served has loaded (its pictures and the icons' font), its pictures are
 * decoded (a browser may paint a frame before an image is ready to be drawn) and a frame
 * has been painted since: the drawn first screen is whole on view.
 */
export async function pageShown(): Promise<void> {
  // A page the build drew runs its scripts only then, or once the member types or
  // presses (tools/web/startAfterPaint.js): nothing more to wait for.
  if (document.getElementById('root')?.dataset.route !== undefined) return;
  await loaded();
  const pictures = [...document.querySelectorAll<HTMLImageElement>('#root img')];
  await Promise.allSettled(pictures.map((picture) => picture.decode()));
  await painted();
}

/**
 * The web: once the page has loaded (never inside its load window, where the first
 * screen's own files come) and the browser has nothing else to do.
 */
export async function pageIdle(): Promise<void> {
  await loaded();
  await idle();
}
