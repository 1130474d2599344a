import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyRegistrationResponse,
  type AuthenticatorTransportFuture,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';

import { HttpError } from '../../edge/refusals';
import { isUniqueViolation } from '../../store/sql';
import { checkedBody } from '../body';
import type { Deps } from '../deps';
import type { Handler, RouteKit, Routes } from '../route';
import { sessionOf } from '../session';
import { CHALLENGE_MS, credentialIdOf, partyOf, RP_NAME } from './ceremony';

const notMade = () =>
  new HttpError(400, 'No se pudo crear la llave de acceso; intente de nuevo', {
    field: 'credential',
    reason: 'invalid',
  });

const alreadyKept = () =>
  new HttpError(400, 'Esta llave de acceso ya está registrada', {
    field: 'credential',
    reason: 'invalid',
  });

/** The options of a new passkey for the signed-in member; its challenge kept, once. */
function registrationOptions({ config, store }: Deps): Handler {
  return async (request) => {
    const { memberId } = sessionOf(request);
    const member = await store.member(memberId);
    if (!member) throw notMade();
    const { rpID } = partyOf(config, request);
    const options = await generateRegistrationOptions({
      rpName: RP_NAME,
      rpID,
      // The member's identifier, never their identification number or name.
      userID: new TextEncoder().encode(`norvo:${memberId}`),
      userName: member.identification,
      userDisplayName: [member.primer_nombre, member.primer_apellido].join(' '),
      attestationType: 'none',
      // Found by the device itself at sign-in, with the member's own unlock.
      authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
      excludeCredentials: (await store.passkeysOf(memberId)).map((passkey) => ({
        id: passkey.credential_id,
        transports: JSON.parse(passkey.transports) as AuthenticatorTransportFuture[],
      })),
      timeout: CHALLENGE_MS,
    });
    await store.addChallenge(
      options.challenge,
      'registration',
      memberId,
      config.now() + CHALLENGE_MS,
    );
    return options;
  };
}

/** The new passkey, checked against a challenge made for this member and not used yet. */
function registration({ config, store }: Deps): Handler {
  return async (request) => {
    const { memberId } = sessionOf(request);
    const { credential } = checkedBody<'PasskeyRegistration'>(request);
    // Sent again after a reply that was lost: it is kept already, and so told.
    const id = credentialIdOf(credential);
    const kept = id === undefined ? undefined : await store.passkey(id);
    if (kept?.member_id === memberId) return { realizado: true };
    const { rpID, origins } = partyOf(config, request);
    const verified = await verifyRegistrationResponse({
      response: credential as unknown as RegistrationResponseJSON,
      expectedChallenge: (challenge) => store.takeChallenge(challenge, 'registration', memberId),
      expectedOrigin: origins,
      expectedRPID: rpID,
      requireUserVerification: true,
    }).catch((error: unknown) => {
      request.log.info({ memberId, why: (error as Error).message }, 'passkey not made');
      return undefined;
    });
    if (!verified?.verified) throw notMade();
    const made = verified.registrationInfo.credential;
    try {
      await store.atomically(
        (tx) =>
          tx.addPasskey(memberId, {
            credentialId: made.id,
            publicKey: Buffer.from(made.publicKey).toString('base64url'),
            counter: made.counter,
            transports: made.transports ?? [],
          }),
        request,
      );
    } catch (error) {
      if (isUniqueViolation(error)) throw alreadyKept();
      throw error;
    }
    return { realizado: true };
  };
}

/** The options of a sign-in with any passkey the device holds; its challenge kept, once. */
function loginOptions({ config, store }: Deps): Handler {
  return async (request) => {
    const options = await generateAuthenticationOptions({
      rpID: partyOf(config, request).rpID,
      userVerification: 'required',
      timeout: CHALLENGE_MS,
    });
    await store.addChallenge(
      options.challenge,
      'authentication',
      null,
      config.now() + CHALLENGE_MS,
    );
    return options;
  };
}

export function passkeyRoutes(
  kit: RouteKit,
): Routes<'PasskeyRegistrationOptions' | 'PasskeyRegistration' | 'PasskeyLoginOptions'> {
  return {
    PasskeyRegistrationOptions: { handler: registrationOptions(kit) },
    PasskeyRegistration: { handler: registration(kit) },
    // Challenges are kept rows: counted as sign-ins, so that a flood cannot fill the table.
    PasskeyLoginOptions: { rateLimit: 'signin', handler: loginOptions(kit) },
  };
}
