import type { FastifyRequest } from 'fastify';

import type { ServerConfig } from '../../config';

/** A ceremony's challenge is taken once, within this long of being made. */
export const CHALLENGE_MS = 2 * 60_000;

/** The name the member's passkey manager shows for the lender. */
export const RP_NAME = 'NorvoApp';

/** Where a ceremony is expected to come from: the relying party and the web origins. */
export type Party = { rpID: string; origins: string[] };

/**
 * The relying party and origins of a request's ceremony: the settings', or else the host
 * the request was sent to and its scheme (behind a trusted proxy, as it forwarded them).
 */
export function partyOf(
  config: Pick<ServerConfig, 'passkeyRpId' | 'passkeyOrigins'>,
  request: FastifyRequest,
): Party {
  return {
    rpID: config.passkeyRpId ?? request.hostname,
    origins: config.passkeyOrigins ?? [`${request.protocol}://${request.host}`],
  };
}

/** A credential id as the authenticator gave it, in base64url: what a passkey is found by. */
export function credentialIdOf(credential: Readonly<Record<string, unknown>>): string | undefined {
  const { id } = credential;
  return typeof id === 'string' && /^[A-Za-z0-9_-]{1,1024}$/.test(id) ? id : undefined;
}
