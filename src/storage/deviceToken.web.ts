/**
 * In a browser the device token keeps no place a script could read: the reference server
 * sets it in an `HttpOnly` cookie that the browser sends with each sign-in by itself. So
 * the app presents none in the body and keeps none it is given.
 */
const LEFT_BEHIND_KEY = 'norvo.deviceToken';

/** None: the browser presents its cookie. */
export async function storedDeviceToken(): Promise<string | null> {
  return null;
}

/** Kept by the browser in its cookie, not here. */
export async function keepDeviceToken(_token: string): Promise<void> {}

/** At start: a token an earlier version of the app kept in the site's storage goes. */
export function dropDeviceTokenLeftBehind(): void {
  try {
    globalThis.localStorage?.removeItem(LEFT_BEHIND_KEY);
  } catch {
    // Storage that is off holds nothing.
  }
}
