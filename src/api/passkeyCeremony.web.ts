import {
  browserSupportsWebAuthn,
  platformAuthenticatorIsAvailable,
  startAuthentication,
  startRegistration,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/browser';

import { devLogError } from '../core/devLog';
import type { CeremonyResult } from './passkeyCeremonyTypes';

/** Whether this browser can make a passkey kept on the device, unlocked by its owner. */
export async function hasPlatformAuthenticator(): Promise<boolean> {
  if (!browserSupportsWebAuthn()) return false;
  try {
    return await platformAuthenticatorIsAvailable();
  } catch {
    return false;
  }
}

/**
 * What a ceremony that threw comes to: the member closed the prompt or let it time out
 * (the browser says `NotAllowedError` for both, and for a passkey it cannot find), or
 * anything else.
 */
function failed(error: unknown): CeremonyResult {
  devLogError('passkeyCeremony', error);
  const name = error instanceof Error ? error.name : '';
  return { kind: name === 'NotAllowedError' || name === 'AbortError' ? 'cancelled' : 'failed' };
}

export async function createPasskey(options: unknown): Promise<CeremonyResult> {
  try {
    const optionsJSON = options as PublicKeyCredentialCreationOptionsJSON;
    const credential = await startRegistration({ optionsJSON });
    return { kind: 'made', credential, id: credential.id };
  } catch (error) {
    return failed(error);
  }
}

export async function signWithPasskey(
  options: unknown,
  credentialId: string,
): Promise<CeremonyResult> {
  try {
    const optionsJSON = {
      ...(options as PublicKeyCredentialRequestOptionsJSON),
      // This device's own passkey: the browser asks for no choice among others.
      allowCredentials: [{ id: credentialId, type: 'public-key' as const }],
    };
    const credential = await startAuthentication({ optionsJSON });
    return { kind: 'made', credential, id: credential.id };
  } catch (error) {
    return failed(error);
  }
}
