import { useEffect, useRef } from 'react';

/**
 * Whether the screen is still open: a server answer that arrives after its screen was
 * closed must not move or alert on behalf of a screen the member already left.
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
