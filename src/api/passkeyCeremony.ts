import { NativeModules } from 'react-native';
import { Passkey, type PasskeyCreateRequest, type PasskeyGetRequest } from 'react-native-passkey';

import { devLogError } from '../core/devLog';
import type { CeremonyResult } from './passkeyCeremonyTypes';

/** The module's errors that mean the member closed the prompt, or it found nothing to use. */
const CLOSED = new Set(['UserCancelled', 'NoCredentials', 'TimedOut', 'Interrupted']);

/**
 * Whether the phone can make a passkey: a system that has them (Android 9, iOS 15 on),
 * and the module built into the app (it is not in Expo Go).
 */
export async function hasPlatformAuthenticator(): Promise<boolean> {
  return NativeModules.Passkey != null && Passkey.isSupported();
}

function failed(error: unknown): CeremonyResult {
  devLogError('passkeyCeremony', error);
  const name = (error as { error?: unknown } | null)?.error;
  return { kind: typeof name === 'string' && CLOSED.has(name) ? 'cancelled' : 'failed' };
}

/** The module's result as the server reads a browser's (its type and extensions said). */
function asBrowsers<T extends { id: string }>(result: T): { id: string } & object {
  return { type: 'public-key', clientExtensionResults: {}, ...result };
}

export async function createPasskey(options: unknown): Promise<CeremonyResult> {
  try {
    const made = await Passkey.createPlatformKey(options as PasskeyCreateRequest);
    return { kind: 'made', credential: asBrowsers(made), id: made.id };
  } catch (error) {
    return failed(error);
  }
}

export async function signWithPasskey(
  options: unknown,
  credentialId: string,
): Promise<CeremonyResult> {
  try {
    const request = {
      ...(options as PasskeyGetRequest),
      // This phone's own passkey: the system asks for no choice among others.
      allowCredentials: [{ id: credentialId, type: 'public-key' as const }],
    };
    const used = await Passkey.getPlatformKey(request);
    return { kind: 'made', credential: asBrowsers(used), id: used.id };
  } catch (error) {
    return failed(error);
  }
}
