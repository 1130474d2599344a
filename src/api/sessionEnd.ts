import { announceSessionEnded } from '../core/session';
import { clearUserInfo } from '../storage/SessionStore';
import { currentAuthToken, forgetAuthToken } from './authToken';
import { forgetWriteKeys } from './writeKeys';

/**
 * The server said the session sent with `token` has ended. Once per session: the token
 * and the member record are let go and the app is told; an answer for a session the app
 * already let go (a second request of it, the sign-out's own) changes nothing.
 */
export function endSession(token: string | null): void {
  if (token === null || token !== currentAuthToken()) return;
  forgetAuthToken();
  forgetWriteKeys();
  void clearUserInfo();
  announceSessionEnded();
}

/** Sign-out: the token and the member record are let go at once. */
export function leaveSession(): void {
  forgetAuthToken();
  forgetWriteKeys();
  void clearUserInfo();
}
