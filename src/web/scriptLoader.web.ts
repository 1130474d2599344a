const loading = new Map<string, Promise<void>>();

/**
 * Loads a script file of the app's own by a script tag (the page's policy allows no eval):
 * once per address; a file that failed is tried afresh next time.
 */
export function loadScript(path: string): Promise<void> {
  const src = new URL(path, window.location.href).href;
  let pending = loading.get(src);
  if (!pending) {
    pending = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = src;
      script.onload = () => {
        script.remove();
        resolve();
      };
      script.onerror = () => {
        script.remove();
        loading.delete(src);
        reject(new Error(`could not load ${src}`));
      };
      document.head.appendChild(script);
    });
    loading.set(src, pending);
  }
  return pending;
}
