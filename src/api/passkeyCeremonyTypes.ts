/**
 * How a passkey ceremony on the device ended: `made`, with the credential's JSON for the
 * server and its identifier; `cancelled`, the member closed the device's prompt (nothing
 * to say); `failed`, the device could not do it.
 */
export type CeremonyResult =
  { kind: 'made'; credential: object; id: string } | { kind: 'cancelled' } | { kind: 'failed' };
