import type { CeremonyResult } from './passkeyCeremonyTypes';

// Phones: no passkey module is wired in yet, so the app neither offers a passkey nor
// shows the passkey sign-in there; password sign-in is unchanged.

export async function hasPlatformAuthenticator(): Promise<boolean> {
  return false;
}

export async function createPasskey(_options: unknown): Promise<CeremonyResult> {
  return { kind: 'failed' };
}

export async function signWithPasskey(
  _options: unknown,
  _credentialId: string,
): Promise<CeremonyResult> {
  return { kind: 'failed' };
}
