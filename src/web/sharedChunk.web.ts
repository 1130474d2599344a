import { loadScript } from './scriptLoader.web';
import { SHARED_CHUNK_META } from './sharedChunkName';

/**
 * The modules the later screens share come in one chunk of their own, which must be in
 * the page before any of those screens runs.
 */
export function loadSharedChunk(): Promise<void> {
  const src = document.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content');
  // A development server, or a build with nothing shared, loads it with the page.
  return src ? loadScript(src) : Promise.resolve();
}
