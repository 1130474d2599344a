import AsyncStorage from '@react-native-async-storage/async-storage';

import { devLog } from '../core/devLog';

/**
 * Whether this device holds a passkey for the app, and when the member last said "not
 * now" to making one. Plain storage on purpose: a credential's identifier opens nothing
 * (the private key never leaves the authenticator), and no token is ever kept here.
 */
const PASSKEY_KEY = 'norvo.passkey';
const DECLINED_KEY = 'norvo.passkeyDeclinedAt';

/** How long "AHORA NO" keeps the offer from being made again on this device. */
export const OFFER_PAUSE_MS = 30 * 24 * 60 * 60 * 1000;

async function read(key: string): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(key);
  } catch (error) {
    devLog('passkeyHint', error);
    return null;
  }
}

async function write(key: string, value: string | null): Promise<void> {
  try {
    if (value === null) await AsyncStorage.removeItem(key);
    else await AsyncStorage.setItem(key, value);
  } catch (error) {
    devLog('passkeyHint', error);
  }
}

/** The identifier of this device's passkey, or null when it has none (as far as it knows). */
export function devicePasskey(): Promise<string | null> {
  return read(PASSKEY_KEY);
}

export function keepDevicePasskey(credentialId: string): Promise<void> {
  return write(PASSKEY_KEY, credentialId);
}

export function forgetDevicePasskey(): Promise<void> {
  return write(PASSKEY_KEY, null);
}

/** Whether "AHORA NO" was answered on this device less than `OFFER_PAUSE_MS` ago. */
export async function offerPaused(now = Date.now()): Promise<boolean> {
  const at = Number(await read(DECLINED_KEY));
  return Number.isFinite(at) && at > 0 && now - at < OFFER_PAUSE_MS && at <= now;
}

export function pauseOffer(now = Date.now()): Promise<void> {
  return write(DECLINED_KEY, String(now));
}
