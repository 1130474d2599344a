import type { BodyOf } from '@norvoapp/protocol/operations';

import { tokenHash } from '../../signin/tokens';
import type { DeviceState } from '../../store/devices';
import type { Store } from '../../store/store';

/** A sign-in body with its device token checked, its other keys not yet. */
export type DeviceBody = Pick<BodyOf<'Login'>, 'deviceToken'> & { username?: unknown };

export type PresentedDevice = { memberId: number; hash: string; state: DeviceState };

/**
 * The device token a sign-in body presents, with what the store knows of it for the
 * member the body names; undefined without one.
 */
export async function deviceOf(
  store: Store,
  body: DeviceBody,
  lockMs: number,
): Promise<PresentedDevice | undefined> {
  const token = body.deviceToken;
  if (token === undefined || token === null || token === '') return undefined;
  if (typeof body.username !== 'string') return undefined;
  const memberId = await store.memberIdByName(body.username);
  if (memberId === undefined) return undefined;
  const hash = tokenHash(token);
  return { memberId, hash, state: await store.deviceState(memberId, hash, lockMs) };
}
