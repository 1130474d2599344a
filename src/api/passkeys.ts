import {
  devicePasskey,
  forgetDevicePasskey,
  keepDevicePasskey,
  offerPaused,
  pauseOffer,
} from '../storage/passkeyHint';
import { serverLacks } from './additions';
import type { Answer } from './answers';
import { createPasskey, hasPlatformAuthenticator, signWithPasskey } from './passkeyCeremony';
import {
  passkeyLoginOptionsRequest,
  passkeyRegistrationOptionsRequest,
  passkeyRegistrationRequest,
  passkeySignInRequest,
} from './passkeyWire';
import type { LoginAnswer } from './signin';

/** Making this device's passkey: done, or why not (`cancelled`: the member closed the prompt). */
export type PasskeyMadeAnswer = Answer<object, 'cancelled' | 'unreachable'>;

/**
 * A passkey sign-in: as a password one, or `cancelled` (the prompt closed, nothing to
 * say), or `unnamed` when the server refused the passkey (the device then forgets it).
 */
export type PasskeyLoginAnswer = LoginAnswer | { kind: 'cancelled' };

// Set by a password sign-in, taken by the menu that opens after it.
let offerDue = false;

/** A password sign-in just succeeded: the menu may offer a passkey, once. */
export function notePasswordSignIn(): void {
  offerDue = true;
}

/**
 * Whether to offer a passkey now: once after a password sign-in, when the device can make
 * one, holds none, the member has not said "AHORA NO" here lately, and the server has not
 * been seen to leave passkeys out.
 */
export async function takePasskeyOffer(): Promise<boolean> {
  if (!offerDue) return false;
  offerDue = false;
  return passkeyOfferWanted();
}

async function passkeyOfferWanted(): Promise<boolean> {
  if (serverLacks('PasskeyRegistrationOptions')) return false;
  if ((await devicePasskey()) !== null || (await offerPaused())) return false;
  return hasPlatformAuthenticator();
}

/** "AHORA NO": the offer waits its pause on this device. */
export function declinePasskeyOffer(): Promise<void> {
  return pauseOffer();
}

/** Whether the sign-in screen shows the passkey sign-in. */
export async function passkeySignInShown(): Promise<boolean> {
  if (serverLacks('PasskeyLoginOptions')) return false;
  return (await devicePasskey()) !== null;
}

/** Makes a passkey on this device for the member signed in, and keeps its hint. */
export async function makePasskeyRequest(): Promise<PasskeyMadeAnswer> {
  const options = await passkeyRegistrationOptionsRequest();
  if (options.kind !== 'done') return { kind: 'unreachable' };
  const made = await createPasskey(options.options);
  if (made.kind !== 'made')
    return { kind: made.kind === 'cancelled' ? 'cancelled' : 'unreachable' };
  const kept = await passkeyRegistrationRequest(made.credential);
  if (kept.kind !== 'done') return { kind: 'unreachable' };
  await keepDevicePasskey(made.id);
  return { kind: 'done' };
}

/** Signs in with this device's passkey, its owner's unlock in place of the password. */
export async function passkeyLoginRequest(): Promise<PasskeyLoginAnswer> {
  const credentialId = await devicePasskey();
  if (credentialId === null) return { kind: 'unnamed' };
  const options = await passkeyLoginOptionsRequest();
  if (options.kind === 'notServed') {
    // A server that leaves passkeys out can take none: the device forgets its own.
    await forgetDevicePasskey();
    return { kind: 'unnamed' };
  }
  if (options.kind !== 'done')
    return { kind: options.kind === 'limited' ? 'limited' : 'unreachable' };
  const used = await signWithPasskey(options.options, credentialId);
  if (used.kind === 'cancelled') return { kind: 'cancelled' };
  if (used.kind === 'failed') return { kind: 'unreachable' };
  const answer = await passkeySignInRequest(used.credential);
  if (answer.kind === 'unnamed') await forgetDevicePasskey();
  return answer;
}
