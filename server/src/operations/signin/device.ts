import { textBounds } from '@norvoapp/protocol/operations';

import { tokenHash } from '../../signin/tokens';
import type { DeviceState } from '../../store/devices';
import type { Store } from '../../store/store';
import { type Body } from '../body';
import { invalidField } from '../../edge/refusals';

export type PresentedDevice = { memberId: number; hash: string; state: DeviceState };

/**
 * The device token a sign-in body presents, with what the store knows of it for the
 * member the body names; undefined without one.
 */
export async function deviceOf(
  store: Store,
  body: Body,
  lockMs: number,
): Promise<PresentedDevice | undefined> {
  const token = body.deviceToken;
  if (token === undefined || token === null) return undefined;
  if (typeof token !== 'string') throw invalidField('deviceToken', 'deviceToken debe ser un texto');
  // Longer than any token the server gives: not looked up.
  if (token === '' || token.length > textBounds.deviceToken || typeof body.username !== 'string') {
    return undefined;
  }
  const memberId = await store.memberIdByName(body.username);
  if (memberId === undefined) return undefined;
  const hash = tokenHash(token);
  return { memberId, hash, state: await store.deviceState(memberId, hash, lockMs) };
}
