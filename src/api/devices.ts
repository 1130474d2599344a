import type { DevicesReply } from '@norvoapp/protocol/replies';
import { devicePasskey, forgetDevicePasskey } from '../storage/passkeyHint';
import { noteNotServed, noteServed, serverLacks, serverServes } from './additions';
import type { Answer } from './answers';
import { callServer, send, type CallAnswer } from './request';

/**
 * One way in that the member holds: a live session, or a passkey. `actual`: this device's
 * own, the session the list was asked with or the passkey whose credential this device
 * holds.
 */
export type Device = DevicesReply['dispositivos'][number];

/** The server marks the session; the passkey this device holds is known by its hint. */
function markedHere(devices: Device[], held: string | null): Device[] {
  return devices.map((device) =>
    device.tipo === 'llave'
      ? { ...device, actual: held !== null && device.credencialId === held }
      : device,
  );
}

/**
 * The member's devices: the list, or `notServed` when the server leaves the list out (the
 * app then hides it), or why it did not come.
 */
export type DevicesAnswer =
  { kind: 'done'; devices: Device[] } | { kind: 'notServed' | 'sessionEnded' | 'unreachable' };

export type CloseAnswer = CallAnswer<Answer>;

export async function devicesRequest(): Promise<DevicesAnswer> {
  const outcome = await send({ operation: 'Devices' });
  if (outcome.kind === 'ok') {
    noteServed('Devices');
    return { kind: 'done', devices: markedHere(outcome.reply.dispositivos, await devicePasskey()) };
  }
  if (noteNotServed('Devices', outcome)) return { kind: 'notServed' };
  return { kind: outcome.kind === 'sessionEnded' ? 'sessionEnded' : 'unreachable' };
}

/**
 * Whether the update menu offers the devices list: asked of the server the first time,
 * then known for the run. A list that could not be had now is still offered.
 */
export async function devicesOffered(): Promise<boolean> {
  if (serverServes('Devices')) return true;
  if (serverLacks('Devices')) return false;
  return (await devicesRequest()).kind !== 'notServed';
}

const judgeDone = (reply: { realizado?: unknown }): Answer =>
  reply.realizado === true ? { kind: 'done' } : { kind: 'unnamed' };

/**
 * Ends one session (with its device token) or passkey of the member's own. This device's
 * passkey ended, the device forgets it, and the sign-in no longer offers it.
 */
export async function closeDeviceRequest(
  device: Pick<Device, 'id' | 'credencialId'>,
): Promise<CloseAnswer> {
  const { id, credencialId } = device;
  const answer = await callServer({ operation: 'CloseDevice', body: () => ({ id }) }, judgeDone);
  if (answer.kind === 'done' && credencialId !== undefined) {
    if ((await devicePasskey()) === credencialId) await forgetDevicePasskey();
  }
  return answer;
}

/** Ends every other session and device token of the member; this one and passkeys stay. */
export function closeOtherDevicesRequest(): Promise<CloseAnswer> {
  return callServer({ operation: 'CloseOtherDevices' }, judgeDone);
}
