import * as SecureStore from 'expo-secure-store';

/**
 * The device token the server gave at the last sign-in: it lets this device's next
 * sign-in past a crowd of strangers. A secret, so it is kept in the phone's keystore.
 */
const KEY = 'norvo.deviceToken';

/** The kept token, or null; a keystore that fails reads as none (sign-in works without). */
export async function storedDeviceToken(): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(KEY);
  } catch {
    return null;
  }
}

export async function keepDeviceToken(token: string): Promise<void> {
  try {
    await SecureStore.setItemAsync(KEY, token);
  } catch {
    // Without it the next sign-in only waits its turn with everyone else.
  }
}

/** The keystore holds the token on purpose: nothing to drop at start. */
export function dropDeviceTokenLeftBehind(): void {}
