import { devLogError } from '../core/devLog';

/** The worker that the build writes beside the page (tools/web/offlineShell.ts). */
const WORKER = '/sw.js';

/**
 * Registers the offline shell once the page has loaded, so that it never competes with
 * the first screen. Production builds only: a development server's files change under it.
 * Phones have every file in the app already and never come here.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(WORKER, { scope: '/' })
      .catch((error: unknown) => devLogError('service worker not registered', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
