import { compressWebApp, type CompressedFile } from './compressWebApp';
import { deferSharedChunk } from './deferSharedChunk';
import { writeServiceWorker } from './offlineShell';
import { writeWebManifest } from './webManifest';

export type FinishedWebApp = { shared?: string; build: string; files: CompressedFile[] };

/**
 * Finishes an exported web app, in this order: the screens' shared chunk deferred, the
 * manifest and theme colour written, the service worker listing the files as they now
 * are, then the compressed twins of it all. Run twice, the second run changes nothing.
 */
export function finishWebApp(dir: string): FinishedWebApp {
  const shared = deferSharedChunk(dir);
  writeWebManifest(dir);
  const build = writeServiceWorker(dir);
  return { shared, build, files: compressWebApp(dir) };
}
