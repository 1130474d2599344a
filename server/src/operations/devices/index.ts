import crypto from 'node:crypto';

import type { DevicesReply } from '@norvoapp/protocol/replies';
import { invalidField } from '../../edge/refusals';
import { clearDeviceCookie } from '../../signin/deviceCookie';
import { checkedBody } from '../body';
import type { Deps } from '../deps';
import type { Handler, RouteKit, Routes } from '../route';
import { sessionOf } from '../session';

type Kind = DevicesReply['dispositivos'][number]['tipo'];

/**
 * The identifier a devices list gives a session or a passkey: derived from what the
 * store knows it by, never that itself (a session's token hash is not given out).
 */
function deviceId(kind: Kind, key: string): string {
  const prefix = kind === 'sesion' ? 'S' : 'L';
  return prefix + crypto.hash('sha256', `${kind}\n${key}`, 'hex').slice(0, 40);
}

const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

const notOwn = () => invalidField('id', 'id no es un dispositivo de esta cuenta, o ya se cerró');

/** Everything of the member's the list shows, each with its identifier. */
async function waysIn({ store }: Deps, memberId: number) {
  const [sessions, passkeys] = await Promise.all([
    store.liveSessionsOf(memberId),
    store.passkeysOf(memberId),
  ]);
  return {
    sessions: sessions.map((session) => ({
      ...session,
      id: deviceId('sesion', session.tokenHash),
    })),
    passkeys: passkeys.map((passkey) => ({
      ...passkey,
      id: deviceId('llave', passkey.credential_id),
    })),
  };
}

/** The member's live sessions and passkeys, the newest first, the caller's own marked. */
function list(deps: Deps): Handler {
  return async (request): Promise<DevicesReply> => {
    const session = sessionOf(request);
    const { sessions, passkeys } = await waysIn(deps, session.memberId);
    const dispositivos: DevicesReply['dispositivos'] = [
      ...sessions.map((live) => ({
        id: live.id,
        tipo: 'sesion' as const,
        creado: new Date(live.createdAt).toISOString(),
        usado: iso(live.lastUsedAt),
        actual: live.tokenHash === session.tokenHash,
        createdAt: live.createdAt,
      })),
      ...passkeys.map((passkey) => ({
        id: passkey.id,
        tipo: 'llave' as const,
        credencialId: passkey.credential_id,
        creado: new Date(passkey.created_at).toISOString(),
        usado: iso(passkey.last_used_at),
        actual: false,
        createdAt: passkey.created_at,
      })),
    ]
      .sort((a, b) => b.createdAt - a.createdAt)
      .map(({ createdAt: _createdAt, ...device }) => device);
    return { dispositivos };
  };
}

/**
 * Ends one session (with the device token given with it) or passkey of the caller's own
 * member: an identifier of anyone else's is refused as one that does not exist.
 */
function close(deps: Deps): Handler {
  return async (request, reply) => {
    const session = sessionOf(request);
    const { id } = checkedBody<'CloseDevice'>(request);
    const { sessions, passkeys } = await waysIn(deps, session.memberId);
    const live = sessions.find((each) => each.id === id);
    const passkey = passkeys.find((each) => each.id === id);
    if (!live && !passkey) throw notOwn();
    await deps.store.atomically(async (tx) => {
      if (live) {
        await tx.endSession(live.tokenHash);
        await tx.endDeviceOfSession(session.memberId, live.tokenHash);
      }
      if (passkey) await tx.endPasskey(session.memberId, passkey.credential_id);
    }, request);
    if (live?.tokenHash === session.tokenHash) clearDeviceCookie(request, reply);
    return { realizado: true };
  };
}

/** Every other session and device token of the member ends; this one and passkeys stay. */
function closeOthers({ store }: Deps): Handler {
  return async (request) => {
    const session = sessionOf(request);
    await store.atomically(async (tx) => {
      await tx.endOtherSessions(session.memberId, session.tokenHash);
      await tx.endOtherDevices(session.memberId, session.tokenHash);
    }, request);
    return { realizado: true };
  };
}

export function deviceRoutes(
  kit: RouteKit,
): Routes<'Devices' | 'CloseDevice' | 'CloseOtherDevices'> {
  return {
    Devices: { handler: list(kit) },
    CloseDevice: { handler: close(kit) },
    CloseOtherDevices: { handler: closeOthers(kit) },
  };
}
