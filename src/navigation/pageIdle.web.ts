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
 * The web: once the page has loaded (never inside its load window, where the first
 * screen's own files come) and the browser has nothing else to do.
 */
export async function pageIdle(): Promise<void> {
  await loaded();
  await idle();
}
