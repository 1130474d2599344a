import { prefetchWaves, routeTable } from './screens';

let started = false;

/** Lets the frame that shows the first screen be painted, then waits for a quiet moment. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/**
 * Fetches the later screens in the background, wave after wave, once the first screen is
 * on view. A screen that fails here is fetched again (and reported) when it is opened.
 */
export async function prefetchScreens(): Promise<void> {
  if (started) return;
  started = true;
  await afterPaint();
  for (const wave of prefetchWaves) {
    await Promise.allSettled(wave.map((name) => routeTable[name].screen.preload()));
  }
}
