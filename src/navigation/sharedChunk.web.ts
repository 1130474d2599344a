import { SHARED_CHUNK_META } from './sharedChunkName';

let loaded: Promise<void> | undefined;

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    // Fetched while the member types: it must not hold up what they are doing.
    script.setAttribute('fetchpriority', 'low');
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error(`could not load ${src}`));
    };
    document.head.appendChild(script);
  });
}

/**
 * The modules the later screens share come in one chunk of their own, which must be in
 * the page before any of those screens runs. A failed load is tried again next time.
 */
export function loadSharedChunk(): Promise<void> {
  const src = document.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content');
  // A development server, or a build with nothing shared, loads it with the page.
  if (!src) return Promise.resolve();
  loaded ??= loadScript(src).catch((error: unknown) => {
    loaded = undefined;
    throw error;
  });
  return loaded;
}
