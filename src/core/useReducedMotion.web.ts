import { useSyncExternalStore } from 'react';

// Read straight from the browser, known at the first drawing (react-native-web's
// AccessibilityInfo answers only later, and mixes up its listeners).
const query =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;

function subscribe(onChange: () => void): () => void {
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

const reduced = () => query?.matches ?? false;

/** The browser's `prefers-reduced-motion: reduce`, followed as it changes (see useReducedMotion.ts). */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, reduced, () => false);
}
