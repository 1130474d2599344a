import {
  verifyAuthenticationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
} from '@simplewebauthn/server';
import type { FastifyRequest } from 'fastify';

import { clientAddress } from '../../edge/rateLimits';
import { HttpError } from '../../edge/refusals';
import { NoPlace } from '../../signin/hashLine';
import { tokenHash } from '../../signin/tokens';
import { NoTurn, turnLimits, type TurnLimits } from '../../signin/turn';
import type { DeviceState } from '../../store/devices';
import type { PasskeyRow } from '../../store/passkeys';
import type { Queries } from '../../store/store';
import { checkedBody } from '../body';
import type { Deps } from '../deps';
import { credentialIdOf, partyOf } from '../passkey/ceremony';
import { accountOf, lockedOut, lockRules, noTurn, passAttemptGate, signedIn } from './signIn';

const INVALID_PASSKEY = 'La llave de acceso no es válida';

const invalid = () => new HttpError(401, INVALID_PASSKEY);

/** What a passkey sign-in presents, read before its limit is counted. */
export type PresentedPasskey = {
  passkey: PasskeyRow | undefined;
  /** The device token it came with, for the passkey's member; undefined without one. */
  device?: { hash: string; state: DeviceState };
};

/**
 * The passkey a sign-in's credential names, and the device token it came with (the body's,
 * or else the cookie's) as the store knows it for that passkey's member.
 */
export async function passkeyOf(
  { config, store }: Deps,
  credential: unknown,
  deviceToken: string | undefined,
): Promise<PresentedPasskey> {
  const id =
    typeof credential === 'object' && credential !== null
      ? credentialIdOf(credential as Record<string, unknown>)
      : undefined;
  const passkey = id === undefined ? undefined : await store.passkey(id);
  if (!passkey || deviceToken === undefined || deviceToken === '') return { passkey };
  const hash = tokenHash(deviceToken);
  const lockMs = lockRules(config).lockMs;
  return {
    passkey,
    device: { hash, state: await store.deviceState(passkey.member_id, hash, lockMs) },
  };
}

/**
 * Checks the assertion against the passkey and a sign-in challenge not used yet (taken
 * now, on whichever node made it); the counter it shows, or undefined when it fails.
 */
async function verifiedCounter(
  deps: Deps,
  request: FastifyRequest,
  passkey: PasskeyRow,
  credential: unknown,
): Promise<number | undefined> {
  const { rpID, origins } = partyOf(deps.config, request);
  const verified = await verifyAuthenticationResponse({
    response: credential as AuthenticationResponseJSON,
    expectedChallenge: (challenge) => deps.store.takeChallenge(challenge, 'authentication', null),
    expectedOrigin: origins,
    expectedRPID: rpID,
    credential: {
      id: passkey.credential_id,
      publicKey: new Uint8Array(Buffer.from(passkey.public_key, 'base64url')),
      counter: passkey.counter,
      transports: JSON.parse(passkey.transports) as AuthenticatorTransportFuture[],
    },
    requireUserVerification: true,
  }).catch((error: unknown) => {
    request.log.info(
      { memberId: passkey.member_id, why: (error as Error).message },
      'passkey sign-in refused',
    );
    return undefined;
  });
  return verified?.verified ? verified.authenticationInfo.newCounter : undefined;
}

/** The counter moves in the sign-in's own transaction: a signature is taken once. */
const counterMoved =
  (passkey: PasskeyRow, counter: number) =>
  async (tx: Queries): Promise<void> => {
    if (!(await tx.usePasskey(passkey.credential_id, passkey.counter, counter))) throw invalid();
  };

/**
 * A sign-in with a passkey, weighed as a password sign-in is: in the member's turn, slowed
 * down and locked out by the failures counted against the member from this address, or,
 * with a valid device token of the member, in the device's lane, its failures counted
 * against the token. The reply is a password sign-in's.
 */
export async function signInWithPasskey(
  deps: Deps,
  request: FastifyRequest,
  { passkey, device }: PresentedPasskey,
) {
  const { config, store } = deps;
  const { credential } = checkedBody<'PasskeyLogin'>(request);
  if (!passkey) throw invalid();
  const memberId = passkey.member_id;
  const rules = lockRules(config);
  const limits: TurnLimits = turnLimits(config);
  const finish = async (counter: number | undefined, used?: string, cleared?: ClearedFailures) => {
    const login = await store.login(memberId);
    const member = await store.member(memberId);
    if (counter === undefined || !login || !member) return undefined;
    return signedIn(deps, member, login, 'passkey', {
      used,
      cleared,
      first: counterMoved(passkey, counter),
      by: request.replyBy,
    });
  };
  try {
    if (device?.state.kind === 'locked') throw lockedOut(config, device.state.lockedUntil);
    if (device?.state.kind === 'valid') {
      const { hash } = device;
      return await store.oneAtATime(
        `device:${hash}`,
        async () => {
          const state = await store.deviceState(memberId, hash, rules.lockMs);
          if (state.kind === 'locked') throw lockedOut(config, state.lockedUntil);
          const reply = await finish(
            await verifiedCounter(deps, request, passkey, credential),
            hash,
          );
          if (reply) return reply;
          await store.recordDeviceFailure(hash, rules);
          throw invalid();
        },
        limits,
      );
    }
    const account = accountOf(memberId, '');
    const client = clientAddress(request);
    return await store.oneAtATime(
      `sign-in:${account}`,
      async () => {
        await passAttemptGate(deps, { account, client }, limits);
        const counter = await verifiedCounter(deps, request, passkey, credential);
        const reply = await finish(counter, undefined, { account, client });
        if (reply) return reply;
        if (await store.recordFailure(account, client, rules)) {
          request.log.warn({ event: 'sign-in locked', memberId, client }, 'sign-in locked');
        }
        throw invalid();
      },
      limits,
    );
  } catch (error) {
    if (error instanceof NoTurn || error instanceof NoPlace) throw noTurn(config);
    throw error;
  }
}

type ClearedFailures = { account: string; client: string };
