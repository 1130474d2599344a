// Metro's hook for split files: its runtime calls `__loadBundleAsync(path)` when a screen
// whose code is in a later file is first imported. The app's own, in place of the loader
// that `import 'expo'` would install along with its development tools (metro-runtime's
// release pinned in tools/libraryPins.test.ts).
import { loadScript } from './scriptLoader.web';

(globalThis as { __loadBundleAsync?: (path: string) => Promise<void> }).__loadBundleAsync =
  loadScript;
