import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { currentAuthToken } from '../api/authToken';
import { signOut } from '../api/signin';
import { lockAfterMs } from '../core/config';
import { announceSessionEnded } from '../core/session';
import { dropDeviceTokenLeftBehind } from '../storage/deviceToken';
import { dropRecordLeftBehind, memberSignedIn } from '../storage/SessionStore';

/**
 * Counts the time away from the moment the app goes to the background; `lock` runs once
 * it reaches `limitMs`: by a timer while the app still runs there, or on coming back when
 * the phone held the app's timers meanwhile. Coming back sooner stops the count. (iOS's
 * passing "inactive", a call or the control centre over the app, neither starts nor stops it.)
 */
export function watchBackground(limitMs: number, lock: () => void): () => void {
  let since: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopCount = () => {
    clearTimeout(timer);
    timer = undefined;
    since = undefined;
  };
  const reached = () => {
    stopCount();
    lock();
  };
  const subscription = AppState.addEventListener('change', (state: AppStateStatus) => {
    if (state === 'background' && since === undefined) {
      since = Date.now();
      timer = setTimeout(reached, limitMs);
    } else if (state === 'active' && since !== undefined) {
      if (Date.now() - since >= limitMs) reached();
      else stopCount();
    }
  });
  return () => {
    subscription.remove();
    stopCount();
  };
}

/**
 * The inactivity lock: a member's live session ends as at sign-out (the server told
 * without waiting, the token and the member record let go) and the app says so, back on
 * sign-in. A visitor's registration session stays: ending it would throw away the
 * wizard's forms and leave the registration half done.
 */
export function lockSession(): void {
  if (currentAuthToken() === null || !memberSignedIn()) return;
  signOut();
  announceSessionEnded();
}

/**
 * The session's rules for the whole run: at start no session is live (its token lives
 * in memory only), so a member record left on the device by an earlier run goes, and on
 * the web a device token an earlier version kept in storage; then
 * the inactivity lock watches the app's time in the background.
 */
export function useSessionGuard(): void {
  useEffect(() => {
    if (currentAuthToken() === null) void dropRecordLeftBehind();
    dropDeviceTokenLeftBehind();
    return watchBackground(lockAfterMs, lockSession);
  }, []);
}
