import { useEffect, useRef } from 'react';

/**
 * Whether the screen is still open. A server result that arrives after its screen was
 * closed is dropped: it must not move the visitor or show an alert from nowhere.
 */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
