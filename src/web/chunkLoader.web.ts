// Metro's hook for split files: its runtime calls `__loadBundleAsync(path)` when a screen
// whose code is in a later file is first imported. The app's own, in place of the loader
// that `import 'expo'` would install along with its development tools.
import { loadScript } from './scriptLoader.web';

(globalThis as { __loadBundleAsync?: (path: string) => Promise<void> }).__loadBundleAsync =
  loadScript;
