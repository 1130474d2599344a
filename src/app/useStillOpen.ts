import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen that called it is still open. A server answer may come after the
 * member left; it then has no screen to show on and is dropped.
 */
export function useStillOpen(): () => boolean {
  const open = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback(() => open.current, []);
}
