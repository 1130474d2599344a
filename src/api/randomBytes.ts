import { getRandomValues } from 'expo-crypto';

/** Bytes from the phone's system source of randomness (Hermes has no Web Crypto). */
export function randomBytes(count: number): Uint8Array {
  return getRandomValues(new Uint8Array(count));
}
