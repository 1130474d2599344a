import { pageIdle } from '../web/pageIdle';
import { prefetchWaves, routeTable } from './screens';

let started = false;

/**
 * Fetches the later screens in the background, wave after wave, each when the page is
 * idle, once the first screen is on view. A screen that fails here is fetched again (and
 * reported) when it is opened.
 */
export async function prefetchScreens(): Promise<void> {
  if (started) return;
  started = true;
  for (const wave of prefetchWaves) {
    await pageIdle();
    await Promise.allSettled(wave.map((name) => routeTable[name].screen.preload()));
  }
}
