import type { PasskeyOptionsReply } from '@norvoapp/protocol/replies';
import { storedDeviceToken } from '../storage/deviceToken';
import { noteNotServed } from './additions';
import type { Answer } from './answers';
import { callServer, send, type CallAnswer } from './request';
import { signedIn, type LoginAnswer } from './signin';

/**
 * A ceremony's options: the server's, for the device to work on; `notServed` when the
 * server leaves passkeys out; or why they did not come.
 */
export type OptionsAnswer =
  | { kind: 'done'; options: PasskeyOptionsReply }
  | { kind: 'notServed' | 'limited' | 'sessionEnded' | 'unreachable' };

async function optionsOf(
  operation: 'PasskeyRegistrationOptions' | 'PasskeyLoginOptions',
): Promise<OptionsAnswer> {
  const outcome = await send({ operation });
  if (outcome.kind === 'ok') return { kind: 'done', options: outcome.reply };
  if (noteNotServed(operation, outcome)) return { kind: 'notServed' };
  if (outcome.kind === 'sessionEnded') return outcome;
  if (outcome.kind === 'refused' && outcome.refusal === 'limited') return { kind: 'limited' };
  return { kind: 'unreachable' };
}

/** The options for making a passkey for the member signed in. */
export function passkeyRegistrationOptionsRequest(): Promise<OptionsAnswer> {
  return optionsOf('PasskeyRegistrationOptions');
}

/** The options for signing in with a passkey. */
export function passkeyLoginOptionsRequest(): Promise<OptionsAnswer> {
  return optionsOf('PasskeyLoginOptions');
}

/** Hands the server the passkey the device made, for it to keep. */
export function passkeyRegistrationRequest(credential: object): Promise<CallAnswer<Answer>> {
  return callServer(
    { operation: 'PasskeyRegistration', body: () => ({ credential }) },
    (reply): Answer => (reply.realizado === true ? { kind: 'done' } : { kind: 'unnamed' }),
  );
}

/**
 * A sign-in by the device's signature: as a password sign-in, `unnamed` when the server
 * refused the passkey; a server that failed (5xx) said nothing of it: `unreachable`.
 */
export async function passkeySignInRequest(credential: object): Promise<LoginAnswer> {
  const deviceToken = (await storedDeviceToken()) ?? undefined;
  const outcome = await send({
    operation: 'PasskeyLogin',
    body: () => ({ credential, deviceToken }),
  });
  noteNotServed('PasskeyLogin', outcome);
  if (outcome.kind === 'refused' && outcome.refusal === 'unavailable')
    return { kind: 'unreachable' };
  return signedIn(outcome);
}
