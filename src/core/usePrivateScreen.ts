import {
  allowScreenCaptureAsync,
  disableAppSwitcherProtectionAsync,
  enableAppSwitcherProtectionAsync,
  preventScreenCaptureAsync,
} from 'expo-screen-capture';
import { useEffect, useId } from 'react';
import { Platform } from 'react-native';

import { devLogError } from './devLog';

// The private screens mounted now: the app switcher's cover is one for the whole app.
let mounted = 0;

function failed(error: unknown): void {
  devLogError('usePrivateScreen', error);
}

/**
 * Keeps the screen that calls it out of screenshots, screen recordings and the app
 * switcher's snapshot while it is mounted (a screen left below another stays covered).
 * Android's secure window covers the switcher too; iOS needs its own cover. The web's
 * is in usePrivateScreen.web.ts.
 */
export function usePrivateScreen(): void {
  const key = useId();
  useEffect(() => {
    preventScreenCaptureAsync(key).catch(failed);
    mounted += 1;
    if (Platform.OS === 'ios' && mounted === 1) enableAppSwitcherProtectionAsync(1).catch(failed);
    return () => {
      allowScreenCaptureAsync(key).catch(failed);
      mounted -= 1;
      if (Platform.OS === 'ios' && mounted === 0) disableAppSwitcherProtectionAsync().catch(failed);
    };
  }, [key]);
}
