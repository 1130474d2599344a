/**
 * The device token the server gave at the last sign-in, in the browser's storage for
 * this site: it lets this browser's next sign-in past a crowd of strangers.
 */
const KEY = 'norvo.deviceToken';

/** The kept token, or null; storage that is off or full reads as none. */
export async function storedDeviceToken(): Promise<string | null> {
  try {
    return globalThis.localStorage?.getItem(KEY) ?? null;
  } catch {
    return null;
  }
}

export async function keepDeviceToken(token: string): Promise<void> {
  try {
    globalThis.localStorage?.setItem(KEY, token);
  } catch {
    // Without it the next sign-in only waits its turn with everyone else.
  }
}
