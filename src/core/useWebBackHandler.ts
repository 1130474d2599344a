import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { addBackHandler } from './backHandlers';

/**
 * While `active`, the browser's Back goes to `onBack` instead of closing the screen, as
 * the phone's back button goes to an open modal's `onRequestClose`. `onBack` returns true
 * when it took the action (false lets the screen close). Does nothing on phones.
 *
 *     useWebBackHandler(modalVisible, () => { closeWithAlert(); return true; });
 */
export function useWebBackHandler(active: boolean, onBack: () => boolean): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active || Platform.OS !== 'web') return undefined;
    return addBackHandler(() => latest.current());
  }, [active]);
}
